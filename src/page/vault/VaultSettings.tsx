/**
 * The vault section of the settings: the PIN, which device the directory
 * names for each address, making this device the active one, and its key.
 * Every text is fixed German and calls the device "Mac".
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AccountView } from '../../bridge';
import { ConfirmDialog } from '../components/ConfirmDialog';
import { INPUT_STYLE } from '../components/input-style';
import { errorText } from '../lib/error-text';
import { ond } from '../lib/bridge-access';
import {
  badgeOf,
  loadDeviceRows,
  pinFormError,
  PIN_SAVE_FAILED,
  PUBLISH_CONFIRM,
  PUBLISH_FAILED,
  PUBLISHED,
  type DeviceRow,
} from '../lib/vault-settings';

/**
 * The shrink-0 keeps a button at its full width when long text shares its flex row.
 */
const BUTTON =
  'shrink-0 rounded-md bg-neutral-900 px-3 py-1.5 text-[12.5px] font-medium text-white hover:bg-neutral-700 disabled:cursor-default disabled:opacity-50';
const CAPTION = 'text-[11px] font-semibold uppercase tracking-wider text-neutral-500';

/**
 * Keyed by the return type of badgeOf, so a badge text added there without a look here fails the
 * type check. The same text serves as the lookup key and as the label in the row, so rewording it
 * means changing both places.
 */
const BADGE_LOOK: Record<ReturnType<typeof badgeOf>, string> = {
  'dieser Mac': 'bg-emerald-50 text-emerald-700',
  'anderes Geraet': 'bg-amber-50 text-amber-800',
  'nicht gesetzt': 'bg-neutral-100 text-neutral-500',
};

/**
 * Two independent flows share this component: the PIN form, which goes through savePin, and the
 * device list, which loadRows fills and publish refreshes. The publish button sits inside the
 * device list's block, so without rows there is nothing to publish from; the key's block appears
 * once a load has brought a non-empty ownKey.
 */
export function VaultSettings({ accounts }: { accounts: readonly AccountView[] }) {
  const [hasPin, setHasPin] = useState(false);
  const [formOpen, setFormOpen] = useState(false);
  const [pin, setPin] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [saving, setSaving] = useState(false);
  const [pinError, setPinError] = useState<string | null>(null);
  const [ownKey, setOwnKey] = useState<string | null>(null);
  const [rows, setRows] = useState<DeviceRow[]>([]);
  const [publishing, setPublishing] = useState(false);
  // Carries the success text as well as the failure text; null shows nothing.
  const [publishMessage, setPublishMessage] = useState<string | null>(null);
  const [asking, setAsking] = useState(false);
  // Number of the newest row load. It is a ref rather than state because raising it must not
  // render again, and a running load has to see the current value, not the one from its own
  // render.
  const load = useRef(0);

  const emails = accounts.map((account) => account.email);
  // A string compares by value in the effect's dependencies, where the mapped array would be new
  // on each render. The control characters keep neighbouring parts apart: ids "1" and "12" with
  // addresses "2a" and "a" would both give "12a" if simply joined. The order of the accounts
  // counts too.
  const accountsKey = accounts.map((account) => `${account.id}\u0000${account.email}`).join('\u0001');

  // A load asks for the addresses of the accounts shown when it starts.
  const latestEmails = useRef(emails);
  // Written during render, so loadRows can keep an empty dependency list and a stable identity. If
  // it depended on emails instead, it would change with each render and the effect below would
  // load again and again.
  latestEmails.current = emails;
  const loadRows = useCallback(async () => {
    // The number is taken before the await and compared after it. If load 1 is still waiting when
    // load 2 starts, the counter stands at 2, so the answer of load 1 is dropped even if it
    // arrives last.
    const id = ++load.current;
    const loaded = await loadDeviceRows(ond().raravavi, latestEmails.current);
    if (id !== load.current) return;
    setOwnKey(loaded.ownKey);
    setRows(loaded.rows);
  }, []);

  useEffect(() => {
    // A refused or failed answer counts as no PIN, so the section then offers to set one.
    void ond()
      .raravavi.hasPin()
      .then(
        (answer) => setHasPin(answer.ok && answer.hasPin),
        () => setHasPin(false),
      );
    void loadRows();
    // The accounts' ids and addresses decide; a new array with the same accounts changes nothing.
  }, [accountsKey, loadRows]);

  // Raising the counter on unmount makes a load still under way fail its comparison, so it sets no
  // state afterwards. The void makes the cleanup return nothing.
  useEffect(() => () => void (load.current += 1), []);

  // Checks both entries here first and asks the bridge only when pinFormError finds nothing wrong.
  // The form stays open with its entries on failure, so the user can try again.
  const savePin = async () => {
    setPinError(null);
    const invalid = pinFormError(pin, confirmation);
    // Returns before saving is set, so the button was never disabled and needs no reset.
    if (invalid) return setPinError(invalid);
    setSaving(true);
    try {
      const answer = await ond().raravavi.setPin(pin);
      if (answer.ok) {
        setHasPin(true);
        setFormOpen(false);
        // The typed PIN lives in this component's state, which outlasts the closed form; without
        // clearing, reopening the form would show the old entries.
        setPin('');
        setConfirmation('');
      } else {
        // With || an empty error text also falls back to the fixed message, which ?? would let
        // through as a blank.
        setPinError(answer.error || PIN_SAVE_FAILED);
      }
    } catch (error) {
      setPinError(errorText(error) || PIN_SAVE_FAILED);
    } finally {
      setSaving(false);
    }
  };

  // Runs only after the confirm dialog was answered with yes. The old message goes first, so a
  // result from an earlier attempt does not stand beside the running one.
  const publish = async () => {
    setPublishing(true);
    setPublishMessage(null);
    try {
      const answer = await ond().raravavi.publishKey(emails);
      if (answer.ok) {
        setPublishMessage(PUBLISHED);
        // The badges come from the loaded rows, so they are read again after publishing. This is
        // not awaited: the button is free again while the rows may still show the earlier state.
        void loadRows();
      } else {
        setPublishMessage(answer.error || PUBLISH_FAILED);
      }
    } catch (error) {
      setPublishMessage(errorText(error) || PUBLISH_FAILED);
    } finally {
      setPublishing(false);
    }
  };

  // The amber notice needs at least one row with a directory key that is not this device's. A row
  // whose directoryKey is null does not trigger it, so a list of unset addresses shows badges but
  // no notice.
  return (
    <section data-testid="vault-settings" className="flex flex-col gap-3">
      <h3 className="text-[14px] font-semibold text-neutral-900">VodAvodura Vault</h3>

      <div className="flex items-start gap-3 rounded-lg border border-neutral-200 bg-white p-3.5">
        <div className="flex min-w-0 flex-1 flex-col gap-1">
          <p className="text-[13px] font-medium text-neutral-900">Ende-zu-Ende verschluesselte Mails</p>
          <p className="text-[12.5px] leading-relaxed text-neutral-600">
            {hasPin
              ? 'PIN gesetzt. Vault wird mit Touch ID + PIN entsperrt.'
              : 'Lege eine PIN fest, um den Vault zu entsperren. Touch ID kommt zusaetzlich, wenn dein Mac es kann.'}
          </p>
        </div>
        <button type="button" className={BUTTON} onClick={() => setFormOpen((open) => !open)}>
          {hasPin ? 'PIN aendern' : 'PIN festlegen'}
        </button>
      </div>

      {formOpen && (
        <div
          data-testid="vault-pin-form"
          className="flex flex-col gap-2 rounded-lg border border-neutral-200 bg-white p-3.5"
        >
          <div className="flex flex-wrap items-center gap-2">
            <input
              type="password"
              inputMode="numeric"
              placeholder="Neue PIN"
              aria-label="Neue PIN"
              value={pin}
              onChange={(event) => setPin(event.target.value)}
              className={`${INPUT_STYLE} max-w-[160px]`}
            />
            <input
              type="password"
              inputMode="numeric"
              placeholder="Bestaetigen"
              aria-label="Bestaetigen"
              value={confirmation}
              onChange={(event) => setConfirmation(event.target.value)}
              className={`${INPUT_STYLE} max-w-[160px]`}
            />
            <button type="button" className={BUTTON} disabled={saving} onClick={() => void savePin()}>
              {saving ? 'Speichere…' : 'Speichern'}
            </button>
          </div>
          {pinError && <p className="text-[12px] text-red-700">{pinError}</p>}
        </div>
      )}

      {rows.length > 0 && (
        <div className="flex flex-col gap-2">
          <p className={CAPTION}>Aktives Geraet pro Email</p>
          <ul data-testid="vault-devices" className="flex flex-col gap-1">
            {rows.map((row) => (
              <li
                key={row.email}
                className="flex items-center justify-between gap-3 rounded-md bg-white px-3 py-1.5 text-[12.5px]"
              >
                <span className="min-w-0 truncate text-neutral-800">{row.email}</span>
                <span
                  className={`shrink-0 rounded-full px-2 py-0.5 text-[11px] font-medium ${BADGE_LOOK[badgeOf(row)]}`}
                >
                  {badgeOf(row)}
                </span>
              </li>
            ))}
          </ul>
          {rows.some((row) => row.directoryKey !== null && !row.thisDevice) && (
            <p className="rounded-md border border-amber-200 bg-amber-50 px-3 py-2 text-[12px] leading-relaxed text-amber-900">
              Eines deiner anderen Geraete (z.B. iPhone) ist das aktive VodAvodura-Geraet. Mails, die Sender jetzt an
              dich verschluesseln, werden nur dort entschluesselbar sein.
            </p>
          )}
          <div className="flex flex-wrap items-center gap-3">
            <button type="button" className={BUTTON} disabled={publishing} onClick={() => setAsking(true)}>
              {publishing ? 'Veroeffentliche…' : 'Diesen Mac als aktives Geraet setzen'}
            </button>
            {publishMessage && <span className="text-[12px] text-neutral-600">{publishMessage}</span>}
          </div>
        </div>
      )}

      {ownKey && (
        <div className="flex flex-col gap-1.5">
          <p className={CAPTION}>Dein oeffentlicher Schluessel (Mac)</p>
          <code
            data-testid="vault-own-key"
            className="block break-all rounded-md bg-neutral-100 px-3 py-2 font-mono text-[11.5px] text-neutral-700"
          >
            {ownKey}
          </code>
        </div>
      )}

      {asking && (
        <ConfirmDialog
          text={PUBLISH_CONFIRM}
          confirmLabel="Fortfahren"
          cancelLabel="Abbrechen"
          onAnswer={(yes) => {
            // Closes the dialog on either answer and before publishing starts; progress and result
            // then appear beside the publish button.
            setAsking(false);
            if (yes) void publish();
          }}
        />
      )}
    </section>
  );
}
