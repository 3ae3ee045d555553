import path from 'node:path';
import { buildApp } from './app';
import { readConfig } from './config';
import { openDatabase } from './db/index';
import { startCheckpointer } from './db/checkpointer';
import { seed, DEMO_USERS } from './db/seed';

/** Starts the reference backend: database, migrations, first-start seed, then listen. */
async function main() {
  const config = readConfig();
  const db = openDatabase(path.join(config.dataDir, 'quelmora.db'));
  const seeded = seed(db);
  const checkpointer = startCheckpointer(db);
  const app = await buildApp({ config, db });
  app.addHook('onClose', async () => {
    await checkpointer.stop();
    db.close();
  });
  await app.listen({ port: config.port, host: config.host });
  const address = `http://localhost:${config.port}`;
  console.log(`Quelmora is running at ${address}${seeded ? ' (fresh database seeded)' : ''}`);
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
