// The AI tag map and the new-mail registry through their channels: the caps, key order, "__proto__" keys and writes skipped.
import { describe, expect, it } from 'vitest';
import type { AiTag } from '../../src/bridge';
import { createRegistry } from '../../src/ipc/registry';
import { registerAiTagsHandlers } from '../../src/ipc/ai-tags';
import { registerNotifyHandlers } from '../../src/ipc/notify';
import { MAX_AI_TAGS, MAX_KNOWN_UIDS, setAiTags } from '../../src/store';
import { useTempStore } from '../helpers/temp-store';

const store = useTempStore();
const registry = createRegistry();
registerAiTagsHandlers(registry);
registerNotifyHandlers(registry);

const tag = (category: AiTag['category'], ...tags: string[]): AiTag => ({ category, priority: 'normal', tags });

/**
 * The keys run from "acc::0" to "acc::<count - 1>". They are not integer-like, so the object keeps
 * them in insertion order, which the cap test relies on.
 */
function manyTags(count: number): Record<string, AiTag> {
  const out: Record<string, AiTag> = {};
  for (let i = 0; i < count; i++) out[`acc::${i}`] = tag('other');
  return out;
}

/**
 * Reads the data file and not the channel, so the order seen is the stored one. It needs an
 * earlier write: without an aiTags entry in the file, Object.keys throws.
 */
function storedTagKeys(): string[] {
  return Object.keys(store.file().aiTags as object);
}

describe('aiTags', () => {
  it('answers the empty map before anything is stored', async () => {
    expect(await registry.dispatch('aiTags:get', undefined)).toEqual({ ok: true, tags: {} });
  });

  it('keeps an updated key in its place and adds new keys at the end', async () => {
    await registry.dispatch('aiTags:set', { updates: { 'a::1': tag('other'), 'a::2': tag('sales') } });
    await registry.dispatch('aiTags:set', { updates: { 'a::3': tag('legal'), 'a::1': tag('invoice', 'paid') } });
    const answer = (await registry.dispatch('aiTags:get', undefined)) as { tags: Record<string, AiTag> };
    // Compared as a list of entries because toEqual ignores the key order of objects. "a::1" comes
    // second in the later update but stays first here, with its new value.
    expect(Object.entries(answer.tags)).toEqual([
      ['a::1', tag('invoice', 'paid')],
      ['a::2', tag('sales')],
      ['a::3', tag('legal')],
    ]);
  });

  it('beyond the cap drops the keys inserted first, even when updated since', async () => {
    // Fills the map to exactly the cap in one write, so the next update of a known key must not
    // drop anything.
    setAiTags(manyTags(MAX_AI_TAGS));
    await registry.dispatch('aiTags:set', { updates: { 'acc::0': tag('invoice') } });
    expect(storedTagKeys()).toHaveLength(MAX_AI_TAGS);
    expect(storedTagKeys()[0]).toBe('acc::0');

    // One key over the cap: "acc::0" has to go although it was just updated, since an update does
    // not renew its place. "acc::1" then leads the map.
    await registry.dispatch('aiTags:set', { updates: { 'new::1': tag('personal') } });
    const keys = storedTagKeys();
    expect(keys).toHaveLength(MAX_AI_TAGS);
    expect(keys[0]).toBe('acc::1');
    expect(keys.at(-1)).toBe('new::1');
    expect(keys).not.toContain('acc::0');
  });

  it('stores "__proto__" and "constructor" as plain keys without touching any prototype', async () => {
    // JSON.parse makes "__proto__" an own key. In an object literal the same spelling would set
    // the prototype, and the handler would never see the key.
    const updates = JSON.parse(
      '{"__proto__":{"category":"legal","priority":"high","tags":[]},"constructor":{"category":"sales","priority":"low","tags":[]}}',
    );
    await registry.dispatch('aiTags:set', { updates });
    // The second write merges into a map that already holds the odd keys. A merge by plain
    // assignment would lose "__proto__" at this point.
    await registry.dispatch('aiTags:set', { updates: { 'a::1': tag('other') } });
    expect(storedTagKeys()).toEqual(['__proto__', 'constructor', 'a::1']);
    const { tags } = (await registry.dispatch('aiTags:get', undefined)) as { tags: Record<string, AiTag> };
    expect(Object.keys(tags)).toEqual(['__proto__', 'constructor', 'a::1']);
    expect(JSON.stringify(tags)).toContain('"__proto__":{"category":"legal"');
    // Reads the own property only, since tags.__proto__ would also answer through the accessor
    // inherited from Object.prototype.
    expect(Object.getOwnPropertyDescriptor(tags, '__proto__')?.value).toEqual({
      category: 'legal',
      priority: 'high',
      tags: [],
    });
    // A fresh object would show a category here if a write had reached Object.prototype.
    expect(({} as Record<string, unknown>).category).toBeUndefined();
  });

  // The list matters because its one element is a valid tag: walking its entries without a check
  // for a plain map would store it under the key "0".
  it.each<[string, unknown]>([
    ['a list', [tag('other')]],
    ['a text', 'a::1'],
    ['null', null],
  ])('updates that are %s store nothing and still answer ok', async (_title, updates) => {
    expect(await registry.dispatch('aiTags:set', { updates })).toEqual({ ok: true });
    expect(await registry.dispatch('aiTags:get', undefined)).toEqual({ ok: true, tags: {} });
  });

  it('stores only the entries that are tags', async () => {
    // Each bad entry breaks one rule: a capitalised category, an unknown priority, tags that are a
    // text, a tag that is a number, and a value that is no object. The good entry beside them must
    // survive.
    const updates = {
      'a::1': tag('other'),
      'a::2': { category: 'Invoice', priority: 'high', tags: [] },
      'a::3': { category: 'sales', priority: 'urgent', tags: [] },
      'a::4': { category: 'sales', priority: 'low', tags: 'x' },
      'a::5': { category: 'sales', priority: 'low', tags: [1] },
      'a::6': 'sales',
    };
    expect(await registry.dispatch('aiTags:set', { updates })).toEqual({ ok: true });
    expect(await registry.dispatch('aiTags:get', undefined)).toEqual({ ok: true, tags: { 'a::1': tag('other') } });
  });

  it('a data file that cannot be read answers ok false', async () => {
    store.breakDataFile();
    // EISDIR is the system's error for reading a directory as if it were a file. The handler has
    // to turn it into a result and not let the dispatch reject.
    expect(await registry.dispatch('aiTags:get', undefined)).toMatchObject({
      ok: false,
      error: expect.stringContaining('EISDIR'),
    });
    // Even an empty update fails here, so a caller can't take ok for granted when it has nothing
    // to store.
    expect(await registry.dispatch('aiTags:set', { updates: {} })).toMatchObject({ ok: false });
  });
});

describe('the new-mail registry', () => {
  it('the first registration is all fresh and was empty; the same keys again write nothing', async () => {
    const keys = ['a::1', 'a::2', 'b::7'];
    expect(await registry.dispatch('notify:registerUids', { uids: keys })).toEqual({
      ok: true,
      fresh: keys,
      wasEmpty: true,
    });
    const before = store.mtime();
    // The pause gives a second write a later modification time. Without it, a rewrite within the
    // same clock tick could pass unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await registry.dispatch('notify:registerUids', { uids: keys })).toEqual({
      ok: true,
      fresh: [],
      wasEmpty: false,
    });
    expect(store.mtime()).toBe(before);
    expect(await registry.dispatch('notify:knownUids', undefined)).toEqual({ ok: true, uids: keys });
  });

  it('answers only the new keys, once each, in the given order', async () => {
    await registry.dispatch('notify:registerUids', { uids: ['a::1'] });
    // "a::1" is known and the second "a::3" repeats the first, which leaves "a::3" and "a::2" in
    // the order given, not sorted.
    expect(await registry.dispatch('notify:registerUids', { uids: ['a::3', 'a::1', 'a::2', 'a::3'] })).toEqual({
      ok: true,
      fresh: ['a::3', 'a::2'],
      wasEmpty: false,
    });
  });

  it('beyond the cap drops the oldest keys', async () => {
    const old = Array.from({ length: MAX_KNOWN_UIDS }, (_, i) => `old::${i}`);
    await registry.dispatch('notify:registerUids', { uids: old });
    const fresh = Array.from({ length: 10 }, (_, i) => `new::${i}`);
    await registry.dispatch('notify:registerUids', { uids: fresh });
    const stored = store.file().knownInboxUids as string[];
    expect(stored).toHaveLength(MAX_KNOWN_UIDS);
    // Ten keys over the cap push out "old::0" to "old::9", so "old::10" is now the oldest one
    // kept.
    expect(stored.slice(0, 2)).toEqual(['old::10', 'old::11']);
    expect(stored.slice(-10)).toEqual(fresh);
  });

  it.each([30, 51, 60])(
    'with %i accounts of 80 inbox mails each, a refresh that brings one mail announces only that one',
    async (accounts) => {
      // Gives each account a window of 80 keys that starts at the round: round 0 covers 0 to 79,
      // round 1 covers 1 to 80. Only number 80 is new in round 1.
      const refresh = (round: number) =>
        Array.from({ length: accounts }, (_, a) =>
          Array.from({ length: 80 }, (_, m) => `acc${a}::${round + m}`),
        ).flat();
      await registry.dispatch('notify:registerUids', { uids: refresh(0) });
      expect(await registry.dispatch('notify:registerUids', { uids: refresh(0) })).toMatchObject({ fresh: [] });
      // Each account's newest mail pushes its oldest out of the 80.
      const next = refresh(1);
      expect(await registry.dispatch('notify:registerUids', { uids: next })).toMatchObject({
        fresh: Array.from({ length: accounts }, (_, a) => `acc${a}::80`),
      });
      expect(await registry.dispatch('notify:registerUids', { uids: next })).toMatchObject({ fresh: [] });
      // The registry has now seen 81 keys for each account, 4860 with 60 accounts. Trimming may
      // drop keys that left the inbox but none of the current ones, or the next refresh would
      // announce old mail again.
      const stored = new Set(store.file().knownInboxUids as string[]);
      expect(next.filter((key) => !stored.has(key))).toEqual([]);
    },
  );

  it('uids that are not a list register nothing', async () => {
    // A text can be iterated too, so without a list check its letters would be registered as four
    // keys. The registry also has to count as empty still.
    expect(await registry.dispatch('notify:registerUids', { uids: 'a::1' })).toEqual({
      ok: true,
      fresh: [],
      wasEmpty: true,
    });
    expect(await registry.dispatch('notify:knownUids', undefined)).toEqual({ ok: true, uids: [] });
  });
});
