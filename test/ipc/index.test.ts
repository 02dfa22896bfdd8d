// After the start-up's registration every channel of the operation table has exactly one handler, no other name has one,
// and each group's handlers sit in the file named after the group.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { allChannels } from '../../src/bridge';
import { REGISTRATION_ORDER, registerModuleHandlers } from '../../src/ipc/index';
import { registerAppHandlers } from '../../src/ipc/app';
import { createRegistry, type HandlerRegistry } from '../../src/ipc/registry';
import type { Platform } from '../../src/platform/types';

/**
 * Compares three views of the channels: the operation table, what the registration functions
 * really register, and the handler files on disk. registerAll puts a counting wrapper in front of
 * a real registry, so the tests see both the final set of channels and how often each was
 * registered. The group test calls each function of REGISTRATION_ORDER alone, and the file tests
 * search the source text for handle calls.
 */
const APP = {
  version: '0',
  updatesSetUp: true,
  encryptionAvailable: () => true,
  checkUpdates: async () => ({ version: null }),
  quitAndInstall: () => {},
};

/** Registers as the start-up does and counts each channel's registrations. */
function registerAll(): { registry: ReturnType<typeof createRegistry>; counts: Map<string, number> } {
  const registry = createRegistry();
  const counts = new Map<string, number>();
  // Counts before passing on, so a repeated registration is counted even when the registry refuses
  // it.
  const counting: HandlerRegistry = {
    handle(channel, handler) {
      counts.set(channel, (counts.get(channel) ?? 0) + 1);
      registry.handle(channel, handler);
    },
  };
  // Registration has to get by without the platform's members, because this object has none.
  registerModuleHandlers(counting, {} as Platform);
  registerAppHandlers(counting, APP);
  return { registry, counts };
}

describe('registration', () => {
  it('gives every channel of the table exactly one handler and no name outside it one', () => {
    const { registry, counts } = registerAll();
    // Both lists are copied before sorting, since sort works in place.
    expect([...registry.channels()].sort()).toEqual([...allChannels()].sort());
    expect([...counts].filter(([, n]) => n !== 1)).toEqual([]);
  });

  it('each group registers its channels; none of them sits in another group', () => {
    const groupsOf = REGISTRATION_ORDER.map((register) => {
      const seen = new Set<string>();
      register({ handle: (channel) => void seen.add(channel.split(':')[0] ?? '') }, {} as Platform);
      return [...seen];
    });
    // app:openExternal is registered with the modules, its start-up requests by the start-up itself.
    const groups = groupsOf.flat();
    expect(groups.filter((g, i) => groups.indexOf(g) !== i)).toEqual([]);
    expect(groupsOf.every((seen) => seen.length === 1)).toBe(true);
  });

  it('refuses a second handler for a channel and a handler for a name outside the table', () => {
    const { registry } = registerAll();
    const handler = vi.fn();
    expect(() => registry.handle('mail:send', handler)).toThrow('registered already');
    // The cast gets the unknown name past the type check, so that the refusal at run time is
    // reached.
    expect(() => (registry as HandlerRegistry).handle('mail:nothing' as 'mail:send', handler)).toThrow(
      'No such channel',
    );
  });
});

describe('the handler files', () => {
  const dir = path.resolve(__dirname, '../../src/ipc');
  // The calsync group's files are named calendar-sync, here and in src/contract.
  const kebab = (group: string) => group.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
  // Turns aiTags into ai-tags.ts, while a one-word group such as mail keeps its name.
  const fileOf = (group: string) => (group === 'calsync' ? 'calendar-sync.ts' : `${kebab(group)}.ts`);

  it.each(fs.readdirSync(dir).filter((f) => f.endsWith('.ts')))('%s registers only its own group', (file) => {
    const text = fs.readFileSync(path.join(dir, file), 'utf8');
    // Finds only names written as single-quoted literals directly in a handle call. A file without
    // such a call gives an empty list and passes.
    const groups = [...text.matchAll(/\.handle\('(\w+):/g)].map((m) => m[1] ?? '');
    expect(groups.filter((group) => fileOf(group) !== file)).toEqual([]);
  });

  it('holds a file for every group', () => {
    const groups = [...new Set(allChannels().map((c) => c.split(':')[0] ?? ''))];
    expect(groups.filter((group) => !fs.existsSync(path.join(dir, fileOf(group))))).toEqual([]);
  });
});
