/*
 * Sends random, duplicated, extreme and truncated input in-process to the routes the app collected
 * while registering. The first three sweeps accept a refusal or a success but no code 500, while
 * the truncated body must give code 400. One app and one buyer login serve all sweeps, so data
 * changed by one request is seen by the later ones.
 */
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

// numbers at and past every edge, as numbers and as the texts a query carries
const extremeNumber = fc.constantFrom(1e308, -1e308, 1e22, -1e22, 2 ** 53 + 2, -(2 ** 53), 100_001, 10_001, 100_000_000, 99_999_999.995, -0, 5e-324);
/**
 * `Number` reads some of these in surprising ways: '0x10' is 16, ' 1 ' is 1, '' is 0, '1_000' is
 * NaN, and '9007199254740993' rounds to 9007199254740992.
 */
const extremeText = fc.constantFrom('Infinity', '-Infinity', 'NaN', '1e308', '1e22', '-1e22', '9007199254740993', '0x10', '1_000', ' 1 ', '');
/**
 * The Chinese text is 60,000 bytes in UTF-8, so each value alone stays under the app's 1 MiB body
 * limit and gets past the size check. The 400 nines overflow to Infinity when converted to a
 * number.
 */
const longText = fc.constantFrom('x'.repeat(40_000), '长'.repeat(20_000), `${'9'.repeat(400)}.5`);
/**
 * `fc.double()` also yields NaN and the infinities; JSON turns them into null in a body, while the
 * query carries them as words.
 */
const scalar = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constant("' OR 1=1 --"),
  fc.constant('%_\\'),
  extremeNumber,
  extremeText,
  longText,
);
/**
 * A small pool of names makes generated keys hit real fields often; random names would mostly be
 * ignored.
 */
const fieldNames = fc.constantFrom('id', 'productId', 'pageNum', 'pageSize', 'status', 'phoneNumber', 'password', 'bidPrice', 'orderByColumn', 'isAsc', 'commonSearch', 'clientType', 'x');
const payload = fc.dictionary(fieldNames, fc.oneof(scalar, fc.array(scalar, { maxLength: 3 }), fc.dictionary(fc.string({ maxLength: 4 }), scalar)), { maxKeys: 5 });

describe('bad input to every endpoint', () => {
  // Without this, an empty route list would let every loop below pass without sending anything.
  it('has routes to walk', () => expect(t.app.apiRoutes.length).toBeGreaterThan(5));

  it('never answers a server fault', async () => {
    for (const route of t.app.apiRoutes) {
      // The fixed seed repeats the same 25 inputs per route on each run, so a failure can be
      // reproduced.
      await fc.assert(
        fc.asyncProperty(payload, fc.boolean(), fc.boolean(), async (data, signed, asQuery) => {
          // Logging out with the shared token would leave later requests unauthenticated, and they
          // would stop at the login check.
          const withToken = signed && !SESSION_ENDING.has(route.url);
          // `typeof null` is 'object', so null becomes the text 'null' here, just as an array
          // [1,2] becomes '[1,2]'.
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
          // Matches a stack frame such as "at run (app.ts:12" anywhere in the raw reply.
          expect(reply.body, context).not.toMatch(/\bat .+\.(ts|js):\d+/);
        }),
        { numRuns: 25, seed: 20261230 },
      );
    }
  }, 60_000);

  // the same key twice (the parser keeps one; neither may reach a query unchecked), and number
  // literals no JavaScript number holds
  const literal = fc.constantFrom('1e999', '-1e999', '1e308', '-0', '99999999999999999999', '"Infinity"', '"x"', 'null', '[1,2]', '{"a":1}', JSON.stringify('长'.repeat(5000)));
  // Literals are raw JSON text because `JSON.stringify` could not write 1e999; it would turn
  // Infinity into null.
  const duplicated = fc.tuple(fieldNames, literal, literal, fc.dictionary(fieldNames, literal, { maxKeys: 2 }));

  it('never answers a server fault to duplicate keys or out-of-range literals', async () => {
    for (const route of t.app.apiRoutes) {
      await fc.assert(
        fc.asyncProperty(duplicated, async ([key, first, second, rest]) => {
          // Joined by hand, since an object cannot hold a key twice. For `id` with 1e999 and "x"
          // this ends in "id":1e999,"id":"x", and `rest` may add a third copy.
          const pairs = [...Object.entries(rest).map(([k, v]) => `"${k}":${v}`), `"${key}":${first}`, `"${key}":${second}`];
          const search = [...Object.keys(rest).map((k) => `${k}=1`), `${key}=${encodeURIComponent(first)}`, `${key}=${encodeURIComponent(second)}`].join('&');
          const reply = await t.app.inject({
            method: route.method as 'GET',
            url: `${route.url.replace(/:(\w+)/g, '1')}?${search}`,
            headers: SESSION_ENDING.has(route.url) ? {} : { authorization: token, 'content-type': 'application/json' },
            payload: route.method === 'GET' ? undefined : `{${pairs.join(',')}}`,
          });
          const context = `${route.method} ${route.url} ${search}`;
          expect(reply.statusCode, context).toBe(200);
          expect((reply.json() as { code: number }).code, context).not.toBe(500);
        }),
        { numRuns: 15, seed: 20261231 },
      );
    }
  }, 60_000);

  // every field a route declares, fed each edge value in turn: the sweep the random walk may miss
  const edgeValues: unknown[] = [1e308, -1e308, 1e22, 2 ** 53 + 2, 100_001, 10_001, 100_000_000, -1, 0, 0.5, 'Infinity', '-Infinity', 'NaN', '1e308', '1e22', '9007199254740993', 'x'.repeat(40_000)];
  // Only top-level property names are returned; a route without a schema or properties gives an
  // empty list.
  const declaredFields = (schema: unknown): string[] => {
    const properties = (schema as { properties?: Record<string, unknown> } | undefined)?.properties;
    return properties ? Object.keys(properties) : [];
  };

  it('never answers a server fault to an edge value in any declared field', async () => {
    for (const route of t.app.apiRoutes) {
      // The paging fields are always added, so even a route declaring nothing gets 2 fields × 17
      // values = 34 requests.
      const fields = new Set([...declaredFields(route.schema?.querystring), ...declaredFields(route.schema?.body), 'pageNum', 'pageSize']);
      for (const field of fields) {
        for (const value of edgeValues) {
          const reply = await t.app.inject({
            method: route.method as 'GET',
            url: route.url.replace(/:(\w+)/g, '1'),
            headers: SESSION_ENDING.has(route.url) ? {} : { authorization: token },
            query: { [field]: String(value) },
            payload: route.method === 'GET' ? undefined : { [field]: value },
          });
          // Cut to 30 characters so the 40,000-character value does not flood the failure message.
          const context = `${route.method} ${route.url} ${field}=${String(value).slice(0, 30)}`;
          expect(reply.statusCode, context).toBe(200);
          expect((reply.json() as { code: number }).code, context).not.toBe(500);
        }
      }
    }
  }, 60_000);

  it('refuses a body that is not JSON at all', async () => {
    // The text breaks off after the colon, so parsing fails before any handler runs, and the app's
    // error handler answers with the envelope.
    for (const route of t.app.apiRoutes.filter((r) => r.method === 'POST' && !isUpload(r.url))) {
      const reply = await t.app.inject({ method: 'POST', url: route.url, headers: { authorization: token, 'content-type': 'application/json' }, payload: '{"a":' });
      expect(reply.json(), route.url).toMatchObject({ code: 400 });
    }
  });
});

function isUpload(url: string): boolean {
  return url.includes('/upload/');
}
