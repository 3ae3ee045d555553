/**
 * Rules for outgoing chat text that the client and the IM server both apply, so that a client that
 * skips them still cannot move a trade off the platform: sensitive words and mobile numbers are
 * hidden, and mention records point at the mentions in the text as it is finally sent.
 */

/** The user type of customer-service agents: their texts go out unmasked. */
export const UNMASKED_USER_TYPE = '2';

/** A mobile number: 11 digits starting with "1" and a digit from 3 to 9, also inside a longer run of digits. */
const MOBILE_RUN = /1[3-9]\d{9}/g;
/** A lone 3-digit mobile prefix: no Latin letter, digit or underscore right before or after it. */
const LONE_PREFIX = /(?<![A-Za-z0-9_])1[3-9]\d(?![A-Za-z0-9_])/g;

/** A uniform random number in [0, 1); Math.random unless a test fixes it. */
export type RandomSource = () => number;

/** 1 to 6 asterisks, the count drawn anew for each call. */
function asterisks(random: RandomSource): string {
  return '*'.repeat(1 + Math.min(5, Math.floor(random() * 6)));
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Patterns by word list: a list read once and used for many texts builds its pattern once. */
const patterns = new WeakMap<readonly unknown[], RegExp | null>();

/** The listed words as one case-insensitive pattern, longest first so that a longer word is hidden whole. */
function wordPattern(words: readonly unknown[]): RegExp | null {
  if (patterns.has(words)) return patterns.get(words)!;
  const pattern = buildWordPattern(words);
  patterns.set(words, pattern);
  return pattern;
}

function buildWordPattern(words: readonly unknown[]): RegExp | null {
  const list = [...new Set(words.filter((w): w is string => typeof w === 'string' && w.length > 0))].sort((a, b) => b.length - a.length);
  if (list.length === 0) return null;
  return new RegExp(list.map(escapeRegExp).join('|'), 'giu');
}

/** Whether a text from this sender is masked: only with a non-empty word list, and never for user type "2". */
export function masksFor(words: unknown, userType: unknown): words is readonly unknown[] {
  return Array.isArray(words) && words.length > 0 && String(userType ?? '') !== UNMASKED_USER_TYPE;
}

/**
 * Hides what could take a trade off the platform, in this order:
 * 1. every occurrence of every listed word (any case) becomes as many asterisks as it has characters;
 * 2. every 11-digit mobile number, also inside a longer run of digits, becomes 1 to 6 asterisks;
 * 3. then every lone 3-digit number from 130 to 199 becomes 1 to 6 asterisks.
 * In steps 2 and 3 the count is drawn anew for each number. Everything else stays as it was.
 */
export function maskText(text: string, words: readonly unknown[], random: RandomSource = Math.random): string {
  const pattern = wordPattern(words);
  let out = pattern ? text.replace(pattern, (m) => '*'.repeat([...m].length)) : text;
  out = out.replace(MOBILE_RUN, () => asterisks(random));
  return out.replace(LONE_PREFIX, () => asterisks(random));
}

/** The text for a sender: masked unless the sender is exempt or there is no word list. */
export function maskForSender(text: string, words: unknown, userType: unknown, random: RandomSource = Math.random): string {
  return masksFor(words, userType) ? maskText(text, words, random) : text;
}

export interface MentionSegment {
  start: number;
  /** Exclusive. */
  end: number;
  broken: boolean;
}

export interface MentionEntry {
  /** "@" followed by the member's display name. */
  text: string;
  segments: MentionSegment[];
}

/** `yxAitMsg` of a message's `ext`: account → its mention. */
export type MentionRecord = Record<string, MentionEntry>;

/** Every occurrence of `needle` in `text`, in UTF-16 code units, without overlaps. */
function segmentsOf(text: string, needle: string): MentionSegment[] {
  const out: MentionSegment[] = [];
  if (!needle) return out;
  for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, at + needle.length)) out.push({ start: at, end: at + needle.length, broken: false });
  return out;
}

/**
 * The mention record of a text: each member with at least one "@{name}" in it gets one entry with a
 * segment per occurrence. Built against the text exactly as it is sent (after masking), so every
 * segment points at its mention. Undefined when nobody is mentioned.
 */
export function buildMentionRecord(text: string, members: ReadonlyArray<{ account: string; name: string }>): MentionRecord | undefined {
  const record: MentionRecord = {};
  for (const m of members) {
    const mention = `@${m.name}`;
    const segments = segmentsOf(text, mention);
    if (segments.length) record[m.account] = { text: mention, segments };
  }
  return Object.keys(record).length ? record : undefined;
}

/**
 * A mention record from elsewhere, made to fit `text`: each entry's segments are found again in the
 * text, and entries whose mention no longer occurs (or that are malformed) are dropped. Undefined
 * when nothing is left.
 */
export function fitMentionRecord(record: unknown, text: string): MentionRecord | undefined {
  if (!record || typeof record !== 'object' || Array.isArray(record)) return undefined;
  const out: MentionRecord = {};
  for (const [account, entry] of Object.entries(record as Record<string, unknown>)) {
    const mention = entry && typeof entry === 'object' ? (entry as { text?: unknown }).text : undefined;
    if (typeof mention !== 'string' || mention.length < 2 || !mention.startsWith('@')) continue;
    const segments = segmentsOf(text, mention);
    if (segments.length) out[account] = { text: mention, segments };
  }
  return Object.keys(out).length ? out : undefined;
}
