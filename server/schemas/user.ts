import { Type } from '@sinclair/typebox';

const text = Type.String();

/** The signed-in user as the login reply delivers it (and the client stores it whole): no secrets but the caller's own tokens. */
export const UserInfoSchema = Type.Object({
  id: Type.Integer(),
  token: text,
  imToken: text,
  userType: text,
  userName: text,
  nickName: text,
  phoneNumber: text,
  avatarUrl: text,
  wechatNo: text,
  isRealName: text,
  idCardFrontUrl: text,
  idCardBackUrl: text,
  alipayScreenshotUrl: text,
  inviteCode: text,
});

/** The signed-in user's own record as a refresh reads it: without tokens, so the stored ones stay. */
export const OwnUserInfoSchema = Type.Omit(UserInfoSchema, ['token', 'imToken']);
