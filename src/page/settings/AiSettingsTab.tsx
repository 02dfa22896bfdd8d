/** The AI tab: the encryption vault settings, then the program's version and the update check. */
import { useState } from 'react';
import { Loader2, RefreshCw } from 'lucide-react';
import type { AccountView } from '../../bridge';
import { useBridgeRequest } from '../components/useBridgeRequest';
import { ond } from '../lib/bridge-access';
import { errorText } from '../lib/error-text';
import { updateCheckMessage, UPDATES_NOT_SET_UP_TEXT } from '../lib/update-notice';
import { VaultSettings } from '../vault/VaultSettings';

/**
 * Shows the vault settings above a row that holds the program's version and a button for a manual
 * update check. Two bridge requests fill the row: one gives the version text, the other decides
 * whether the button is offered at all. A click runs the check, and its answer or its error goes
 * through the same text builder into the one message line. When updates are not set up, a fixed
 * text takes the place of that line.
 */
export function AiSettingsTab({ accounts }: { accounts: readonly AccountView[] }) {
  // An empty version stands for "not known yet": the row then shows the bare name without a "v",
  // and a check started that early passes the empty text on.
  const version = useBridgeRequest(() => ond().app.version(), []).result ?? '';
  // Until the answer comes the row reads as before; only a definite "no" changes it.
  const notSetUp = useBridgeRequest(() => ond().app.updatesSetUp(), []).result === false;
  const [checking, setChecking] = useState(false);
  // Null means no check has finished since the last click, so the line falls back to the standing
  // text about automatic updates.
  const [message, setMessage] = useState<string | null>(null);

  // Clearing the old message first keeps an earlier outcome from standing beside the spinner.
  async function check() {
    setChecking(true);
    setMessage(null);
    let text: string;
    try {
      text = updateCheckMessage(await ond().app.checkUpdates(), version);
    } catch (error) {
      // A rejected request is put into the shape of a failed answer, so one function words both
      // cases.
      text = updateCheckMessage({ ok: false, error: errorText(error) }, version);
    }
    // Reached after success and failure alike, because the catch above ends normally; the button
    // is enabled again either way.
    setChecking(false);
    setMessage(text);
  }

  return (
    <div className="flex flex-col gap-5">
      <VaultSettings accounts={accounts} />

      <section className="flex flex-col gap-2" data-testid="about">
        <h3 className="text-[13px] font-semibold text-neutral-900">Ueber Tarvio</h3>
        <div className="flex items-center gap-3 rounded-lg border border-neutral-200 bg-white px-4 py-3">
          <div className="min-w-0 flex-1">
            <p data-testid="about-version" className="text-[13px] font-medium text-neutral-900">
              Tarvio {version ? `v${version}` : ''}
            </p>
            <p data-testid="update-message" className="text-[12px] text-neutral-500">
              {notSetUp
                ? UPDATES_NOT_SET_UP_TEXT
                : (message ?? 'Updates werden automatisch geprueft und im Hintergrund installiert.')}
            </p>
          </div>
          {!notSetUp && (
            <button
              type="button"
              onClick={() => void check()}
              disabled={checking}
              className="flex shrink-0 items-center gap-1.5 rounded-md border border-neutral-200 px-3 py-1.5 text-[12px] font-medium text-neutral-800 hover:bg-neutral-50 disabled:opacity-60"
            >
              {checking ? (
                <Loader2 size={13} className="animate-spin" aria-hidden />
              ) : (
                <RefreshCw size={13} aria-hidden />
              )}
              Auf Updates pruefen
            </button>
          )}
        </div>
      </section>
    </div>
  );
}
