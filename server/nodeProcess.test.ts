/*
 * Occupies a port with a plain HTTP server that answers like a ready node, and checks that the
 * starter reports the port as taken instead of trusting that answer.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startNodeOn } from './nodeProcess';
import { onSqlite } from './testing';

let dataDir = '';
let other: http.Server | undefined;
afterEach(async () => {
  await new Promise((resolve) => (other ? other.close(resolve) : resolve(undefined)));
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe.runIf(onSqlite)('a node started by a test', { timeout: 60_000 }, () => {
  it('is not taken for ready when another process holds its port and answers there', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelmora-port-'));
    // another node of a busy test run that got the same free port first
    other = http.createServer((_request, response) => response.end('{"status":"ready"}'));
    // Port 0 lets the system pick a free port; address() has it only once the server listens.
    await new Promise<void>((resolve) => other!.listen(0, '127.0.0.1', resolve));
    const { port } = other.address() as AddressInfo;
    // Calls the single try, since startNode would move on to another port and hide this result.
    expect(await startNodeOn('node-p', { DATA_DIR: dataDir }, port)).toBe('port taken');
  });
});
