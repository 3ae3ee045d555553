import { Type, type Static } from '@sinclair/typebox';

/** A platform notice as the app receives it. */
export const NoticeSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  picUrl: Type.String(),
  createTime: Type.String(),
});
export type NoticeRecord = Static<typeof NoticeSchema>;
