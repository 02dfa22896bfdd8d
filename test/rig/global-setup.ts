/**
 * Vitest global set-up: one suite CA whose root every test process trusts
 * through NODE_EXTRA_CA_CERTS, so code under test that uses the default trust
 * store verifies rig servers strictly. Its folder also holds the rig's other
 * temporary files, so the teardown removes what a crashed test left.
 */
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTestCa, SUITE_CA_DIR_ENV } from './test-ca';

/** Makes the suite CA and points the test processes at it; answers the teardown. */
export default async function setup(): Promise<() => void> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvio-rig-'));
  // Dovecot folders live here too, and its mail processes must reach them.
  chmodSync(dir, 0o755);
  const ca = await createTestCa(dir, 'Tarvio Suite Test Root');
  // Makes the shared leaf key now, before parallel test processes race to make it.
  await ca.issueCert(['localhost', '127.0.0.1']);
  process.env[SUITE_CA_DIR_ENV] = dir;
  process.env.NODE_EXTRA_CA_CERTS = ca.certPath;
  return () => rmSync(dir, { recursive: true, force: true });
}
