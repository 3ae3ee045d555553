import { describe, expect, it } from 'vitest';
import type { ImMsg, ImOutgoingMsg } from '@common/im';
import type { NimKitCore } from '../core';
import { MsgStore } from './msgs';

/** A client whose server stamps messages with its own clock, here well behind the phone's. */
function storeWithServerClock(offsetMs: number) {
  let id = 100;
  const core = {
    account: '1',
    sendMsg: async (out: ImOutgoingMsg): Promise<ImMsg> => ({ ...out, ext: out.ext ?? '', from: '1', idServer: String(++id), time: Date.now() + offsetMs }),
  } as unknown as NimKitCore;
  return new MsgStore(core, (o) => o, async () => ({ url: '/zent/uploads/x.jpg' }));
}

const page = (from: number, n: number, time: number): ImMsg[] =>
  Array.from({ length: n }, (_, i) => ({ idClient: `h${from + i}`, idServer: String(from + i), from: '2', to: '1', scene: 'p2p', type: 'text', time: time + i, body: `第${from + i}条`, ext: '' }));

describe('MsgStore order', () => {
  it('replaces one\'s own sending copy by the stored one even when the server stamps it earlier than everything held', async () => {
    const store = storeWithServerClock(-60_000);
    await store.sendTextMsgActive({ scene: 'p2p', to: '2', body: '在吗' });
    const list = store.getMsg('p2p-2');
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ status: 'success', idServer: '101' });
  });

  it('puts pages of older messages in front, oldest first, and appends newer ones', () => {
    const store = storeWithServerClock(0);
    store.put(page(41, 20, 4000));
    store.put(page(21, 20, 2000));
    store.put(page(1, 20, 0));
    store.put(page(61, 1, 9000));
    store.put(page(30, 2, 2009));
    expect(store.getMsg('p2p-2').map((m) => Number(m.idServer))).toEqual(Array.from({ length: 61 }, (_, i) => i + 1));
  });
});
