/*
 * Exercises the chat page's rules on plain message objects, without a chat connection. The reply
 * tests follow one path: build the map with placeholders, see what has to be requested, then fill
 * in what came back. The paging tests decide whether that map can be kept when messages join. The
 * rest covers mute, mentions and header texts.
 */
import { describe, expect, it } from 'vitest';
import type { ImMsg } from '@common/im';
import { addedAround, asksForMention, asListing, buildReplyMap, fillReplyMap, isMutedFor, keepsReplyMap, mentionsOfExt, NO_FIND, productHeadline, teamTitle, withMention } from './chatRules';

/**
 * Shared by the whole file, so messages get distinct ids and rising times whichever test creates
 * them.
 */
let n = 0;
/**
 * Overrides come last and win. Set `ext` here rather than on a finished message: the parsed reply
 * reference is cached per message object, so a later change would go unnoticed.
 */
const msg = (over: Partial<ImMsg> = {}): ImMsg => ({ idClient: `c${++n}`, idServer: String(n), from: '2', to: '1', scene: 'p2p', type: 'text', time: 1000 + n, body: 'x', ext: '', ...over });
const replyTo = (target: Partial<ImMsg>) => JSON.stringify({ yxReplyMsg: target });

describe('the reply map', () => {
  it('points at held messages, else at the placeholder, and asks the server once per missing message', () => {
    const held = msg();
    const a = msg({ ext: replyTo({ idClient: held.idClient }) });
    const missing = { idClient: 'gone', scene: 'p2p', from: '2', to: '1', idServer: '99', time: 5 } as const;
    const b = msg({ ext: replyTo(missing) });
    const c = msg({ ext: replyTo(missing) });
    // Without scene, sender, receiver, server id and time the server cannot be asked, so this
    // reply gets the placeholder but no request.
    const incomplete = msg({ ext: replyTo({ idClient: 'nowhere' }) });
    const broken = msg({ ext: '{not json' });
    const { map, requests, waiting } = buildReplyMap([held, a, b, c, incomplete, broken]);
    // The exact comparison also shows that the plain message and the one with broken JSON get no
    // entry.
    expect(map).toEqual({ [a.idClient]: held, [b.idClient]: NO_FIND, [c.idClient]: NO_FIND, [incomplete.idClient]: NO_FIND });
    // b and c wait under the same server id, 99, hence a single request.
    expect(requests.map((r) => r.idServer)).toEqual(['99']);
    // Filling matches on `idServer`, so this one message replaces the placeholders of both b and
    // c.
    const found = msg({ idServer: '99', idClient: 'gone' });
    const filled = fillReplyMap(map, waiting, [found]);
    expect(filled[b.idClient]).toBe(found);
    expect(filled[c.idClient]).toBe(found);
    expect(filled[incomplete.idClient]).toBe(NO_FIND);
  });
});

describe('a page joining the held messages', () => {
  // `addedAround` compares by identity, which is why a spread copy of b counts as a replaced
  // message.
  const [a, b, c, d] = [msg(), msg(), msg(), msg()];
  it.each([
    ['older ones put in front', [b, c], [a, b, c], [a]],
    ['newer ones appended', [a, b], [a, b, c, d], [c, d]],
    ['the first page', [], [a, b], [a, b]],
    ['nothing new', [a, b], [a, b], []],
    ['one replaced (a recall)', [a, b], [a, { ...b }], null],
    ['one gone', [a, b, c], [a, c], null],
    ['new ones on both sides', [b, c], [a, b, c, d], null],
    ['one put in between', [a, c], [a, b, c], null],
  ])('%s', (_name, prev, next, added) => {
    // With [a, c] becoming [a, b, c], the first message still matches, so c is expected at index
    // 1; b is there instead and the result is null.
    expect(addedAround(prev, next)).toEqual(added);
  });

  it('changes the reply map only when it holds a reply or a message a reply points at', () => {
    const target = msg({ idClient: 'asked-for' });
    const reply = msg({ ext: replyTo({ idClient: target.idClient }) });
    const { missing } = buildReplyMap([reply]);
    expect([...missing]).toEqual(['asked-for']);
    expect(keepsReplyMap([msg(), msg()], missing)).toBe(true);
    // The arriving message is no reply itself, but an earlier reply points at its id.
    expect(keepsReplyMap([msg(), target], missing)).toBe(false);
    expect(keepsReplyMap([msg({ ext: replyTo({ idClient: 'other' }) })], missing)).toBe(false);
  });
});

describe('group mute', () => {
  const members = [
    { account: '1', type: 'owner' as const },
    { account: '2', type: 'manager' as const },
    { account: '3', type: 'normal' as const },
  ];
  it.each([
    ['a member of a muted group', { mute: true, owner: '1' }, '3', true],
    ['the owner', { mute: true, owner: '1' }, '1', false],
    ['a manager', { mute: true, owner: '1' }, '2', false],
    ['a member while not muted', { mute: false, owner: '1' }, '3', false],
    ['anyone of an unknown group', undefined, '3', false],
  ])('%s', (_name, team, me, muted) => {
    // The owner is recognised by the group's `owner` field, managers by their member entry; an
    // unknown group mutes nobody.
    expect(isMutedFor(team, members, me)).toBe(muted);
  });
});

describe('mentions', () => {
  it.each([
    ['你好@', true],
    ['你好@\n', true],
    ['a@b', false],
    ['', false],
  ])('"%s" asks for the member list: %s', (text, asks) => expect(asksForMention(text)).toBe(asks));

  it('keeps one entry per account', () => {
    // The replaced entry moves to the end instead of keeping its place.
    expect(withMention([{ account: '2', name: '旧名' }, { account: '3', name: 'c' }], { account: '2', name: '新名' })).toEqual([
      { account: '3', name: 'c' },
      { account: '2', name: '新名' },
    ]);
  });

  it('rebuilds the list of a recalled text from its record, "所有人" for everyone', () => {
    const ext = JSON.stringify({ yxAitMsg: { 7: { text: '@小王', segments: [] }, ait_all: { text: '@所有人', segments: [] } } });
    expect(mentionsOfExt(ext, (a) => `name${a}`)).toEqual([
      { account: '7', name: 'name7' },
      { account: 'ait_all', name: '所有人' },
    ]);
    expect(mentionsOfExt('oops', () => '')).toEqual([]);
  });
});

describe('header texts', () => {
  it('builds the headline, a group title and tells a listing from an empty reply', () => {
    expect(productHeadline({ roleLevel: '109', career: '天策', productTitle: '满级号' })).toBe('【109级天策】满级号');
    expect(teamTitle({ name: '交易群', memberNum: 3 })).toBe('交易群(3)');
    expect(teamTitle(undefined)).toBe('(0)');
    expect(asListing({ id: 5 })).toEqual({ id: 5 });
    // None of these carries a usable id: an empty object fails on the missing id, an array is
    // turned away before the id is read.
    for (const none of [null, '', {}, [], 'text']) expect(asListing(none)).toBeNull();
  });
});
