import { readConfig } from '../config';
import { openStore } from './open';
import { seedStore } from './seed';

/**
 * `npm run seed`: migrates the configured database (DATABASE_URL, else DATA_DIR's SQLite file) and
 * writes the demo data when it is empty. A database that holds users or was seeded stays as it is.
 */
async function main(): Promise<void> {
  const opened = await openStore(readConfig());
  try {
    const seeded = await seedStore(opened.store);
    console.log(seeded ? `Demo data written to ${opened.description}` : `${opened.description} is not empty: nothing written`);
  } finally {
    await opened.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
