import type { FastifyInstance, FastifyPluginAsync } from 'fastify';

/** Marks a plugin so that its decorators and hooks apply to the whole app (what fastify-plugin does). */
export default function fp(plugin: (app: FastifyInstance) => Promise<void>): FastifyPluginAsync {
  const wrapped = plugin as unknown as FastifyPluginAsync & { [key: symbol]: boolean };
  wrapped[Symbol.for('skip-override')] = true;
  return wrapped;
}
