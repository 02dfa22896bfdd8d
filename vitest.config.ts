import fs from 'node:fs';
import { defineConfig } from 'vitest/config';

// As in vite.config.ts: the demo bridge reports the program's own version.
const { version } = JSON.parse(fs.readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  define: { 'import.meta.env.VITE_TARVIO_VERSION': JSON.stringify(version) },
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
    environment: 'node',
    pool: 'forks',
    // The e2e run's screenshot folder, and one test CA for the whole run, trusted by every
    // test process through NODE_EXTRA_CA_CERTS.
    globalSetup: ['test/e2e/global-setup.ts', 'test/rig/global-setup.ts'],
    // Every test file fails when its process asked DNS about a name off the machine.
    setupFiles: ['test/setup/dns-guard.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    teardownTimeout: 30_000,
    // expect.poll waits for a condition; its own default of one second fails page tests on a loaded machine.
    expect: { poll: { timeout: 10_000 } },
  },
});
