import { Type, type TSchema } from '@sinclair/typebox';

/** The envelope of a reply without data. */
export const PlainReply = Type.Object({ code: Type.Integer(), msg: Type.String() });

/** The envelope of a reply whose `data` follows the schema; refusals carry no data. */
export const DataReplyOf = <T extends TSchema>(data: T) => Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Optional(data) });
