import { Type, type Static } from '@sinclair/typebox';

/** A system message as the list delivers it; `content` is rich text, which the client sanitises. */
export const SystemMessageSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  picUrl: Type.String(),
  createTime: Type.String(),
});
export type SystemMessageRecord = Static<typeof SystemMessageSchema>;
