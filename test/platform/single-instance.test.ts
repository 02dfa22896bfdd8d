// One program per user-data folder: a second claim is refused and wakes the first; a socket left by a
// killed program is taken over; a folder too deep for a socket path still gets one of its own.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { claimSingleInstance, instanceSocketPath, type InstanceLock } from '../../src/platform/single-instance';

const dirs: string[] = [];
const locks: InstanceLock[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvio-instance-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // Taking everything out of the list while looping leaves it empty for the next test. Locks are
  // released before their folders are deleted, because the socket may lie inside the folder.
  for (const lock of locks.splice(0)) lock.release();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Claims a folder and remembers the lock for cleanup; a refused claim gives null and leaves
 * nothing to release. The empty default environment keeps the runtime folder of the machine out of
 * the result.
 */
async function claim(dir: string, env: NodeJS.ProcessEnv = {}): Promise<InstanceLock | null> {
  const lock = await claimSingleInstance(dir, env);
  if (lock) locks.push(lock);
  return lock;
}

describe('claimSingleInstance', () => {
  it('refuses a second claim on the same folder and asks the first to come to the front', async () => {
    const dir = tempDir();
    const first = await claim(dir);
    let woken = 0;
    first!.onActivate(() => woken++);
    expect(await claim(dir)).toBeNull();
    // Read directly after the refusal, so the second claim may only resolve once the first program
    // has been woken.
    expect(woken).toBe(1);
    expect(await claim(tempDir())).not.toBeNull();
  });

  it('takes over the socket of a program that was killed', async () => {
    const dir = tempDir();
    // Uses the same empty environment as claim, so the spawned holder listens on exactly the path
    // that is claimed later.
    const socket = instanceSocketPath(dir, {});
    const holder = spawn(process.execPath, [
      '-e',
      `require('net').createServer().listen(${JSON.stringify(socket)}, () => console.log('up'))`,
    ]);
    // Waiting for the output makes sure the socket is listening before the kill; an earlier kill
    // could leave no socket behind.
    await new Promise((resolve) => holder.stdout.once('data', resolve));
    holder.kill('SIGKILL');
    await new Promise((resolve) => holder.once('exit', resolve));
    // SIGKILL leaves the process no chance to remove its socket. Without this check the claim
    // below could pass on an empty folder and prove nothing.
    expect(fs.existsSync(socket)).toBe(true);
    expect(await claim(dir)).not.toBeNull();
  });

  it('can be claimed again once released', async () => {
    const dir = tempDir();
    // Claimed without the helper, because the test releases this lock itself and cleanup should
    // not do it again.
    const first = await claimSingleInstance(dir, {});
    first!.release();
    expect(await claim(dir)).not.toBeNull();
  });

  it('puts the socket of a deep folder into the runtime folder, one per folder', () => {
    const runtime = tempDir();
    // Unix socket paths are limited to roughly a hundred bytes, so a folder name of 120 characters
    // cannot hold one.
    const deep = path.join(runtime, 'x'.repeat(120));
    const other = path.join(runtime, 'y'.repeat(120));
    const env = { XDG_RUNTIME_DIR: runtime };
    expect(path.dirname(instanceSocketPath(deep, env))).toBe(runtime);
    expect(instanceSocketPath(deep, env)).not.toBe(instanceSocketPath(other, env));
    // A short folder keeps its socket inside itself even when a runtime folder is set.
    expect(instanceSocketPath('/home/a/.config/Tarvio', env)).toBe('/home/a/.config/Tarvio/instance.sock');
  });
});
