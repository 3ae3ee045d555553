import { Type, type Static } from '@sinclair/typebox';
import { INPUT_BOUNDS } from '../../common/bounds';

/** An identifier as the client sends it back: a number or numeric text, never beyond an exact integer. */
export const IdSchema = Type.Union([Type.Integer({ minimum: 1, maximum: INPUT_BOUNDS.id }), Type.String({ pattern: '^[1-9][0-9]{0,14}$', maxLength: 15 })]);

/** The paging fields of every list: pages from 1 to 100000, at most 10000 rows a page. */
export const PagingSchema = Type.Object({
  pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: INPUT_BOUNDS.pageNum, default: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: INPUT_BOUNDS.pageSize, default: 20 })),
});

/** A price or amount in yuan: a finite number up to 99,999,999.99 (the cents rule is the handler's). */
export const PriceSchema = Type.Number({ minimum: 0, maximum: INPUT_BOUNDS.price });
export type Paging = Static<typeof PagingSchema>;

/** The buyer's chosen game, which every listing list may be narrowed to. */
export const GameFilterSchema = Type.Object({ gameName: Type.Optional(Type.String({ maxLength: 50 })) });

export function limitOffset(query: Paging): { limit: number; offset: number } {
  const pageSize = query.pageSize ?? 20;
  const pageNum = query.pageNum ?? 1;
  return { limit: pageSize, offset: (pageNum - 1) * pageSize };
}

/** A code of the listing tables: a short digit text. */
export const CodeSchema = Type.String({ pattern: '^[0-9]{1,2}$', maxLength: 2 });

export function toId(id: number | string): number {
  return typeof id === 'number' ? id : Number(id);
}
