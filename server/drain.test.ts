/*
 * A real server process is started, a demo buyer logs in over HTTP and opens an IM socket, and
 * then the process gets SIGTERM. The checks follow the shutdown in order: the socket closes,
 * readiness turns to 503, an ordinary request still succeeds, and the process exits.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, onTestFailed } from 'vitest';
import { IM_CLOSE } from '../common/im';
import { DEMO_USERS } from './db/seed';
import { RawImClient } from './im/rawClient';
import { testDatabaseUrl } from './db/testPostgres';
import { fetchText, startNode, type NodeProcess } from './nodeProcess';
import { onSqlite } from './testing';

/** A node stopped by its orchestrator (SIGTERM) as `npm run serve` runs it. */
let node: NodeProcess | undefined;
let dataDir = '';
// Runs after a failed test too, so a node that did not finish draining is killed before its data
// folder is removed.
afterEach(async () => {
  await node?.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('SIGTERM', { timeout: 60_000 }, () => {
  it('drains: not ready, IM sockets closed for their clients to move, requests served, then the process ends', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelmora-drain-'));
    // on the suite's store: its SQLite file in the data folder, or a fresh PostgreSQL database it migrates and seeds
    const database: Record<string, string> = onSqlite ? {} : { DATABASE_URL: await testDatabaseUrl() };
    node = await startNode('node-d', { DATA_DIR: dataDir, DRAIN_SECONDS: '2', ...database });
    // A constant keeps its type inside the callback below, where `node` could be undefined again.
    const started = node;
    // what the node printed says why it stopped answering
    onTestFailed(() => console.error(`node-d printed:\n${started.output()}`));
    // The login gives two tokens: `imToken` opens the socket, `token` goes with the request made
    // during the drain.
    const login = JSON.parse(
      (
        await fetch(`${node.url}/gameApi/app/appUser/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phoneNumber: DEMO_USERS.buyer.userName, password: DEMO_USERS.buyer.password, loginType: '1' }),
        }).then((r) => r.text())
      ),
    ) as { data: { id: number; imToken: string; token: string } };
    const { client } = await RawImClient.login(`${node.url.replace(/^http/, 'ws')}/im`, login.data.id, login.data.imToken);

    process.kill(node.pid, 'SIGTERM');

    // The closed socket shows that the drain has begun, so readiness is asked only after it.
    await client.until(() => client.closed !== null, 3000);
    expect(client.closed?.code).toBe(IM_CLOSE.serverClosing);
    const ready = await fetchText(`${node.url}/readyz`);
    expect(ready.status).toBe(503);
    expect(JSON.parse(ready.body)).toMatchObject({ status: 'draining' });
    expect(JSON.parse((await fetchText(`${node.url}/gameApi/app/product/myList`, login.data.token)).body)).toMatchObject({ code: 200 });
    expect(await node.exited).toBe(0);
  });
});
