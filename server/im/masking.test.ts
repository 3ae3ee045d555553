/*
 * Sends texts straight to the server's socket and checks that the server itself hides contact
 * details, whatever the client did beforehand. `relay` carries each case: it connects both sides,
 * sends one message and returns the sender's answer, the receiver's copy and the push text stored
 * in the database. One server is shared by all tests, so a test that changes the word list has to
 * put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ImMsg, ImPushInfo } from '../../common/im';
import { idClient, startImServer, type ImTestServer } from './testing';

let s: ImTestServer;
beforeAll(async () => {
  // The last test empties the `sensitive_word` table directly and expects the next message to
  // follow, which a list kept for longer would break.
  s = await startImServer({ wordsFreshMs: 0 });
});
afterAll(async () => s.close());

/**
 * Both content fields carry the raw text, so a test can tell whether each of them was masked.
 */
const push = (content: string): ImPushInfo => ({ needPush: true, needPushBadge: true, pushPayload: '{}', pushContent: content, needForcePush: false, forcePushIDsList: '[]', forcePushContent: content });

/** Sends straight over the socket, as a client that skips the app's masking would, and returns what the receiver got. */
async function relay(from: 'buyer' | 'seller' | 'service', to: 'buyer' | 'seller', body: string, ext = ''): Promise<{ stored: ImMsg; received: ImMsg; pushInfo: ImPushInfo }> {
  const sender = await s.connect(from);
  const receiver = await s.connect(to);
  // The same users meet in several tests, so the message is recognised by its own client id and
  // not by its position in the received list.
  const id = idClient('mask');
  const { msg: stored } = await sender.request('send', { msg: { idClient: id, scene: 'p2p', to: String(s.users[to].id), type: 'text', body, ext, pushInfo: push(body) } });
  await receiver.until(() => receiver.receivedMsgs().some((m) => m.idClient === id));
  const received = receiver.receivedMsgs().find((m) => m.idClient === id)!;
  const pushInfo = JSON.parse(await s.store.value('SELECT pushInfo FROM im_msg WHERE idServer = ?', Number(stored.idServer)) as string) as ImPushInfo;
  sender.close();
  receiver.close();
  return { stored, received, pushInfo };
}

describe('the IM server masks texts itself', () => {
  it('hides numbers and listed words of a buyer sending straight to the socket, in the message, its push text and for the sender', async () => {
    const { stored, received, pushInfo } = await relay('buyer', 'seller', '加我微信13812345678，价格150');
    // The 15 characters before the comma must become 5 to 10 stars, so the masked length does not
    // reveal the original one. The price is hidden as a run of its own, and the text between
    // stays.
    for (const m of [stored, received]) expect(m.body).toMatch(/^\*{5,10}，价格\*{1,6}$/);
    expect(received.body).toBe(stored.body);
    expect(pushInfo.pushContent).toBe(stored.body);
    expect(pushInfo.forcePushContent).toBe(stored.body);
  });

  it('fits the mention record to the masked text, dropping mentions that no longer occur', async () => {
    const body = '13812345678 @青山卖家 看下 @QQ号 ';
    // The number and a space fill positions 0 to 11, so the first mention is 12 to 17 with the end
    // exclusive. Masking the number can shift this.
    const ext = JSON.stringify({ yxAitMsg: { [s.users.seller.id]: { text: '@青山卖家', segments: [{ start: 12, end: 17, broken: false }] }, 99: { text: '@QQ号', segments: [{ start: 21, end: 25, broken: false }] } }, keep: 1 });
    const { received } = await relay('buyer', 'seller', body, ext);
    const parsed = JSON.parse(received.ext) as { yxAitMsg: Record<string, { text: string; segments: Array<{ start: number; end: number }> }>; keep: number };
    expect(Object.keys(parsed.yxAitMsg)).toEqual([String(s.users.seller.id)]);
    const [seg] = parsed.yxAitMsg[String(s.users.seller.id)].segments;
    // Cutting the masked text at the returned positions must give the mention again, which holds
    // only if they were moved along with the text.
    expect(received.body.slice(seg.start, seg.end)).toBe('@青山卖家');
    expect(parsed.keep).toBe(1);
  });

  it('passes what a masking app sent unchanged, and texts of customer service unmasked', async () => {
    const clean = '这个号还在吗？[微笑]';
    expect((await relay('buyer', 'seller', clean)).received.body).toBe(clean);
    const agent = '客服电话13812345678，加微信';
    expect((await relay('service', 'buyer', agent)).received.body).toBe(agent);
  });

  it('masks nothing while the word list is empty, mobile numbers included', async () => {
    const words = await s.store.values('SELECT word FROM sensitive_word') as string[];
    await s.store.run('DELETE FROM sensitive_word');
    try {
      expect((await relay('buyer', 'seller', '13812345678 微信')).received.body).toBe('13812345678 微信');
    } finally {
      // Restores the list even when the check fails, because the server and its table are shared.
      for (const w of words) await s.store.run('INSERT INTO sensitive_word (word) VALUES (?)', w);
    }
  });
});
