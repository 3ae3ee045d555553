import { buildApp } from './app';
import { readConfig } from './config';
import { openStore } from './db/open';
import { startCheckpointer } from './db/checkpointer';
import { seedStore, DEMO_USERS } from './db/seed';

/**
 * Starts the reference backend: database (PostgreSQL with DATABASE_URL, else SQLite), migrations,
 * the demo data while the database is empty, then listen. A node started against a database that
 * another node has set up just joins it.
 */
async function main() {
  const config = readConfig();
  const opened = await openStore(config);
  const seeded = await seedStore(opened.store);
  const checkpointer = opened.db ? startCheckpointer(opened.db) : undefined;
  const app = await buildApp({ config, db: opened.db, store: opened.store });
  app.addHook('onClose', async () => {
    await checkpointer?.stop();
    await opened.close();
  });
  await app.listen({ port: config.port, host: config.host });
  const address = `http://localhost:${config.port}`;
  console.log(`Quelmora is running at ${address} on ${opened.description}${seeded ? ' (fresh database seeded)' : ''}`);
  console.log('Demo accounts (account name / phone / password):');
  for (const [role, u] of Object.entries(DEMO_USERS)) console.log(`  ${role.padEnd(8)} ${u.userName} / ${u.phoneNumber} / ${u.password}`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  // a load balancer's stop: answer not ready and move the IM clients away, give the balancer time
  // to notice, then finish the requests in flight and stop; a second signal stops at once
  process.once('SIGTERM', () => {
    void app.drain();
    setTimeout(stop, config.cluster.drainSeconds * 1000).unref();
    process.once('SIGTERM', stop);
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
