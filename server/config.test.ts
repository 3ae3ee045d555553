import { describe, expect, it } from 'vitest';
import { readConfig } from './config';
import { describeDatabaseUrl, openStore } from './db/open';

describe('the database settings', () => {
  it('default to the SQLite file and a pool of ten', () => {
    expect(readConfig({})).toMatchObject({ databaseUrl: '', databasePoolSize: 10 });
    expect(readConfig({ DATABASE_URL: ' postgres://u:p@db:5432/q ', DATABASE_POOL_SIZE: '25' })).toMatchObject({ databaseUrl: 'postgres://u:p@db:5432/q', databasePoolSize: 25 });
  });

  it.each(['0', '-3', '2.5', 'ten'])('refuse DATABASE_POOL_SIZE=%s at start', (size) => {
    expect(() => readConfig({ DATABASE_POOL_SIZE: size })).toThrow(/DATABASE_POOL_SIZE/);
  });

  it('hold the IM sockets in two processes unless told otherwise, and refuse a count that is no count', () => {
    expect(readConfig({}).imSocketProcesses).toBe(2);
    expect(readConfig({ IM_SOCKET_PROCESSES: '0' }).imSocketProcesses).toBe(0);
    for (const n of ['-1', '1.5', 'two', '65']) expect(() => readConfig({ IM_SOCKET_PROCESSES: n })).toThrow(/IM_SOCKET_PROCESSES/);
  });

  it('refuse an address that is not PostgreSQL, and never print a password', async () => {
    await expect(openStore({ dataDir: '/nonexistent', databaseUrl: 'mysql://u:p@db/q', databasePoolSize: 1 })).rejects.toThrow(/DATABASE_URL/);
    expect(describeDatabaseUrl('postgres://quelmora:s3cret@db:5432/q')).toBe('postgres://quelmora:***@db:5432/q');
  });
});
