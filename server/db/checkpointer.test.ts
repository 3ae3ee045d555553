import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './index';
import { startCheckpointer } from './checkpointer';

let dir = '';
let db: Db | null = null;
afterEach(() => {
  db?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const until = async (test: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe('the checkpointer', () => {
  it('copies the log back from its own thread while the main connection only writes', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelmora-ckpt-'));
    db = openDatabase(path.join(dir, 'q.db'));
    const d = db;
    const checkpointer = startCheckpointer(d, 50);
    await until(() => d.pragma('wal_autocheckpoint', { simple: true }) === 0);
    d.exec('CREATE TABLE filler (x TEXT)');
    const insert = d.prepare('INSERT INTO filler (x) VALUES (?)');
    d.transaction(() => {
      for (let i = 0; i < 3000; i++) insert.run('数据'.repeat(200));
    })();
    // the rows sit in the log until a checkpoint copies them into the database file, and the main
    // connection takes none: the file grows only through the worker
    const file = path.join(dir, 'q.db');
    expect(fs.statSync(file).size).toBeLessThan(1_000_000);
    await until(() => fs.statSync(file).size > 3_000_000);
    await checkpointer.stop();
    // without the worker the connection takes its own checkpoints back
    expect(d.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
    expect(d.prepare('SELECT count(*) FROM filler').pluck().get()).toBe(3000);
  });
});
