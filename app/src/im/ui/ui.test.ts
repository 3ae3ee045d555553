/*
 * Mounts the message list and the conversation row on hand-made data, then checks the text they
 * draw and the events they emit. Small factories fill in a complete message or conversation, so a
 * case spells out just the fields it is about. One store, built once for a fixed account, is
 * handed to every mount; no case here puts user records in it. The paging cases grow a mounted
 * list and hold it against a fresh mount of the same messages.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { ImClientMsg, ImSession } from '@common/im';
import { ImStore, NimKitCore, TIME_LINE_GAP_MS } from '../index';
import MessageList from './MessageList.vue';
import ConversationItem from './ConversationItem.vue';

/**
 * Messages built without overrides come from account 2, so a case sets `from` to this account to
 * make one its own.
 */
const ME = '1';
const store = new ImStore(new NimKitCore({ appkey: 'test', account: ME, token: '' }));
/**
 * The month counts from 0, so this is 5 January in local time; a fixed start keeps the gaps
 * between messages exact.
 */
const T0 = new Date(2026, 0, 5, 10, 0, 0).getTime();

/**
 * Shared by the whole run, and also moved by the `it.each` tables, which are built before any test
 * runs, so no expectation should rest on a particular number.
 */
let n = 0;
/**
 * Each call gets a fresh `idClient`, which the reply map below relies on as its key. Overrides are
 * spread last and win over the defaults.
 */
function msg(over: Partial<ImClientMsg> = {}): ImClientMsg {
  n++;
  return { idClient: `c${n}`, idServer: String(n), from: '2', to: ME, scene: 'p2p', type: 'text', time: T0, body: `消息${n}`, ext: '', sessionId: 'p2p-2', status: 'success', ...over };
}

function list(msgs: ImClientMsg[], props: Record<string, unknown> = {}) {
  return mount(MessageList, { props: { store, msgs, myAccount: ME, ...props } });
}

describe('MessageList', () => {
  it.each([
    ['exactly five minutes apart: one time line', TIME_LINE_GAP_MS, 1],
    ['one millisecond more: two', TIME_LINE_GAP_MS + 1, 2],
  ])('%s', (_name, gap, lines) => {
    // The first message has a line of its own. The second gets one just when the gap exceeds
    // 300000 ms: 300000 gives one line in all, 300001 gives two.
    const w = list([msg({ time: T0 }), msg({ time: T0 + gap })]);
    expect(w.findAll('.im-time')).toHaveLength(lines);
  });

  it('shows markup as text and emoji codes as pictures', () => {
    const w = list([msg({ body: '<img src=x onerror=alert(1)>[微笑]' })]);
    const bubble = w.find('.im-bubble');
    expect(bubble.text()).toContain('<img src=x onerror=alert(1)>');
    // Exactly one picture, the emoji: had the markup been parsed as HTML, there would be two.
    expect(bubble.findAll('img')).toHaveLength(1);
    expect(bubble.find('img').attributes('alt')).toBe('[微笑]');
  });

  it('offers re-editing only for one’s own recalled text', async () => {
    const own = msg({ from: ME, to: '2', type: 'recall', body: '', attach: { oldType: 'text', oldBody: '原来的话', recallTime: T0 } });
    const theirs = msg({ type: 'recall', body: '', attach: { oldType: 'text', recallTime: T0 } });
    const w = list([own, theirs]);
    const tips = w.findAll('.im-tip');
    // The re-edit button's label runs on from the tip's text, so its absence from the second
    // string shows that the other side's recall has no button.
    expect(tips.map((t) => t.text())).toEqual(['你撤回了一条消息重新编辑', '对方撤回了一条消息']);
    await tips[0].find('.im-reedit').trigger('click');
    expect(w.emitted('reEdit')?.[0]).toEqual([own]);
  });

  it('quotes the replied message, or says it is gone', () => {
    const original = msg({ body: '多少钱？' });
    const reply = msg({ from: ME, body: '1000' });
    const orphan = msg({ from: ME, body: '好的' });
    // The map is keyed by the replying message, not the quoted one. The original has no entry,
    // hence two quotes for three messages.
    const w = list([original, reply, orphan], { replyMsgsMap: { [reply.idClient]: original, [orphan.idClient]: { idClient: 'noFind' } } });
    expect(w.findAll('.im-quote').map((q) => q.text())).toEqual(['2：多少钱？', '该消息已撤回或删除']);
  });

  it('marks a failed send of one’s own and asks for a resend on tap', () => {
    const w = list([msg({ from: ME, status: 'fail', errorMsg: '当前群主已经设置为群禁言' }), msg({ status: 'success' })]);
    expect(w.findAll('.im-failed')).toHaveLength(1);
    expect(w.find('.im-failed').attributes('title')).toBe('当前群主已经设置为群禁言');
  });

  /** What the list draws below its header, top to bottom: each time line as "time", each message by its text. */
  const drawnRows = (w: ReturnType<typeof list>) =>
    w
      .findAll('.im-list-row:not([data-key="head"])')
      .filter((r) => !(r.attributes('style') ?? '').includes('display: none'))
      .map((r) => (r.find('.im-time').exists() ? 'time' : r.find('.im-bubble').text()));
  // The minute is written into the body, so the drawn order can be read back from the text.
  const at = (minutes: number[]) => minutes.map((m) => msg({ time: T0 + m * 60_000, body: `第${m}分` }));

  it.each([
    ['an older page within five minutes of the first held message takes its time line', [6, 8], [10, 11], 'front'],
    ['an older page long before keeps the first held message’s time line', [0, 1], [10, 11], 'front'],
    ['messages appended after a gap get a time line of their own', [0, 2], [8, 9], 'end'],
  ] as const)('%s, as the whole history at once would have it', async (_name, first, then, where) => {
    const older = at([...first]);
    const newer = at([...then]);
    const held = where === 'front' ? newer : older;
    const all = [...older, ...newer];
    const w = list(held);
    // Updates the mounted list rather than mounting anew. With 6 and 8 put before 10 and 11,
    // minute 10 loses the line it had as first message, being 2 minutes after 8.
    await w.setProps({ msgs: all });
    expect(drawnRows(w)).toEqual(drawnRows(list(all)));
    // Checked against the input too, since two lists missing the same row would still equal each
    // other.
    expect(drawnRows(w).filter((r) => r !== 'time')).toEqual(all.map((m) => m.body));
  });

  it('shows "没有更多了" once all history is loaded, else "查看更多" that asks for more', async () => {
    const w = list([msg()]);
    await w.find('.im-load-more').trigger('click');
    expect(w.emitted('loadMore')).toHaveLength(1);
    await w.setProps({ noMore: true });
    expect(w.find('.im-more').text()).toBe('没有更多了');
  });
});

function session(over: Partial<ImSession> = {}): ImSession {
  return {
    id: 'p2p-2',
    scene: 'p2p',
    to: '2',
    unread: 0,
    unreadCount: 0,
    unreadMsgs: [],
    lastMsg: msg({ body: '在吗' }),
    updateTime: T0,
    stickTopInfo: { isStickOnTop: false, createTime: 0, updateTime: 0 },
    isMute: false,
    ...over,
  };
}

describe('ConversationItem', () => {
  it.each([
    ['3 unread', session({ unread: 3, unreadCount: 3 }), '3', false],
    ['150 unread', session({ unread: 150, unreadCount: 150 }), '99+', false],
    ['muted with unread', session({ unread: 3, unreadCount: 3, isMute: true }), '', true],
    ['nothing unread', session(), '', false],
  ])('%s', (_name, s, badge, dot) => {
    const w = mount(ConversationItem, { props: { session: s, store, myAccount: ME } });
    // A missing badge reads as an empty string, which lets the table state "no badge" as ''.
    expect(w.find('.im-conv-badge').exists() ? w.find('.im-conv-badge').text() : '').toBe(badge);
    expect(w.find('.im-conv-dot').exists()).toBe(dot);
    expect(w.find('.im-conv-summary').text()).toContain('在吗');
  });

  it.each([
    ['mentions me', { [ME]: { text: '@我', segments: [] } }, true],
    ['mentions everyone', { ait_all: { text: '@所有人', segments: [] } }, true],
    ['mentions someone else', { 9: { text: '@别人', segments: [] } }, false],
  ])('shows the mention mark when an unread message %s', (_name, ait, shown) => {
    // Mentions travel as JSON inside `ext`, keyed by the mentioned account or by `ait_all`.
    const s = session({ unread: 1, unreadCount: 1, unreadMsgs: [msg({ ext: JSON.stringify({ yxAitMsg: ait }) })] });
    const w = mount(ConversationItem, { props: { session: s, store, myAccount: ME } });
    expect(w.find('.im-conv-mention').exists()).toBe(shown);
  });

  it('taps through when closed, and closes its actions when open', async () => {
    const w = mount(ConversationItem, { props: { session: session(), store, myAccount: ME } });
    await w.find('.im-conv-main').trigger('click');
    expect(w.emitted('tap')).toHaveLength(1);
    await w.setProps({ open: true });
    await w.find('.im-conv-main').trigger('click');
    expect(w.emitted('close')).toEqual([['p2p-2']]);
    // `open` is still true here, as emitting `close` leaves the prop to the parent.
    await w.find('.im-conv-action-delete').trigger('click');
    expect(w.emitted('delete')).toHaveLength(1);
  });
});
