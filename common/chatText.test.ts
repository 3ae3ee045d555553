/*
 * Pins down the masking rules for outgoing chat text and the mention records computed from the
 * masked result. Hand-picked tables and traces fix exact outputs by replacing the random source,
 * while fast-check properties assemble texts from pieces whose fate is known and check the result
 * as a whole. Masking has to run before a record is built, because segments are offsets into the
 * final text; the mention tests follow that order.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { buildMentionRecord, fitMentionRecord, maskForSender, maskText } from './chatText';

/**
 * The random tests rely on this list: no word may contain a separator character, and a new Latin
 * word also needs its letters left out of `safeLatin`.
 */
const WORDS = ['微信', 'QQ', '支付宝', '加我', '私下交易', '银行卡', '转账', 'vx', '扣扣', '线下'];
/** Counts of asterisks follow the random source: 0 → 1, 0.99 → 6. */
const fixed = (...values: number[]) => {
  let i = 0;
  // Wraps around at the end, so `fixed(0)` serves any number of draws; several values are handed
  // out in the order the draws happen.
  return () => values[i++ % values.length];
};

describe('maskText', () => {
  it.each([
    ['a mobile number between words', '我的电话13812345678请联系', '我的电话*请联系'],
    ['a mobile number inside a longer run', '订单0013812345678', '订单00*'],
    ['a 12-digit run keeps its last digit', '138123456789', '*9'],
    ['a lone 3-digit prefix between Chinese characters', '价格是138元', '价格是*元'],
    ['the prefix at the very start and end', '199', '*'],
    ['a 3-digit number inside a longer one', '价格1380元', '价格1380元'],
    ['a 3-digit number after a Latin letter', 'a138元', 'a138元'],
    ['a 3-digit number before a Latin letter', '138b', '138b'],
    ['a 3-digit number next to an underscore', '_138 139_', '_138 139_'],
    ['a 3-digit number outside 130 to 199', '价格120元 200元', '价格120元 200元'],
    ['digits left after a mobile number stand alone and go too', '13812345678139', '**'],
    ['words in any case', '加我qq或Vx', '****或**'],
    ['the longer of two overlapping words whole', '私下交易', '****'],
    ['a text without anything to hide', '这个号还卖吗？😀', '这个号还卖吗？😀'],
  ])('%s', (_name, input, expected) => {
    // Every masked number is one asterisk here, while words keep their length. In "13812345678139"
    // the mobile number becomes "*" first, which leaves "139" without a digit before it, so the
    // next pass hides it too: "**".
    expect(maskText(input, WORDS, fixed(0))).toBe(expected);
  });

  it('draws the number of asterisks anew for each number, 1 to 6: mobile numbers first, then the prefixes', () => {
    const text = ['13812345678', '139', '13912345678', '150', '15012345678', '188'].join('，');
    // The first three values go to the 11-digit numbers (1, 2 and 3 asterisks), the last three to
    // 139, 150 and 188 (4, 5 and 6), so the counts alternate between the passes in the output.
    expect(maskText(text, WORDS, fixed(0, 0.17, 0.34, 0.5, 0.67, 0.99))).toBe('*，****，**，*****，***，******');
  });

  it('leaves texts of agents (user type "2") and texts without a word list unchanged, mobile numbers included', () => {
    const text = '加我微信13812345678';
    expect(maskForSender(text, WORDS, '2')).toBe(text);
    expect(maskForSender(text, [], '1')).toBe(text);
    expect(maskForSender(text, undefined, '1')).toBe(text);
    // Two words of two characters give four asterisks and the number gives one.
    expect(maskForSender(text, WORDS, '1', fixed(0))).toBe('*****');
  });

  // Random texts from tokens whose fate is known: safe tokens must come out unchanged and in place,
  // every word as asterisks of its length, every number as 1 to 6 asterisks.
  const separator = fc.constantFrom('的', '号', '卖', '价', '好', '吗', '，', ' ', '😀', '\n');
  // Without q, v and x, since a random run could otherwise contain "qq" or "vx" and be masked.
  const safeLatin = fc.stringMatching(/^[a-pr-uwyzA-PR-UWYZ]{1,6}$/);
  // Three digits must not start with 1, and four to ten digits are too long for a lone prefix and
  // too short for a mobile number.
  const safeDigits = fc.oneof(fc.stringMatching(/^[0-9]{1,2}$/), fc.stringMatching(/^[02-9][0-9]{2}$/), fc.stringMatching(/^[0-9]{4,10}$/).filter((d) => !/1[3-9]\d{9}/.test(d)));
  const mobile = fc.stringMatching(/^1[3-9][0-9]{9}$/);
  type Token = { kind: 'safe' | 'word' | 'number'; text: string; prefix?: string; suffix?: string };
  // A number's prefix uses only 0 and 2 so that no match can start before the intended one; its
  // suffix of at most two digits is too short to be masked afterwards.
  const token: fc.Arbitrary<Token> = fc.oneof(
    fc.oneof(safeLatin, safeDigits).map((text) => ({ kind: 'safe' as const, text })),
    fc.tuple(fc.constantFrom(...WORDS), fc.boolean()).map(([w, upper]) => ({ kind: 'word' as const, text: upper ? w.toUpperCase() : w.toLowerCase() })),
    fc.tuple(mobile, fc.stringMatching(/^[02]{0,3}$/), fc.stringMatching(/^[0-9]{0,2}$/)).map(([m, prefix, suffix]) => ({ kind: 'number' as const, text: prefix + m + suffix, prefix, suffix })),
    fc.stringMatching(/^1[3-9][0-9]$/).map((text) => ({ kind: 'number' as const, text, prefix: '', suffix: '' })),
  );
  // The separator after each token keeps neighbours from merging into a longer run or an unplanned
  // word.
  const text = fc.array(fc.tuple(token, separator), { maxLength: 12 });
  const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

  it('hides every word and number of random texts and changes nothing else', () => {
    fc.assert(
      fc.property(text, fc.double({ min: 0, max: 0.999999, noNaN: true }), (parts, r) => {
        const input = parts.map(([t, sep]) => t.text + sep).join('');
        const expected = parts
          .map(([t, sep]) => {
            if (t.kind === 'safe') return escape(t.text) + escape(sep);
            if (t.kind === 'word') return `\\*{${[...t.text].length}}` + escape(sep);
            return escape(t.prefix ?? '') + '\\*{1,6}' + escape(t.suffix ?? '') + escape(sep);
          })
          .join('');
        const out = maskText(input, WORDS, () => r);
        // Anchored at both ends, so a safe token that moved or changed fails as well.
        expect(out).toMatch(new RegExp(`^${expected}$`, 'u'));
        expect(out).not.toMatch(/1[3-9]\d{9}/);
        for (const w of WORDS) expect(out.toLowerCase()).not.toContain(w.toLowerCase());
      }),
      { numRuns: 500 },
    );
  });

  it('leaves no mobile number readable in any text at all', () => {
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom('1', '3', '8', '9', '0', 'a', '微', '信', ' ') }), (input) => {
        // Uses real random counts. Each replacement is at least one asterisk, so the digits left
        // on either side can't close up into a new mobile number.
        expect(maskText(input, WORDS)).not.toMatch(/1[3-9]\d{9}/);
      }),
      { numRuns: 500 },
    );
  });
});

describe('mention records', () => {
  const members = [
    { account: '7', name: '小王' },
    { account: 'ait_all', name: '所有人' },
  ];

  it('gives a member mentioned twice one entry with two segments, counted in UTF-16 units', () => {
    // The emoji takes two units, which puts the first mention at 2 to 5 and the second at 9 to 12.
    const body = '😀@小王 看看 @小王 ';
    expect(buildMentionRecord(body, members)).toEqual({
      7: {
        text: '@小王',
        segments: [
          { start: 2, end: 5, broken: false },
          { start: 9, end: 12, broken: false },
        ],
      },
    });
  });

  it('has no record when nobody is mentioned', () => {
    expect(buildMentionRecord('没有提到谁', members)).toBeUndefined();
  });

  it('points every segment at its mention in the masked text, also after a masked number', () => {
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom('13812345678', '微信', '你好', '@小王 ', '@所有人 ', '139', 'QQ', '😀'), { maxLength: 10 }),
        (pieces) => {
          // Masking shortens an 11-digit number to 1 to 6 asterisks, so segments taken from the
          // unmasked text would point past their mentions.
          const body = maskText(pieces.join(''), WORDS);
          const record = buildMentionRecord(body, members) ?? {};
          for (const entry of Object.values(record)) for (const s of entry.segments) expect(body.slice(s.start, s.end)).toBe(entry.text);
          const mentioned = pieces.some((p) => p.startsWith('@小王'));
          expect(Boolean(record['7'])).toBe(mentioned);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('fits a record from elsewhere to the text: segments found again, absent or malformed entries dropped', () => {
    const body = '**@小王 你好';
    // Offset 12 no longer fits the masked body, where the mention starts at 2. Entry 8 is well
    // formed but not in the text; 9 and 10 have no usable mention text.
    const sent = { 7: { text: '@小王', segments: [{ start: 12, end: 15, broken: false }] }, 8: { text: '@老李', segments: [] }, 9: { text: 5 }, 10: null };
    expect(fitMentionRecord(sent, body)).toEqual({ 7: { text: '@小王', segments: [{ start: 2, end: 5, broken: false }] } });
    expect(fitMentionRecord({ 8: { text: '@老李' } }, body)).toBeUndefined();
    expect(fitMentionRecord('not a record', body)).toBeUndefined();
  });
});
