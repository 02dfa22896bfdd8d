/** The reader's notice for a message too large to show, with saving it whole as a file. */
import { Download } from 'lucide-react';
import { useState } from 'react';
import type { FolderKind } from '../../bridge';
import { useLanguage } from '../i18n/LanguageProvider';
import { ond } from '../lib/bridge-access';
import { errorText } from '../lib/error-text';

/**
 * Passes the three identifiers unchanged to the bridge and shows the outcome beside the button.
 */
export function TooLargeMail({ accountId, uid, folder }: { accountId: string; uid: number; folder: FolderKind }) {
  const { t } = useLanguage();
  // True from the click until the request settles; it disables the button, so one save runs at a
  // time.
  const [saving, setSaving] = useState(false);
  // Holds either the saved path's message or an error text; null shows nothing.
  const [note, setNote] = useState<string | null>(null);
  const save = async () => {
    setSaving(true);
    // Clears the previous result first, so a canceled save does not leave an old message standing.
    setNote(null);
    try {
      // Three answers are told apart: ok shows the path, canceled stays silent, anything else
      // shows its error.
      const answer = await ond().mail.saveMessage(accountId, uid, folder);
      if (answer.ok) setNote(t('reader.savedMessage', { path: answer.path }));
      else if (!('canceled' in answer)) setNote(answer.error);
    } catch (failure) {
      // Reached when the call rejects instead of answering.
      setNote(errorText(failure));
    } finally {
      // In `finally`, so the button comes back after success, cancel and failure alike.
      setSaving(false);
    }
  };
  return (
    <div
      data-testid="reader-too-large"
      role="status"
      className="flex flex-col gap-2 rounded-md border border-amber-200 bg-amber-50 px-3 py-2 text-[12px] text-amber-800"
    >
      <p>{t('reader.tooLarge')}</p>
      <div className="flex items-center gap-2">
        <button
          type="button"
          onClick={() => void save()}
          disabled={saving}
          className="inline-flex items-center gap-1.5 rounded-md border border-amber-300 bg-white px-2.5 py-1 font-medium hover:bg-amber-100 disabled:opacity-50"
        >
          <Download size={13} aria-hidden />
          {t('reader.saveMessage')}
        </button>
        {note && <span data-testid="reader-too-large-note">{note}</span>}
      </div>
    </div>
  );
}
