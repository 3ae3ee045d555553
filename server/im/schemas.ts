import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import type { ImOp } from '../../common/im';

/** An account or group id as text: a backend id. */
const Account = Type.String({ pattern: '^[1-9][0-9]{0,15}$' });
const SessionId = Type.String({ pattern: '^(p2p|team)-[1-9][0-9]{0,15}$' });
const IdServer = Type.String({ pattern: '^[1-9][0-9]{0,15}$' });

const PushInfo = Type.Object({
  needPush: Type.Boolean(),
  needPushBadge: Type.Boolean(),
  pushPayload: Type.String({ maxLength: 2048 }),
  pushContent: Type.String({ maxLength: 500 }),
  needForcePush: Type.Boolean(),
  forcePushIDsList: Type.String({ maxLength: 2048 }),
  forcePushContent: Type.String({ maxLength: 500 }),
});

/**
 * A picture is one of ours, as the upload endpoint names it (a path, or the same path on our picture
 * origin, which the server checks against the connection); an outside address would let a sender
 * make every receiver's phone fetch from a host of the sender's choosing.
 */
const ImageAttach = Type.Object({
  url: Type.String({ pattern: '^(https?://[A-Za-z0-9.:\\[\\]-]+)?/zent/(uploads|images)/[A-Za-z0-9_-]+(/[A-Za-z0-9_-]+)*\\.(jpg|jpeg|png|gif|webp)$', maxLength: 300 }),
  name: Type.Optional(Type.String({ maxLength: 200 })),
  w: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000 })),
  h: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000 })),
  size: Type.Optional(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })),
  ext: Type.Optional(Type.String({ maxLength: 10 })),
});

const OutgoingMsg = Type.Object({
  idClient: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }),
  scene: Type.Union([Type.Literal('p2p'), Type.Literal('team')]),
  to: Account,
  type: Type.Union([Type.Literal('text'), Type.Literal('image')]),
  body: Type.String(),
  ext: Type.Optional(Type.String()),
  attach: Type.Optional(ImageAttach),
  pushInfo: Type.Optional(PushInfo),
});
export type OutgoingMsg = Static<typeof OutgoingMsg>;

const Empty = Type.Object({});

export const OP_SCHEMAS = {
  login: Type.Object({
    account: Type.String({ maxLength: 32 }),
    token: Type.String({ maxLength: 256 }),
    appkey: Type.Optional(Type.String({ maxLength: 64 })),
    deviceId: Type.Optional(Type.String({ maxLength: 128 })),
    cursor: Type.Optional(Type.String({ pattern: '^[0-9]{1,16}$' })),
  }),
  ping: Empty,
  send: Type.Object({ msg: OutgoingMsg }),
  recall: Type.Object({ idServer: IdServer }),
  history: Type.Object({
    sessionId: SessionId,
    endTime: Type.Optional(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })),
    lastMsgId: Type.Optional(Type.String({ pattern: '^[0-9]{0,16}$' })),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  }),
  getMsgs: Type.Object({ idServers: Type.Array(IdServer, { maxItems: 100 }) }),
  markRead: Type.Object({ sessionId: SessionId }),
  deleteSession: Type.Object({ sessionId: SessionId }),
  stickTop: Type.Object({ sessionId: SessionId, on: Type.Boolean() }),
  getUsers: Type.Object({ accounts: Type.Array(Account, { maxItems: 200 }) }),
  getTeamMembers: Type.Object({ teamId: Account }),
  ack: Type.Object({ cursor: Type.String({ pattern: '^[0-9]{1,16}$' }) }),
} satisfies Record<ImOp, TSchema>;

export type OpData<K extends ImOp> = Static<(typeof OP_SCHEMAS)[K]>;

const compiled = Object.fromEntries(Object.entries(OP_SCHEMAS).map(([op, schema]) => [op, TypeCompiler.Compile(schema)])) as unknown as Record<ImOp, TypeCheck<TSchema>>;

export function isOp(op: unknown): op is ImOp {
  return typeof op === 'string' && Object.hasOwn(OP_SCHEMAS, op);
}

/** Null when the data fits the operation, else the first problem as a readable text. */
export function checkOpData(op: ImOp, data: unknown): string | null {
  const check = compiled[op];
  if (check.Check(data)) return null;
  const first = check.Errors(data).First();
  return first ? `${first.path || '/'} ${first.message}` : 'invalid';
}
