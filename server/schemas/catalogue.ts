import { Type, type Static } from '@sinclair/typebox';

const text = Type.String();
const id = Type.Integer();

/** A banner of the home page. */
export const BannerSchema = Type.Object({ id, picUrl: text, title: text, linkUrl: text });
export type Banner = Static<typeof BannerSchema>;

export const GameSchema = Type.Object({ id, gameName: text, picUrl: text });
export type Game = Static<typeof GameSchema>;

/** A game server with its detail page's text and group QR code. */
export const GameServerSchema = Type.Object({ id, serverName: text, gameName: text, clientType: text, title: text, content: text, qrCodeUrl: text });
export type GameServer = Static<typeof GameServerSchema>;

/** A customer-service agent; `appUserId` is the account the chat goes to. */
export const AgentSchema = Type.Object({ id, nickName: text, appUserId: id, wechatNo: text, phoneNumber: text, gameName: text, avatarUrl: text });
export type Agent = Static<typeof AgentSchema>;

export const PurchaseNoteSchema = Type.Object({ id, title: text, content: text });
export type PurchaseNote = Static<typeof PurchaseNoteSchema>;

export const CommonQuestionSchema = Type.Object({ id, question: text, answer: text });
export type CommonQuestion = Static<typeof CommonQuestionSchema>;
