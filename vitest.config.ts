import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

const alias = {
  '@': fileURLToPath(new URL('./app/src', import.meta.url)),
  '@common': fileURLToPath(new URL('./common', import.meta.url)),
};

// the route-level suites build their backend with buildTestApp (server/testing.ts): they run once on
// SQLite and once more on PostgreSQL; the repository suites run on both stores inside each file
const routeSuites = ['server/*.test.ts', 'server/routes/**/*.test.ts', 'server/security/**/*.test.ts', 'server/cli/**/*.test.ts', 'server/im/**/*.test.ts'];
// suites that start no store of the tests, or that choose both stores themselves
const storeFree = ['server/config.test.ts', 'server/layers.test.ts', 'server/passwords.test.ts', 'server/cluster.test.ts', 'server/im/imNodes.test.ts', 'server/im/relay.test.ts'];

const serverTest = {
  environment: 'node',
  pool: 'forks' as const,
  globalSetup: ['server/db/testPostgresSetup.ts'],
  // a real login spends a password hash of half a second of a core; on a busy machine a few add up
  testTimeout: 20_000,
  hookTimeout: 30_000,
};

export default defineConfig({
  test: {
    projects: [
      {
        resolve: { alias },
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'common/**/*.test.ts', 'scripts/**/*.test.ts', 'tests/lint/**/*.test.ts'],
          ...serverTest,
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'server-pg',
          include: routeSuites,
          exclude: storeFree,
          env: { QUELMORA_TEST_STORE: 'postgres' },
          ...serverTest,
        },
      },
      {
        // the pure model runs without a DOM, which proves it needs none
        resolve: { alias },
        test: { name: 'model', include: ['app/src/model/**/*.test.ts'], environment: 'node' },
      },
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'app',
          include: ['app/**/*.test.ts'],
          exclude: ['app/src/model/**'],
          environment: 'happy-dom',
          server: { deps: { inline: ['vant'] } },
          // component and request tests start and sign in against the real backend: the same room as the server's tests
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
});
