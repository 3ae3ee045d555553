// The thread that stores message batches on SQLite with a connection of its own, so that the pages
// a commit writes never block the main thread's event loop. Plain JavaScript: a worker runs it as
// it is, without the TypeScript loader of the main thread. The SQL texts come from the IM
// repository through workerData.
import { parentPort, workerData } from 'node:worker_threads';
import { createRequire } from 'node:module';

/** @type {{ file: string, driver: string, sql: { insertMsg: string, insertInbox: string, upsertSession: string, msgByClientId: string }, autocheckpointPages: number, cacheKib: number }} */
const { file, driver, sql, autocheckpointPages, cacheKib } = workerData;
const Database = createRequire(import.meta.url)(driver);
const db = new Database(file);
// the same settings as the main connection: every commit is written to the log before its answer
// (synchronous is per connection; NORMAL in WAL mode syncs the log at checkpoints)
db.pragma('synchronous = NORMAL');
db.pragma('foreign_keys = ON');
db.pragma('busy_timeout = 5000');
// the checkpointer's thread copies the log back beside the commits; a commit here copies it only
// once it has grown far past what the checkpointer leaves (it has stopped or cannot keep up), since
// that copy and its flush to disk would hold every batch behind it
db.pragma(`wal_autocheckpoint = ${autocheckpointPages}`);
// the pages a batch touches (the tails of the message table and its indexes, every active inbox and
// conversation) stay in this connection's cache instead of being looked up in the log
db.pragma(`cache_size = -${cacheKib}`);

const insertMsg = db.prepare(sql.insertMsg);
const insertInbox = db.prepare(sql.insertInbox);
const upsertSession = db.prepare(sql.upsertSession);
const msgByClientId = db.prepare(sql.msgByClientId);

/**
 * The newest id this thread stored, or 0 when it does not know (none yet, or its last transaction
 * did not commit). Ids rise by one per message stored, and a failed insert takes none, so a batch
 * whose first id follows it directly has nothing stored by another connection before it.
 */
let lastStored = 0;

/**
 * One batch, in the order given. A message is
 * [idClient, fromAccount, toTarget, scene, convKey, type, time, body, ext, attach, pushInfo, source, recipients]
 * with recipients as [account, sessionId, counted]. A message whose client id its sender used before
 * is not stored again: it adds no inbox row and no unread count, and its stored row comes back.
 */
const storeBatch = (batch) => {
  const previous = lastStored;
  const ids = [];
  const before = {};
  /** @type {Map<string, [number, string, number, number, number]>} one upsert per conversation */
  const sessions = new Map();
  batch.forEach((m, i) => {
    const recipients = m[12];
    const inserted = insertMsg.run(m[0], m[1], m[2], m[3], m[4], m[5], m[6], m[7], m[8], m[9], m[10], m[11]);
    if (inserted.changes === 0) {
      ids.push(null);
      before[i] = msgByClientId.get(m[1], m[0]);
      return;
    }
    const idServer = Number(inserted.lastInsertRowid);
    ids.push(idServer);
    for (const [account, sessionId, counted] of recipients) {
      insertInbox.run(account, idServer);
      const key = `${account}:${sessionId}`;
      const s = sessions.get(key) ?? [account, sessionId, 0, 0, 0];
      s[2] += counted ? 1 : 0;
      s[3] = idServer;
      s[4] = m[6];
      sessions.set(key, s);
    }
  });
  for (const s of sessions.values()) upsertSession.run(...s);
  const first = ids.find((id) => id !== null);
  const othersBefore = first === undefined ? false : previous === 0 || first !== previous + 1;
  for (const id of ids) if (id !== null) lastStored = id;
  return { ids, before, othersBefore };
};

/**
 * The batches of one request in one transaction. Should it fail, each batch is stored again in a
 * transaction of its own, so that a batch that fails is answered with its error and the others are
 * stored (a savepoint per batch would copy every page it changes once more).
 */
const storeOne = db.transaction(storeBatch);
const storeAll = db.transaction((batches) => batches.map(storeBatch));
const storeEach = (batches) =>
  batches.map((batch) => {
    const known = lastStored;
    try {
      return storeOne.immediate(batch);
    } catch (error) {
      lastStored = known;
      return { error: String(error instanceof Error ? error.message : error) };
    }
  });

parentPort.on('message', (m) => {
  if (m.stop) {
    db.close();
    parentPort.postMessage({ stopped: true });
    return;
  }
  try {
    const batches = JSON.parse(m.batches);
    let results;
    const known = lastStored;
    try {
      results = storeAll.immediate(batches);
    } catch {
      lastStored = known;
      results = storeEach(batches);
    }
    parentPort.postMessage({ id: m.id, results });
  } catch (error) {
    parentPort.postMessage({ id: m.id, error: String(error instanceof Error ? error.message : error) });
  }
});
parentPort.postMessage({ ready: true });
