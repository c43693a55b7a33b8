import { defineConfig } from 'vitest/config';
import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';

/**
 * Resolved against this config's own URL, so '@/x' means src/x whatever the working directory.
 */
const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };

export default defineConfig({
  plugins: [vue()],
  resolve: { alias },
  define: { __KV_IM_SIGNING_KEY__: JSON.stringify('') },
  test: {
    restoreMocks: true,
    testTimeout: 20000,
    projects: [
      {
        extends: true,
        // Vant's modules import their CSS, so they go through the transform.
        test: { name: 'client', include: ['src/**/*.test.ts'], setupFiles: ['src/app/test-setup.ts'], environment: 'happy-dom', server: { deps: { inline: ['vant'] } } },
      },
      { extends: true, test: { name: 'service', include: ['server/**/*.test.ts'], exclude: ['server/instances.test.ts'], environment: 'node' } },
      // The same tests again on PostgreSQL: a throwaway cluster for the run, a new database for each service.
      {
        extends: true,
        test: {
          name: 'service-pg',
          include: ['server/**/*.test.ts'],
          exclude: ['server/db/pg-cluster.test.ts', 'server/instances.test.ts'],
          environment: 'node',
          env: { KV_TEST_ENGINE: 'postgres' },
          globalSetup: ['server/db/pg-global-setup.ts'],
        },
      },
      // Three instances of the service on one PostgreSQL database, each its own process.
      {
        extends: true,
        test: { name: 'instances', include: ['server/instances.test.ts'], environment: 'node', testTimeout: 60000, globalSetup: ['server/db/pg-global-setup.ts'] },
      },
    ],
  },
});
