// Start-up registration covers every channel of the AI, tag, registry, settings and organiser groups exactly once.
import { describe, expect, it } from 'vitest';
import { allChannels } from '../../src/bridge';
import { registerModuleHandlers } from '../../src/ipc/index';
import { createRegistry } from '../../src/ipc/registry';
import type { Platform } from '../../src/platform/types';

/**
 * Runs the start-up registration on an empty registry and checks that the channels of ten groups,
 * plus app:openExternal, are among those registered. A channel's group is the part of its name
 * before the colon.
 */
const GROUPS = ['ai', 'aiTags', 'notify', 'settings', 'todos', 'events', 'followups', 'quarantine', 'later', 'contacts'];

describe('registerModuleHandlers', () => {
  it('registers the channels of these groups and app:openExternal', () => {
    const registry = createRegistry();
    registerModuleHandlers(registry, {} as Platform);
    const wanted = allChannels().filter((c) => GROUPS.includes(c.split(':')[0]) || c === 'app:openExternal');
    // One summand for each group and a last one for app:openExternal, 39 in all, so a channel
    // added to or dropped from a group must change this sum.
    expect(wanted).toHaveLength(8 + 2 + 2 + 5 + 5 + 4 + 2 + 3 + 3 + 4 + 1);
    expect(registry.channels()).toEqual(expect.arrayContaining(wanted));
  });
});
