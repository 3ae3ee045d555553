import { image } from '@/config';

export interface Emoji {
  /** The text code that stands in the message body. */
  code: string;
  /** The picture's file under "/zent/images/emoji/". */
  file: string;
}

/** Our emoji set, in panel order (rows of 7). */
export const EMOJIS: Emoji[] = [
  ['微笑', 'weixiao'], ['大笑', 'daxiao'], ['偷笑', 'touxiao'], ['害羞', 'haixiu'], ['得意', 'deyi'], ['调皮', 'tiaopi'], ['眨眼', 'zhayan'],
  ['惊讶', 'jingya'], ['流泪', 'liulei'], ['大哭', 'daku'], ['生气', 'shengqi'], ['发怒', 'fanu'], ['疑问', 'yiwen'], ['晕', 'yun'],
  ['酷', 'ku'], ['睡', 'shui'], ['可爱', 'keai'], ['难过', 'nanguo'], ['尴尬', 'ganga'], ['汗', 'han'], ['再见', 'zaijian'],
  ['点赞', 'dianzan'], ['握手', 'woshou'], ['胜利', 'shengli'], ['OK', 'ok'], ['爱心', 'aixin'], ['玫瑰', 'meigui'], ['红包', 'hongbao'],
].map(([name, file]) => ({ code: `[${name}]`, file: `${file}.svg` }));

const byCode = new Map(EMOJIS.map((e) => [e.code, e]));

export function emojiUrl(emoji: Emoji): string {
  return image(`emoji/${emoji.file}`);
}

export type TextPart = { kind: 'text'; text: string } | { kind: 'emoji'; text: string; emoji: Emoji };

/** Splits a text into plain runs and known emoji codes; unknown bracket texts stay text. */
export function splitEmoji(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let plain = '';
  const re = /\[[^[\]]{1,8}\]/g;
  let last = 0;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const emoji = byCode.get(m[0]);
    if (!emoji) continue;
    plain += text.slice(last, m.index);
    if (plain) parts.push({ kind: 'text', text: plain });
    plain = '';
    parts.push({ kind: 'emoji', text: m[0], emoji });
    last = m.index + m[0].length;
  }
  plain += text.slice(last);
  if (plain) parts.push({ kind: 'text', text: plain });
  return parts;
}
