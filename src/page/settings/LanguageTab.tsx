/** The language tab: the interface language, and the language the AI writes in. */
import { useEffect, useState } from 'react';
import { Globe, Sparkles } from 'lucide-react';
import type { AiLang } from '../../bridge';
import { LANGUAGES } from '../i18n/dictionaries';
import { useLanguage } from '../i18n/LanguageProvider';
import { ond } from '../lib/bridge-access';

/**
 * Offers two separate language choices as grids of buttons: one for the interface, one for the
 * texts the AI writes. The interface choice is read from and written to the language provider
 * directly. The AI choice is loaded from the stored settings through the bridge, held locally and
 * sent back on each click. Both grids share this function for the look of the chosen and the other
 * buttons.
 */
function choiceLook(active: boolean): string {
  return active
    ? 'border-neutral-900 bg-white text-neutral-900 shadow-sm'
    : 'border-neutral-200 bg-white text-neutral-500 hover:border-neutral-400 hover:text-neutral-800';
}

/**
 * Starts on "auto" until the stored setting arrives, and stays there when the request fails or the
 * answer carries no settings.
 */
export function AiLanguagePicker() {
  const { t } = useLanguage();
  const [choice, setChoice] = useState<AiLang>('auto');
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    // The cleanup turns this false, so an answer that arrives after the picker is gone sets no
    // state.
    let current = true;
    ond()
      .settings.get()
      .then((answer) => {
        // An empty or absent stored language counts as "auto", so one button is marked even when
        // nothing was ever chosen.
        if (current && answer.ok && answer.settings) setChoice(answer.settings.aiLang || 'auto');
      })
      .catch(() => {});
    return () => {
      current = false;
    };
  }, []);

  // The mark moves before the request is sent, so the click shows at once. All the buttons are
  // disabled until the request settles, which keeps two choices from overtaking each other.
  async function choose(code: AiLang) {
    setChoice(code);
    setSaving(true);
    try {
      await ond().settings.setAiLang(code);
    } catch {
      // The answer is not read.
    }
    // Stands after the try block so that a rejected request also enables the buttons again.
    setSaving(false);
  }

  // "auto" is put in front of the interface languages, so three languages would give four buttons.
  // Its texts are translated, while a language shows its own name above its label.
  const rows: { code: AiLang; top: string; bottom: string }[] = [
    { code: 'auto', top: t('settings.aiLang.auto'), bottom: t('settings.aiLang.autoDesc') },
    ...LANGUAGES.map((row) => ({ code: row.code, top: row.native, bottom: row.label })),
  ];
  return (
    <section className="flex flex-col gap-2" data-testid="ai-language">
      <h3 className="flex items-center gap-1.5 text-[13px] font-semibold text-neutral-900">
        <Sparkles size={14} aria-hidden /> {t('settings.aiLang')}
      </h3>
      <p className="text-[12px] text-neutral-500">{t('settings.aiLangDesc')}</p>
      <div className="grid grid-cols-4 gap-2">
        {rows.map((row) => (
          <button
            key={row.code}
            type="button"
            disabled={saving}
            aria-pressed={choice === row.code}
            data-code={row.code}
            onClick={() => void choose(row.code)}
            className={`flex min-w-0 flex-col items-start rounded-lg border px-3 py-2 text-left disabled:opacity-60 ${choiceLook(choice === row.code)}`}
          >
            <span className="w-full truncate text-[13px] font-medium">{row.top}</span>
            <span className="w-full truncate text-[11px]">{row.bottom}</span>
          </button>
        ))}
      </div>
    </section>
  );
}

/**
 * A click here goes straight to the provider, with no saving state of its own; the texts come from
 * the same provider and follow the new language.
 */
export function LanguageTab() {
  const { lang, setLang, t } = useLanguage();
  return (
    <div className="flex flex-col gap-5">
      <section className="flex flex-col gap-2" data-testid="ui-language">
        <h3 className="flex items-center gap-1.5 text-[13px] font-semibold text-neutral-900">
          <Globe size={14} aria-hidden /> {t('settings.lang')}
        </h3>
        <p className="text-[12px] text-neutral-500">{t('settings.langDesc')}</p>
        <div className="grid grid-cols-3 gap-2">
          {LANGUAGES.map((row) => (
            <button
              key={row.code}
              type="button"
              aria-pressed={lang === row.code}
              data-code={row.code}
              onClick={() => setLang(row.code)}
              className={`flex flex-col items-start rounded-lg border px-3 py-2 text-left ${choiceLook(lang === row.code)}`}
            >
              <span className="text-[13px] font-medium">{row.native}</span>
              <span className="text-[11px]">{row.label}</span>
            </button>
          ))}
        </div>
      </section>
      <hr className="border-neutral-200" />
      <AiLanguagePicker />
    </div>
  );
}
