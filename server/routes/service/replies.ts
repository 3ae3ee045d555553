import { Type, type TSchema } from '@sinclair/typebox';

/** The envelope of a reply carrying `data` (absent on a refusal). */
export const DataReply = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Optional(data) });

/** The envelope of a paged reply (`rows` and `total` absent on a refusal). */
export const PageReply = <T extends TSchema>(row: T) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), rows: Type.Optional(Type.Array(row)), total: Type.Optional(Type.Integer()) });

/** The envelope of a reply without payload. */
export const PlainReply = Type.Object({ code: Type.Integer(), msg: Type.String() });
