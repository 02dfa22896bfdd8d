/** The folded vacation auto-reply section at the end of a stored account's form. */
import { useEffect, useRef, useState } from 'react';
import { ChevronRight, Loader2 } from 'lucide-react';
import { LabeledField } from '../components/LabeledField';
import { INPUT_STYLE } from '../components/input-style';
import { useT } from '../i18n/LanguageProvider';
import { ond } from '../lib/bridge-access';
import {
  canSaveVacation,
  vacationFields,
  vacationRecord,
  vacationSummary,
  type VacationFields,
} from '../lib/vacation-form';

/**
 * Loads one account's vacation reply when the section appears, edits it as plain form fields and
 * stores it on request. The stored record is turned into fields on the way in and back into a
 * record on the way out, and the inputs work only on the fields. The folded header shows a summary
 * of those same fields, so it follows unsaved typing as well. Loading, saving and the short-lived
 * saved label are separate states, and the button's text is drawn from the last two.
 */
const SAVED_MS = 1500;

/**
 * The request does not wait for the section to be unfolded, because the header needs the fields
 * for its summary while still folded.
 */
export function VacationSection({ accountId }: { accountId: string }) {
  const t = useT();
  const [open, setOpen] = useState(false);
  const [loading, setLoading] = useState(true);
  // Starts with the fields of "no record", so the summary and the inputs have values before the
  // answer comes.
  const [fields, setFields] = useState<VacationFields>(() => vacationFields(null));
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState(false);
  const savedTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  useEffect(() => {
    // Belongs to this one run of the effect. When the account changes or the section goes away,
    // the cleanup sets it to false and a late answer for the old account cannot overwrite the new
    // one's fields.
    let current = true;
    // Needed for a change of account: the state is already true on the first run, but false after
    // an earlier load.
    setLoading(true);
    ond()
      .vacation.get(accountId)
      .then(
        (answer) => {
          // An answer that is not ok is treated like a rejected request below: both give the
          // fields of an account without a record.
          if (current) setFields(vacationFields(answer.ok ? answer.vacation : null));
        },
        () => {
          if (current) setFields(vacationFields(null));
        },
      )
      .finally(() => {
        // Runs after either handler, so the fields are set before the inputs replace the spinner.
        // The check keeps an outdated request from ending the loading state of a newer one.
        if (current) setLoading(false);
      });
    return () => {
      current = false;
    };
  }, [accountId]);

  // Stops the pending timer when the section goes away. The empty list matters: the cleanup must
  // not run on ordinary renders, or the saved label would lose its timer.
  useEffect(() => () => clearTimeout(savedTimer.current), []);

  // Merges into the newest fields, so an input passes only what it changes: a patch with just the
  // subject leaves dates, body and the checkbox as they are.
  const change = (patch: Partial<VacationFields>) => setFields((old) => ({ ...old, ...patch }));

  // Sends the fields as they stood at the click. The inputs stay usable meanwhile, and later
  // typing waits for the next save.
  async function save() {
    setSaving(true);
    try {
      await ond().vacation.set(accountId, vacationRecord(fields));
    } catch {
      // The answer is not read: the saved label shows after every answer.
    }
    // Must follow the request on both paths, since the saving flag is passed to canSaveVacation
    // and also decides the button's text.
    setSaving(false);
    setSaved(true);
    // Without this, a second save 1000 ms after the first would lose its label after 500 ms, when
    // the first timer fires. Clearing it gives each save the full 1500 ms.
    clearTimeout(savedTimer.current);
    savedTimer.current = setTimeout(() => setSaved(false), SAVED_MS);
  }

  // Folding hides the inputs but keeps the fields, which live in this component, so unsaved text
  // is still there on unfolding. While loading, the unfolded section shows only the spinner, so
  // nothing can be typed that the answer would then replace.
  return (
    <section data-testid="vacation-section" className="rounded-lg border border-neutral-200 bg-neutral-50/60">
      <button
        type="button"
        onClick={() => setOpen((o) => !o)}
        aria-expanded={open}
        className="flex w-full items-center gap-2 px-3 py-2 text-left text-[12px] font-semibold text-neutral-800"
      >
        <ChevronRight size={14} className={`shrink-0 transition-transform ${open ? 'rotate-90' : ''}`} aria-hidden />
        <span className="min-w-0 flex-1 truncate">{t('vacation.title')}</span>
        <span data-testid="vacation-summary" className="shrink-0 text-[11px] font-normal text-neutral-500">
          {vacationSummary(fields, t)}
        </span>
      </button>
      {open && loading && (
        <p className="flex items-center gap-1.5 px-3 pb-3 text-[12px] text-neutral-500">
          <Loader2 size={13} className="animate-spin" aria-hidden /> ...
        </p>
      )}
      {open && !loading && (
        <div className="flex flex-col gap-3 border-t border-neutral-200 px-3 py-3">
          <label className="flex items-center gap-2 text-[12px] text-neutral-800">
            <input type="checkbox" checked={fields.enabled} onChange={(e) => change({ enabled: e.target.checked })} />
            {t('vacation.enabled')}
          </label>
          <div className="grid grid-cols-2 gap-3">
            <LabeledField label={t('vacation.startsAt')}>
              <input
                type="date"
                className={INPUT_STYLE}
                value={fields.startsAt}
                onChange={(e) => change({ startsAt: e.target.value })}
              />
            </LabeledField>
            <LabeledField label={t('vacation.endsAt')}>
              <input
                type="date"
                className={INPUT_STYLE}
                value={fields.endsAt}
                onChange={(e) => change({ endsAt: e.target.value })}
              />
            </LabeledField>
          </div>
          <LabeledField label={t('vacation.subject')}>
            <input
              className={INPUT_STYLE}
              value={fields.subject}
              placeholder={t('vacation.subjectPlaceholder')}
              onChange={(e) => change({ subject: e.target.value })}
            />
          </LabeledField>
          <LabeledField label={t('vacation.body')}>
            <textarea
              rows={6}
              className={INPUT_STYLE}
              value={fields.body}
              placeholder={t('vacation.bodyPlaceholder')}
              onChange={(e) => change({ body: e.target.value })}
            />
          </LabeledField>
          <p className="text-[11px] text-neutral-500">{t('vacation.hint')}</p>
          <div>
            <button
              type="button"
              onClick={() => void save()}
              disabled={!canSaveVacation(fields, saving)}
              className="rounded-md bg-neutral-900 px-3 py-1.5 text-[12px] font-medium text-white hover:bg-neutral-800 disabled:opacity-40"
            >
              {saving ? '...' : saved ? t('vacation.saved') : t('vacation.save')}
            </button>
          </div>
        </div>
      )}
    </section>
  );
}
