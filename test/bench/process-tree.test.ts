// The peer bench's memory of a process tree: every process below the root is counted, and by its kind, also when a process rewrote its command line as Chromium's children do.
import { spawn, type ChildProcess } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { treeMemory } from '../../bench/lib/process-tree.mjs';

// The parent starts one child and prints its pid once the child runs; both wait to be killed.
const PARENT = `
const { spawn } = require('node:child_process');
const [mode, text] = process.argv.slice(1);
const childScript = mode === 'title'
  ? 'process.title = ' + JSON.stringify(text) + '; console.log("ready"); setInterval(() => {}, 1000)'
  : 'console.log("ready"); setInterval(() => {}, 1000)';
// Room for a title: the rewritten command line can be no longer than the first one.
const args = mode === 'title' ? ['-e', childScript, 'x'.repeat(200)] : ['-e', childScript, '--', ...text.split(' ')];
const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
child.stdout.once('data', () => console.log(child.pid));
child.once('exit', () => process.exit(1));
setInterval(() => {}, 1000);
`;

let parent: ChildProcess | undefined;
afterEach(() => {
  // Killing the whole group takes the child along.
  if (parent?.pid) process.kill(-parent.pid, 'SIGKILL');
  parent = undefined;
});

function startTree(mode: 'args' | 'title', text: string): Promise<number> {
  const started = spawn(process.execPath, ['-e', PARENT, mode, text], {
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  parent = started;
  return new Promise((resolve, reject) => {
    started.stdout!.once('data', () => resolve(started.pid!));
    started.once('exit', (code) => reject(new Error(`the parent ended with ${code}`)));
  });
}

describe('treeMemory', () => {
  it.each([
    ['a renderer in its arguments', 'args', '--type=renderer --lang=en-US', 'renderers'],
    [
      'a renderer in a rewritten command line',
      'title',
      '/usr/lib/chromium/chromium --type=renderer --lang=en-US',
      'renderers',
    ],
    ['a utility in a rewritten command line', 'title', '/usr/lib/chromium/chromium --type=utility --x=1', 'other'],
    ['a process without a type', 'args', '--user-data-dir=/tmp/profile', 'browser'],
  ] as const)('counts %s by its kind', async (_title, mode, text, kind) => {
    const root = await startTree(mode, text);
    const memory = treeMemory(root);
    expect(memory.processes).toBe(2);
    expect(memory.byKind.node).toBeGreaterThan(0);
    expect(memory.byKind[kind]).toBeGreaterThan(0);
    const { node, browser, renderers, other } = memory.byKind;
    expect(node + browser + renderers + other).toBe(memory.pss);
    for (const name of ['browser', 'renderers', 'other'] as const)
      if (name !== kind) expect(memory.byKind[name]).toBe(0);
    expect(memory.private).toBeGreaterThan(0);
    expect(memory.rss).toBeGreaterThanOrEqual(memory.pss);
  });

  it('counts nothing for a process that is gone', () => {
    expect(treeMemory(2 ** 22 + 1)).toMatchObject({ pss: 0, rss: 0, processes: 0 });
  });
});
