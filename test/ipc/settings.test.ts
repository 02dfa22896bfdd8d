// The settings channels and app:openExternal: defaults, validation texts, the sealed own key and the schemes that reach the browser.
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Platform } from '../../src/platform/types';
import { createRegistry } from '../../src/ipc/registry';
import { registerSettingsHandlers } from '../../src/ipc/settings';
import { registerOpenExternalHandler } from '../../src/ipc/app';
import { resolveAiLang } from '../../src/lib/ai/ai-lang';
import { useTempStore } from '../helpers/temp-store';

const store = useTempStore();

/**
 * Only the settings channels and app:openExternal are registered here. The parameter replaces what
 * the browser does, so a test can make it fail.
 */
function setup(openExternal: (url: string) => Promise<void> = async () => {}) {
  const opened: string[] = [];
  const platform = {
    opener: {
      openPath: async () => {},
      openExternal: async (url: string) => {
        opened.push(url);
        await openExternal(url);
      },
    },
  } as unknown as Platform;
  const registry = createRegistry();
  registerSettingsHandlers(registry);
  registerOpenExternalHandler(registry, platform);
  return { registry, opened };
}

describe('settings', () => {
  it('settings:get on a file without settings answers the defaults and writes nothing', async () => {
    const { registry } = setup();
    expect(await registry.dispatch('settings:get', undefined)).toEqual({
      ok: true,
      settings: { aiMode: 'managed', aiLang: 'auto', hasByokKey: false },
    });
    // The defaults are made up on reading. An empty directory shows that asking for them does not
    // create the data file.
    expect(fs.readdirSync(store.dir())).toEqual([]);
  });

  // The match is exact and case-sensitive, so 'DE' fails although 'de' is accepted. The number 7
  // gets the handler's own text and not "Invalid request on …", which means the language is judged
  // by the handler and not by the argument check.
  it.each<{ lang: unknown; want: unknown }>([
    { lang: 'fr', want: { ok: true, aiLang: 'fr' } },
    { lang: 'auto', want: { ok: true, aiLang: 'auto' } },
    { lang: 'es', want: { ok: false, error: 'Invalid AI language' } },
    { lang: 'DE', want: { ok: false, error: 'Invalid AI language' } },
    { lang: 7, want: { ok: false, error: 'Invalid AI language' } },
  ])('settings:setAiLang $lang', async ({ lang, want }) => {
    const { registry } = setup();
    // A known language is stored first, so that a refused one can be seen to leave it in place.
    await registry.dispatch('settings:setAiLang', { lang: 'de' });
    expect(await registry.dispatch('settings:setAiLang', { lang })).toEqual(want);
    // A refusal carries no aiLang, so the expected value falls back to 'de'; for 'fr' it is 'fr'.
    const stored = (want as { aiLang?: string }).aiLang ?? 'de';
    expect((store.file().settings as { aiLang: string }).aiLang).toBe(stored);
  });

  // resolveAiLang reads the same store that the channel writes. A stored 'auto' must not win over
  // a language passed by the caller, and without one the result stays 'auto'.
  it('the stored "auto" is treated like an absent language', async () => {
    const { registry } = setup();
    await registry.dispatch('settings:setAiLang', { lang: 'auto' });
    expect(resolveAiLang()).toBe('auto');
    expect(resolveAiLang('fr')).toBe('fr');
  });

  // The refused 'local' leaves 'managed' in effect, which is the default, as no mode was set
  // earlier in the test.
  it.each<{ mode: unknown; want: unknown; stored: string }>([
    { mode: 'byok', want: { ok: true, aiMode: 'byok' }, stored: 'byok' },
    { mode: 'managed', want: { ok: true, aiMode: 'managed' }, stored: 'managed' },
    { mode: 'local', want: { ok: false, error: 'Ungueltiger Mode' }, stored: 'managed' },
  ])('settings:setAiMode $mode', async ({ mode, want, stored }) => {
    const { registry } = setup();
    expect(await registry.dispatch('settings:setAiMode', { mode })).toEqual(want);
    expect(
      ((await registry.dispatch('settings:get', undefined)) as { settings: { aiMode: string } }).settings.aiMode,
    ).toBe(stored);
  });

  it('settings:setByokKey seals a key and removes it with the empty text or null', async () => {
    const { registry } = setup();
    expect(await registry.dispatch('settings:setByokKey', { key: 'sk-secret' })).toEqual({
      ok: true,
      hasByokKey: true,
    });
    const sealed = (store.file().settings as { byokKeyEnc: string }).byokKeyEnc;
    expect(sealed).toBeTruthy();
    // Decoding first rules out a key that was merely base64-encoded: the plain text must not
    // appear in the decoded bytes either.
    expect(Buffer.from(sealed, 'base64').toString('utf8')).not.toContain('sk-secret');
    expect(((await registry.dispatch('settings:get', undefined)) as { settings: object }).settings).toMatchObject({
      hasByokKey: true,
    });

    expect(await registry.dispatch('settings:setByokKey', { key: '' })).toEqual({ ok: true, hasByokKey: false });
    // Removal deletes the field itself; an empty sealed value left behind would fail here.
    expect(store.file().settings).not.toHaveProperty('byokKeyEnc');
    // A key has to be stored again, or the null case would have nothing to remove.
    await registry.dispatch('settings:setByokKey', { key: 'again' });
    expect(await registry.dispatch('settings:setByokKey', { key: null })).toEqual({ ok: true, hasByokKey: false });
    expect(store.file().settings).not.toHaveProperty('byokKeyEnc');
  });

  it('settings:testByokKey always refuses', async () => {
    const { registry } = setup();
    expect(await registry.dispatch('settings:testByokKey', { key: 'sk-anything' })).toEqual({
      ok: false,
      error: 'BYOK nicht mehr unterstützt',
    });
  });

  // EISDIR is what the system reports when a directory is used as a file. Storage failures reject
  // on these channels, for reading and writing alike, whereas an invalid value is answered with a
  // record.
  it('a data file that cannot be written rejects the request', async () => {
    const { registry } = setup();
    store.breakDataFile();
    await expect(registry.dispatch('settings:get', undefined)).rejects.toThrow(/EISDIR/);
    await expect(registry.dispatch('settings:setAiLang', { lang: 'de' })).rejects.toThrow(/EISDIR/);
  });
});

describe('app:openExternal', () => {
  it.each<{ url: unknown; opens: boolean }>([
    { url: 'https://example.org/help?x=1', opens: true },
    { url: 'http://example.org', opens: true },
    { url: 'HTTPS://example.org', opens: false },
    { url: 'mailto:someone@example.org', opens: false },
    { url: 'file:///etc/passwd', opens: false },
    { url: 'javascript:alert(1)', opens: false },
    { url: 'example.org', opens: false },
    { url: ' https://example.org', opens: false },
    { url: 42, opens: false },
  ])('$url', async ({ url, opens }) => {
    const { registry, opened } = setup();
    const answer = await registry.dispatch('app:openExternal', { url });
    expect(answer).toEqual(opens ? { ok: true } : { ok: false, error: 'bad_url' });
    // An accepted address reaches the browser unchanged, query included; for a refused one the
    // opener is not called at all.
    expect(opened).toEqual(opens ? [url] : []);
  });

  // 'bad_url' is kept for addresses that fail the check. A failure while opening a valid one is
  // passed on as a rejection.
  it('a browser that fails rejects the request', async () => {
    const { registry } = setup(async () => {
      throw new Error('no browser');
    });
    await expect(registry.dispatch('app:openExternal', { url: 'https://example.org' })).rejects.toThrow('no browser');
  });
});
