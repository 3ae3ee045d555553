import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

const alias = {
  '@': fileURLToPath(new URL('./app/src', import.meta.url)),
  '@common': fileURLToPath(new URL('./common', import.meta.url)),
};

export default defineConfig({
  test: {
    projects: [
      {
        resolve: { alias },
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'common/**/*.test.ts', 'scripts/**/*.test.ts', 'tests/lint/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          globalSetup: ['server/db/testPostgresSetup.ts'],
          // a real login spends a password hash of half a second of a core; on a busy machine a few add up
          testTimeout: 20_000,
          hookTimeout: 30_000,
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
