/** The card in place of an encrypted mail's body, and the marker line above its decrypted text. Fixed German texts. */
import { Lock, LockOpen } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { INPUT_STYLE } from '../components/input-style';
import type { VaultUnlock } from './useVaultUnlock';

const BUTTON =
  'rounded-md bg-neutral-900 px-3.5 py-1.5 text-[13px] font-medium text-white hover:bg-neutral-700 disabled:cursor-default disabled:opacity-50';

/**
 * Keeps no vault state of its own: what it shows comes from vault.state, and typing and clicks go
 * back through the hook's functions. It has two stages, first the unlock button, then the PIN
 * field once pinShown is set. An error stands above either stage, and busy disables the button of
 * the stage shown.
 */
export function VaultUnlockCard({ vault }: { vault: VaultUnlock }) {
  const { state } = vault;
  const pinField = useRef<HTMLInputElement>(null);
  // The input exists only while pinShown is true, and an effect runs after React has put it into
  // the page, so the ref is filled by then. Depending on pinShown alone keeps keystrokes, which
  // also render the card again, from calling focus each time.
  useEffect(() => {
    if (state.pinShown) pinField.current?.focus();
  }, [state.pinShown]);

  return (
    <section
      data-testid="vault-card"
      className="mx-auto my-2 flex w-full max-w-[520px] flex-col gap-3 rounded-xl border border-neutral-200 bg-white p-5 shadow-sm"
    >
      <div className="flex flex-wrap items-center gap-x-2.5 gap-y-1">
        <span className="flex h-8 w-8 shrink-0 items-center justify-center rounded-full bg-neutral-900 text-white">
          <Lock size={15} aria-hidden />
        </span>
        <h3 className="text-[15px] font-semibold text-neutral-900">VodAvodura-Nachricht</h3>
        <span className="whitespace-nowrap rounded-full bg-emerald-50 px-2 py-0.5 text-[11px] font-medium text-emerald-700">
          Ende-zu-Ende
        </span>
      </div>
      <p className="text-[13px] leading-relaxed text-neutral-600">
        Diese Mail ist verschlüsselt. Entsperre den Vault mit Touch ID + PIN, um den Inhalt zu sehen.
      </p>
      {state.error && (
        <p
          role="alert"
          className="break-words rounded-md border border-red-200 bg-red-50 px-3 py-2 text-[12.5px] leading-relaxed text-red-800"
        >
          {state.error}
        </p>
      )}
      {state.pinShown ? (
        <div className="flex items-center gap-2">
          <input
            ref={pinField}
            type="password"
            inputMode="numeric"
            autoComplete="off"
            placeholder="PIN"
            aria-label="PIN"
            value={state.pin}
            onChange={(event) => vault.setPin(event.target.value)}
            onKeyDown={(event) => {
              // The card has no form element around the field, so Enter would do nothing by
              // itself. submitPin takes no argument; it uses the PIN that onChange has already
              // stored in the hook's state.
              if (event.key === 'Enter') vault.submitPin();
            }}
            className={`${INPUT_STYLE} max-w-[180px] tracking-widest`}
          />
          <button type="button" className={BUTTON} disabled={state.busy} onClick={vault.submitPin}>
            {state.busy ? 'Entsperre…' : 'Entsperren'}
          </button>
        </div>
      ) : (
        <div>
          <button type="button" className={BUTTON} disabled={state.busy} onClick={vault.unlock}>
            {state.busy ? 'Entsperre…' : 'Vault entsperren'}
          </button>
        </div>
      )}
    </section>
  );
}

/** The line above the decrypted text. */
export function VaultDecryptedMarker() {
  // Checks nothing itself: whoever renders it decides that the text below is decrypted.
  return (
    <div data-testid="vault-decrypted" className="flex items-center gap-1.5 text-[12px] font-medium text-emerald-700">
      <LockOpen size={13} aria-hidden />
      <span>VodAvodura · entschlüsselt</span>
    </div>
  );
}
