/** One account's HTML signature with a live preview in a frame that may do nothing at all. */
import { useEffect, useRef, useState } from 'react';
import type { AccountView } from '../../bridge';
import { INPUT_STYLE } from '../components/input-style';
import { useT } from '../i18n/LanguageProvider';
import { ond } from '../lib/bridge-access';

const SAVED_MS = 1500;

export interface SignatureEditorProps {
  account: AccountView;
  onSaved: () => void;
}

export function SignatureEditor({ account, onSaved }: SignatureEditorProps) {
  const t = useT();
  // Read once: a reload of the accounts after a save leaves the text as typed.
  const [html, setHtml] = useState(() => account.signature ?? '');
  const [saved, setSaved] = useState(false);
  const savedTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(savedTimer.current), []);

  async function save() {
    try {
      await ond().signatures.set(account.id, html);
    } catch {
      // The answer is not read.
    }
    setSaved(true);
    clearTimeout(savedTimer.current);
    savedTimer.current = setTimeout(() => setSaved(false), SAVED_MS);
    onSaved();
  }

  return (
    <section
      data-testid="signature-editor"
      data-account={account.id}
      className="flex flex-col gap-2 rounded-lg border border-neutral-200 bg-white p-3"
    >
      <h3 className="truncate text-[13px] font-semibold text-neutral-900">{account.label || account.email}</h3>
      <textarea
        rows={6}
        className={`${INPUT_STYLE} font-mono text-[12px]`}
        value={html}
        placeholder={t('settings.field.signaturePlaceholder')}
        onChange={(e) => setHtml(e.target.value)}
        aria-label={account.label || account.email}
      />
      <p className="text-[10px] font-semibold uppercase tracking-wider text-neutral-500">Vorschau</p>
      {/* No permission at all: no scripts, forms, pop-ups or access to the page. */}
      <iframe
        title="Vorschau"
        sandbox=""
        srcDoc={html}
        className="h-28 w-full rounded-md border border-neutral-200 bg-white"
      />
      <div>
        <button
          type="button"
          onClick={() => void save()}
          className="rounded-md bg-neutral-900 px-3 py-1.5 text-[12px] font-medium text-white hover:bg-neutral-800"
        >
          {saved ? 'Gespeichert' : 'Signatur speichern'}
        </button>
      </div>
    </section>
  );
}
