import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
    environment: 'node',
    pool: 'forks',
    // The e2e run's screenshot folder, and one test CA for the whole run, trusted by every
    // test process through NODE_EXTRA_CA_CERTS.
    globalSetup: ['test/e2e/global-setup.ts', 'test/rig/global-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    teardownTimeout: 30_000,
  },
});
