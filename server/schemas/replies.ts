import { Type, type TSchema } from '@sinclair/typebox';
import type { RouteOptions } from 'fastify';

/**
 * The reply envelopes, as response schemas. Fastify writes each reply with the route's schema
 * (fast-json-stringify), so a field the schema does not list never leaves the server: a column
 * added to a table stays inside until a schema names it.
 */

/** A reply without data: a success that only says so, or any refusal. */
export const EmptyReply = Type.Object({ code: Type.Integer(), msg: Type.String() });

/** A reply whose `data` is the given record (absent on a refusal). */
export function DataReply<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Optional(data) });
}

/** One page of a list: its rows and the count of all (both absent on a refusal). */
export function PageReply<T extends TSchema>(row: T) {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), rows: Type.Optional(Type.Array(row)), total: Type.Optional(Type.Integer()) });
}

/** The `response` part of a route schema: every reply is HTTP 200 with the envelope. */
export const replies = <T extends TSchema>(reply: T) => ({ 200: reply });

/**
 * An `onRoute` check: an API route without a response schema for HTTP 200 is refused when it is
 * registered, so a route can never send a row as it comes from the store.
 */
export function requireReplySchema(route: Pick<RouteOptions, 'method' | 'url' | 'schema'>): void {
  const response = route.schema?.response as Record<string, unknown> | undefined;
  if (!response || !(200 in response || '2xx' in response)) {
    throw new Error(`${String(route.method)} ${route.url} declares no response schema: add schema.response[200] (see server/schemas/replies.ts)`);
  }
}
