import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { buildTestApp, loginAs, type TestApp } from './testing';

/**
 * Every API route, fed arbitrary queries and bodies, answers HTTP 200 with an envelope whose
 * `code` is a refusal or a success — never a server fault, never a stack trace.
 */
let t: TestApp;
let token = '';
beforeAll(async () => {
  t = await buildTestApp();
  token = (await loginAs(t.app, 'buyer')).token;
});
afterAll(() => t.close());

// Routes that end the session of the signed-in fuzzing user; fuzzed without a token only.
const SESSION_ENDING = new Set(['/gameApi/app/appUser/logout', '/gameApi/app/appUser/dissolution']);

const scalar = fc.oneof(fc.string({ maxLength: 12 }), fc.integer(), fc.double(), fc.boolean(), fc.constant(null), fc.constant("' OR 1=1 --"), fc.constant('%_\\'));
const fieldNames = fc.constantFrom('id', 'productId', 'pageNum', 'pageSize', 'status', 'phoneNumber', 'password', 'bidPrice', 'orderByColumn', 'isAsc', 'commonSearch', 'clientType', 'x');
const payload = fc.dictionary(fieldNames, fc.oneof(scalar, fc.array(scalar, { maxLength: 3 }), fc.dictionary(fc.string({ maxLength: 4 }), scalar)), { maxKeys: 5 });

describe('bad input to every endpoint', () => {
  it('has routes to walk', () => expect(t.app.apiRoutes.length).toBeGreaterThan(5));

  it('never answers a server fault', async () => {
    for (const route of t.app.apiRoutes) {
      await fc.assert(
        fc.asyncProperty(payload, fc.boolean(), fc.boolean(), async (data, signed, asQuery) => {
          const withToken = signed && !SESSION_ENDING.has(route.url);
          const query = Object.fromEntries(Object.entries(data).map(([k, v]) => [k, typeof v === 'object' ? JSON.stringify(v) : String(v)]));
          const reply = await t.app.inject({
            method: route.method as 'GET',
            url: route.url.replace(/:(\w+)/g, '1'),
            headers: withToken ? { authorization: token } : {},
            query: route.method === 'GET' || asQuery ? query : undefined,
            payload: route.method === 'GET' ? undefined : data,
          });
          const context = `${route.method} ${route.url} ${JSON.stringify(data)}`;
          expect(reply.statusCode, context).toBe(200);
          const body = reply.json() as { code: number; msg: string };
          expect(body.code, context).not.toBe(500);
          expect(typeof body.msg, context).toBe('string');
          expect(reply.body, context).not.toMatch(/\bat .+\.(ts|js):\d+/);
        }),
        { numRuns: 25, seed: 20261230 },
      );
    }
  });

  it('refuses a body that is not JSON at all', async () => {
    for (const route of t.app.apiRoutes.filter((r) => r.method === 'POST' && !isUpload(r.url))) {
      const reply = await t.app.inject({ method: 'POST', url: route.url, headers: { authorization: token, 'content-type': 'application/json' }, payload: '{"a":' });
      expect(reply.json(), route.url).toMatchObject({ code: 400 });
    }
  });
});

function isUpload(url: string): boolean {
  return url.includes('/upload/');
}
