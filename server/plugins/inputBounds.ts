import type { FastifyInstance } from 'fastify';
import fp from './fp';
import { fail } from '../envelope';

/** The path of the first number that is not finite ("Infinity", "-Infinity"), or null. */
export function nonFiniteField(value: unknown, path = ''): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : path;
  if (value === null || typeof value !== 'object') return null;
  for (const [key, inner] of Object.entries(value)) {
    const found = nonFiniteField(inner, path ? `${path}.${key}` : key);
    if (found !== null) return found;
  }
  return null;
}

/**
 * The schema validator turns the text "Infinity" into a number and then skips its range checks
 * (they only look at finite numbers), so a query like `pageNum=Infinity` would reach SQL. After
 * validation every number must be finite; one that is not is refused, naming its field.
 */
export default fp(async function inputBounds(app: FastifyInstance) {
  app.addHook('preHandler', async (request, reply) => {
    const field = nonFiniteField(request.query) ?? nonFiniteField(request.body) ?? nonFiniteField(request.params);
    if (field !== null) await reply.status(200).send(fail(`参数 ${field} 须为有限的数字`));
  });
});
