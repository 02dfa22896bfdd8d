/** Handlers of the settings group. They catch nothing: a store failure rejects. */
import type { HandlerRegistry } from './registry';
import type { SettingsView } from '../bridge';
import { isAiLang } from '../lib/ai/ai-lang';
import { getSettings, setByokKey, updateSettings } from '../store';
import { isWebAddress } from './app';

/**
 * Answers the page's settings requests from the store and the environment. Stored values are
 * checked again on reading, so settingsView falls back to 'managed' or 'auto' for one it does not
 * know, and the mode and language setters refuse an unknown value before writing. The view tells
 * only whether a key is stored, not the key itself.
 */
const AI_MODES = ['managed', 'byok'] as const;
type AiMode = (typeof AI_MODES)[number];

function isAiMode(value: unknown): value is AiMode {
  return AI_MODES.some((mode) => mode === value);
}

/** The product addresses set in the environment; a value that is not a web address counts as unset. */
export function productLinkSettings(
  env: NodeJS.ProcessEnv = process.env,
): Pick<SettingsView, 'downloadPageUrl' | 'homePageUrl'> {
  const links: Pick<SettingsView, 'downloadPageUrl' | 'homePageUrl'> = {};
  const download = env.TARVIO_DOWNLOAD_PAGE_URL?.trim();
  const home = env.TARVIO_HOME_PAGE_URL?.trim();
  // Surrounding spaces are trimmed before the check, and a rejected address leaves its key out of
  // the result instead of setting it to undefined.
  if (isWebAddress(download)) links.downloadPageUrl = download;
  if (isWebAddress(home)) links.homePageUrl = home;
  return links;
}

export function settingsView(): SettingsView {
  const settings = getSettings();
  return {
    aiMode: isAiMode(settings.aiMode) ? settings.aiMode : 'managed',
    aiLang: isAiLang(settings.aiLang) ? settings.aiLang : 'auto',
    hasByokKey: Boolean(settings.byokKeyEnc),
    ...productLinkSettings(),
  };
}

export function registerSettingsHandlers(registry: HandlerRegistry): void {
  registry.handle('settings:get', () => ({ ok: true, settings: settingsView() }));

  registry.handle('settings:setAiMode', ({ mode }) => {
    // The refusal is returned, not thrown, so the caller gets a normal answer and the stored mode
    // stays as it was.
    if (!isAiMode(mode)) return { ok: false, error: 'Ungueltiger Mode' };
    updateSettings({ aiMode: mode });
    return { ok: true, aiMode: mode };
  });

  registry.handle('settings:setAiLang', ({ lang }) => {
    if (!isAiLang(lang)) return { ok: false, error: 'Invalid AI language' };
    updateSettings({ aiLang: lang });
    return { ok: true, aiLang: lang };
  });

  registry.handle('settings:setByokKey', ({ key }) => {
    setByokKey(key);
    // The flag is taken from the key just passed, not reread from the store, so an empty key
    // answers false.
    return { ok: true, hasByokKey: Boolean(key) };
  });

  registry.handle('settings:testByokKey', () => ({ ok: false, error: 'BYOK nicht mehr unterstützt' }));
}
