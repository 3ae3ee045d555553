import { performance } from 'node:perf_hooks';
import { startImServer } from '../server/im/testing';

const MESSAGES = 2000;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Round trip of one message: sent by one client, stored, acknowledged, delivered to the other.
 * Each message goes as soon as the previous one is acknowledged; the time is from sending to the
 * receiver having it.
 */
export default async function imBench(): Promise<void> {
  const server = await startImServer();
  try {
    const sender = await server.connect('buyer');
    const receiver = await server.connect('seller');
    const to = String(server.users.seller.id);
    const arrived = new Map<string, number>();
    receiver.ws.on('message', (data) => {
      const text = data.toString();
      if (!text.startsWith('{"t":"msg"')) return;
      arrived.set((JSON.parse(text) as { msg: { idClient: string } }).msg.idClient, performance.now());
    });
    const sentAt = new Map<string, number>();
    const started = performance.now();
    for (let i = 0; i < MESSAGES; i++) {
      const idClient = `bench-${i}`;
      sentAt.set(idClient, performance.now());
      await sender.request('send', { msg: { idClient, scene: 'p2p', to, type: 'text', body: `第 ${i} 条消息` } });
    }
    const deadline = Date.now() + 30_000;
    while (arrived.size < MESSAGES && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
    if (arrived.size < MESSAGES) throw new Error(`only ${arrived.size} of ${MESSAGES} messages arrived`);
    const elapsed = (Math.max(...arrived.values()) - started) / 1000;
    const rtts = [...sentAt].map(([id, t]) => arrived.get(id)! - t).sort((a, b) => a - b);
    const p50 = percentile(rtts, 50).toFixed(2);
    const p99 = percentile(rtts, 99).toFixed(2);
    console.log(`im roundtrip p50_ms=${p50} p99_ms=${p99} throughput_msgs_s=${Math.round(MESSAGES / elapsed)}`);
    sender.close();
    receiver.close();
  } finally {
    await server.close();
  }
}

