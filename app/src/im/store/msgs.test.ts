/*
 * Checks the message store's ordering and merging against a fake client that holds only an account
 * and a send that answers at once. Two tests go through the store's public send and put with fixed
 * messages and look at the resulting list. The last one feeds random batches both to the store and
 * to a simple append-and-sort model, and the two must agree on content and order.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { ImMsg, ImOutgoingMsg } from '@common/im';
import type { NimKitCore } from '../core';
import { MsgStore } from './msgs';

/** A client whose server stamps messages with its own clock, here well behind the phone's. */
function storeWithServerClock(offsetMs: number) {
  let id = 100;
  const core = {
    account: '1',
    // The reply keeps the `idClient` it was given, which with the sender is how the store finds
    // the copy to replace. The first send gets server id 101.
    sendMsg: async (out: ImOutgoingMsg): Promise<ImMsg> => ({ ...out, ext: out.ext ?? '', from: '1', idServer: String(++id), time: Date.now() + offsetMs }),
  } as unknown as NimKitCore;
  return new MsgStore(core, (o) => o, async () => ({ url: '/zent/uploads/x.jpg' }));
}

/**
 * Ids and times rise together, so `page(21, 20, 2000)` gives message 30 the time 2009.
 */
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
    // Messages 30 and 31 again, with the times they already have (2009 and 2010): they must
    // replace the held ones, not add to the 61.
    store.put(page(30, 2, 2009));
    expect(store.getMsg('p2p-2').map((m) => Number(m.idServer))).toEqual(Array.from({ length: 61 }, (_, i) => i + 1));
  });
});

describe('MsgStore merging', () => {
  type Put = { idClient: string; from: string; time: number; idServer: string; status: 'success' | 'sending' };
  /** What the list must be: every copy appended in turn, a later one replacing the held one, then a stable sort by time and server order. */
  function expected(puts: Put[][]): string[] {
    const held: Put[] = [];
    for (const batch of puts) {
      for (const m of batch) {
        const at = held.findIndex((x) => x.idClient === m.idClient && x.from === m.from);
        // A stored copy is not displaced by one still sending; otherwise the later copy takes over
        // the same position, which decides ties in the sort below.
        if (at < 0) held.push(m);
        else if (!(held[at].status === 'success' && m.status !== 'success')) held[at] = m;
      }
      // Sorting after each batch matters, since equal messages keep the order earlier batches left
      // them in. Without a server id a message goes last among those of the same time.
      held.sort((a, b) => a.time - b.time || (a.idServer ? Number(a.idServer) : Number.MAX_SAFE_INTEGER) - (b.idServer ? Number(b.idServer) : Number.MAX_SAFE_INTEGER));
    }
    return held.map((m) => `${m.from}/${m.idClient}/${m.status}/${m.time}`);
  }

  it('holds what appending every copy and sorting would hold, whatever the batches', () => {
    // The ranges are narrow on purpose: 16 sender and id pairs and 7 times for up to 48 copies
    // make repeats and ties frequent.
    const put = fc.record({
      idClient: fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'),
      from: fc.constantFrom('1', '2'),
      time: fc.integer({ min: 0, max: 6 }),
      idServer: fc.constantFrom('', '5', '6', '7'),
      status: fc.constantFrom('success' as const, 'sending' as const),
    });
    fc.assert(
      fc.property(fc.array(fc.array(put, { maxLength: 8 }), { maxLength: 6 }), (batches) => {
        const store = storeWithServerClock(0);
        for (const batch of batches) {
          const msgs = batch.map((m) => ({ ...m, to: m.from === '1' ? '2' : '1', scene: 'p2p' as const, type: 'text' as const, body: '', ext: '' }));
          // the store's own path for copies of every status (its public put marks them stored)
          (store as unknown as { putClient: (l: unknown[]) => void }).putClient(msgs.map((m) => ({ ...m, sessionId: 'p2p-2' })));
        }
        expect(store.getMsg('p2p-2').map((m) => `${m.from}/${m.idClient}/${m.status}/${m.time}`)).toEqual(expected(batches));
      }),
    );
  });
});
