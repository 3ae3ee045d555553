import { AIT_ALL, type ImMsg, type ImTeam, type ImTeamMember } from '@common/im';
import type { Product } from '@common/records';
import { coverOf, priceOf } from './product';

/** The placeholder a reply points at when the replied message is neither held nor on the server. */
export const NO_FIND = { idClient: 'noFind' } as const;
export type ReplyTarget = ImMsg | typeof NO_FIND;
export type ReplyMap = Record<string, ReplyTarget>;

/** The display name of the account that stands for all members. */
export const ALL_MEMBERS_NAME = '所有人';

/** The reference a reply carries in `ext`; only these fields are needed to ask the server for it. */
interface ReplyRefLike {
  idClient?: unknown;
  scene?: unknown;
  from?: unknown;
  to?: unknown;
  idServer?: unknown;
  time?: unknown;
}

function parseObject(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string' || !text) return null;
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The reply reference in each message's `ext`, read once per message: the map is built again with every page. */
const replyRefs = new WeakMap<object, ReplyRefLike | null>();

function replyRefOf(m: ImMsg): ReplyRefLike | null {
  let ref = replyRefs.get(m);
  if (ref === undefined) {
    const found = parseObject(m.ext)?.yxReplyMsg;
    ref = found && typeof found === 'object' ? (found as ReplyRefLike) : null;
    replyRefs.set(m, ref);
  }
  return ref;
}

/**
 * The reply map of the held messages: each reply points at the replied message when it is held,
 * else at the placeholder. Replies to messages not held whose reference carries `scene`, `from`,
 * `to`, `idServer` and `time` go into `requests` (one per server id), to be asked for in one go.
 * An `ext` that is not valid JSON is skipped.
 */
export function buildReplyMap(msgs: readonly ImMsg[]): {
  map: ReplyMap;
  requests: Array<Pick<ImMsg, 'idServer' | 'idClient' | 'scene' | 'from' | 'to' | 'time'>>;
  waiting: Record<string, string[]>;
  /** The idClients that replies point at and that are not held: a message arriving with one of them changes the map. */
  missing: Set<string>;
} {
  let byIdClient: Map<string, ImMsg> | null = null;
  const map: ReplyMap = {};
  const missing = new Set<string>();
  const requests: Array<Pick<ImMsg, 'idServer' | 'idClient' | 'scene' | 'from' | 'to' | 'time'>> = [];
  /** idServer asked for → the messages that refer to it. */
  const waiting: Record<string, string[]> = {};
  for (const m of msgs) {
    const ref = replyRefOf(m);
    if (!ref) continue;
    byIdClient ??= new Map(msgs.map((x) => [x.idClient, x]));
    const held = typeof ref.idClient === 'string' ? byIdClient.get(ref.idClient) : undefined;
    if (held) {
      map[m.idClient] = held;
      continue;
    }
    map[m.idClient] = NO_FIND;
    if (typeof ref.idClient === 'string') missing.add(ref.idClient);
    const complete = ref.scene && ref.from && ref.to && ref.idServer && ref.time;
    if (!complete) continue;
    const idServer = String(ref.idServer);
    if (!waiting[idServer]) {
      waiting[idServer] = [];
      requests.push({ idServer, idClient: String(ref.idClient ?? ''), scene: ref.scene as ImMsg['scene'], from: String(ref.from), to: String(ref.to), time: Number(ref.time) });
    }
    waiting[idServer].push(m.idClient);
  }
  return { map, requests, waiting, missing };
}

/**
 * The messages `next` holds beyond `prev` when it is `prev` with messages put before it (a page of
 * older ones) or after it (new ones), each held message the same object; null for any other change
 * (a message replaced, as by a recall, or gone).
 */
export function addedAround<T>(prev: readonly T[], next: readonly T[]): T[] | null {
  const extra = next.length - prev.length;
  if (extra < 0) return null;
  let before = 0;
  // the held messages start where the first of them now is: at 0 when all the new ones came after them
  if (prev.length) {
    before = next[0] === prev[0] ? 0 : extra;
    if (before === extra && next[extra] !== prev[0]) return null;
  }
  for (let i = 0; i < prev.length; i++) if (next[before + i] !== prev[i]) return null;
  return [...next.slice(0, before), ...next.slice(before + prev.length)];
}

/** Whether messages joining the held ones leave the reply map as it was: none is a reply, none is a message a reply points at. */
export function keepsReplyMap(added: readonly ImMsg[], missing: ReadonlySet<string>): boolean {
  return added.every((m) => !replyRefOf(m) && !missing.has(m.idClient));
}

/** Whether two reply maps point the same messages at the same targets (a new page often changes none). */
export function sameReplyMap(a: ReplyMap, b: ReplyMap): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}

/** Puts the messages that came back from the server in place of the placeholders that referred to them. */
export function fillReplyMap(map: ReplyMap, waiting: Record<string, string[]>, found: readonly ImMsg[]): ReplyMap {
  const next = { ...map };
  for (const msg of found) for (const idClient of waiting[msg.idServer] ?? []) next[idClient] = msg;
  return next;
}

/**
 * Whether a member may not send in the group: the group is muted and the user is neither its owner
 * nor one of its managers.
 */
export function isMutedFor(team: Pick<ImTeam, 'mute' | 'owner'> | undefined, members: readonly Pick<ImTeamMember, 'account' | 'type'>[], me: string): boolean {
  if (!team?.mute) return false;
  if (team.owner === me) return false;
  return !members.some((m) => m.account === me && m.type === 'manager');
}

/** Whether the text field's content asks for the member list: it ends with "@" (or "@" and a line break). */
export function asksForMention(text: string): boolean {
  return text.endsWith('@') || text.endsWith('@\n');
}

export interface Mention {
  account: string;
  name: string;
}

/** The mention list with `entry` in it, replacing an earlier entry for the same account. */
export function withMention(list: readonly Mention[], entry: Mention): Mention[] {
  return [...list.filter((m) => m.account !== entry.account), entry];
}

/** The accounts of a message's mention record, with the names to show ("所有人" for all members). */
export function mentionsOfExt(ext: unknown, nameOf: (account: string) => string): Mention[] {
  const ait = parseObject(ext)?.yxAitMsg;
  if (!ait || typeof ait !== 'object' || Array.isArray(ait)) return [];
  return Object.keys(ait).map((account) => ({ account, name: account === AIT_ALL ? ALL_MEMBERS_NAME : nameOf(account) }));
}

/** The first line of the listing header: "【{roleLevel}级{career}】{productTitle}". */
export function productHeadline(product: Partial<Product>): string {
  return `【${product.roleLevel ?? ''}级${product.career ?? ''}】${product.productTitle ?? ''}`;
}

/** What the listing header shows, from whatever record the backend or the listing page stored. */
export function productHeaderView(product: Partial<Product>) {
  return {
    cover: coverOf(product.picUrls),
    headline: productHeadline(product),
    productNo: product.productNo ? String(product.productNo) : '',
    price: priceOf(product.productPrice),
  };
}

/** A listing worth showing: a record with an id (an empty reply, a stray text or {} is none). */
export function asListing(value: unknown): Product | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const id = (value as Partial<Product>).id;
  return id === undefined || id === null || id === '' ? null : (value as Product);
}

/** The title of a group chat: "{name}({memberNum})", with an empty name and 0 while the group is unknown. */
export function teamTitle(team: Pick<ImTeam, 'name' | 'memberNum'> | undefined): string {
  return `${team?.name ?? ''}(${team?.memberNum ?? 0})`;
}
