/** The full account form: address and login, server discovery, the servers, the signature and, for a stored account, its vacation reply. */
import type { Dispatch, SetStateAction } from 'react';
import { Loader2, Search } from 'lucide-react';
import type { DiscoveredConfig, DiscoveryResult } from '../../../bridge';
import { presetFor } from '../../../contract/presets';
import { LabeledField } from '../../components/LabeledField';
import { INPUT_STYLE } from '../../components/input-style';
import { useT } from '../../i18n/LanguageProvider';
import type { AccountForm } from '../../lib/account-form';
import {
  applyPresetToForm,
  canSaveAccountForm,
  IMAP_DEFAULT_PORT,
  portFromText,
  SMTP_DEFAULT_PORT,
} from '../../lib/account-form-rules';
import { DiscoveryResultCard } from '../DiscoveryResultCard';
import { ResultLine } from '../ResultLine';
import { VacationSection } from '../VacationSection';

/**
 * Shown as a placeholder in the address field, so it is never part of the form's state: a field
 * that displays it still holds an empty string.
 */
export const EXAMPLE_ADDRESS = 'anna.berger@example.com';
export const EXAMPLE_NAME = 'Anna Berger';

/**
 * Shared by the six captions in the server grid, which are plain labels with fixed text and do not
 * go through LabeledField or the translator.
 */
const CAPTION = 'text-[10px] font-semibold uppercase tracking-wider text-neutral-500';

/**
 * The owner holds the form, the flags and the results; this view keeps no state of its own.
 * Whatever the user does leaves through setForm or one of the callbacks and comes back as new
 * props.
 */
export interface AccountFormViewProps {
  form: AccountForm;
  /**
   * Takes an updater function as well as a value. The state may be null, which stands for no open
   * form, so each updater in this view has to handle null.
   */
  setForm: Dispatch<SetStateAction<AccountForm | null>>;
  /**
   * Decides whether the footer offers a way back: true passes onBack on, false leaves the button
   * out.
   */
  custom: boolean;
  /**
   * Handed unchanged to the result line in the footer; null means there is no result to report.
   */
  result: string | null;
  saving: boolean;
  /**
   * While true, the search button is disabled and shows a spinner, so a second search cannot be
   * started from here.
   */
  discovering: boolean;
  /**
   * Null hides the result card. The card sits inside the discovery box, so it does not appear for
   * a Microsoft sign-in account either, even when a result is set.
   */
  discovery: DiscoveryResult | null;
  onDiscover: () => void;
  /**
   * Receives the configuration picked on the result card. This view does not write it into the
   * form itself; that is left to the owner.
   */
  onApplyDiscovered: (config: DiscoveredConfig) => void;
  onDismissDiscovered: () => void;
  onTest: () => void;
  onSave: () => void;
  onBack: () => void;
  onCancel: () => void;
}

/**
 * Draws the form from props and sends edits back as patches. Typing goes through change, while
 * leaving the address field goes through leaveAddress, which may fill in a known provider's
 * settings. Two values steer what is visible: authType decides between a password with server
 * discovery and a short notice, and form.id tells a stored account from a new one.
 */
export function AccountFormView(props: AccountFormViewProps) {
  const { form, setForm, custom, result, saving, discovering, discovery } = props;
  const t = useT();
  // Merges a patch into the newest state rather than into the form of this render, so two edits
  // made before the next render both survive. For example, a label patch followed by a user patch
  // keeps both. A null state stays null, so a late event cannot bring a closed form back.
  const change = (patch: Partial<AccountForm>) => setForm((old) => (old ? { ...old, ...patch } : old));
  // Such an account has no password to type, so the password field and the discovery box give way
  // to a notice. The address, user, server and signature fields stay editable.
  const oauth = form.authType === 'oauth-ms';

  // Runs when the address field loses focus, not on each key press, so a half-typed domain is not
  // matched against the presets while the user is still typing.
  function leaveAddress() {
    setForm((old) => {
      if (!old) return old;
      // Looks up the address held in the newest state, which includes the last key press even if
      // this render does not.
      const preset = presetFor(old.email);
      // An address without a known preset returns the same object, so React sees no change and
      // server values typed by hand stay as they are.
      return preset ? applyPresetToForm(old, preset) : old;
    });
  }

  // A stored account, one with a non-empty form.id, gets the hint about keeping its password and
  // the vacation section, which needs an id to work with. The search button needs an @ in the
  // address: "anna" leaves it disabled, "anna@" enables it. Port text passes through portFromText
  // with the default of its protocol, so the field shows the stored port, not the raw typing. The
  // select values 'tls' and 'starttls' map to true and false. The empty span fills the fourth grid
  // column, so the SMTP fields start on a new row.
  return (
    <div className="flex flex-col gap-3" data-testid="account-form">
      <div className="grid grid-cols-2 gap-3">
        <LabeledField label={t('settings.field.label')}>
          <input
            className={INPUT_STYLE}
            name="label"
            value={form.label}
            placeholder="Arbeit / Privat / …"
            onChange={(e) => change({ label: e.target.value })}
          />
        </LabeledField>
        <LabeledField label={t('settings.field.email')}>
          <input
            className={INPUT_STYLE}
            name="email"
            type="email"
            value={form.email}
            placeholder={EXAMPLE_ADDRESS}
            onChange={(e) => change({ email: e.target.value })}
            onBlur={leaveAddress}
          />
        </LabeledField>
        <LabeledField label={t('settings.field.displayName')}>
          <input
            className={INPUT_STYLE}
            name="displayName"
            value={form.displayName}
            placeholder={EXAMPLE_NAME}
            onChange={(e) => change({ displayName: e.target.value })}
          />
        </LabeledField>
        <LabeledField label={t('settings.field.user')}>
          <input
            className={INPUT_STYLE}
            name="user"
            value={form.user}
            onChange={(e) => change({ user: e.target.value })}
          />
        </LabeledField>
      </div>
      {oauth ? (
        <p className="rounded-md border border-blue-200 bg-blue-50 px-3 py-2 text-[12px] text-blue-800">
          {t('settings.ms.managedByOAuth')}
        </p>
      ) : (
        <LabeledField label={t('settings.field.password')}>
          <input
            className={INPUT_STYLE}
            name="password"
            type="password"
            autoComplete="new-password"
            value={form.password}
            placeholder={form.id ? t('settings.field.passwordKeep') : ''}
            onChange={(e) => change({ password: e.target.value })}
          />
        </LabeledField>
      )}
      {!oauth && (
        <div
          className="flex flex-col gap-2 rounded-lg border border-neutral-200 bg-neutral-50/60 px-3 py-2.5"
          data-testid="discovery-box"
        >
          <div className="flex items-center gap-3">
            <p className="min-w-0 flex-1 text-[12px] text-neutral-600">{t('settings.discover.hint')}</p>
            <button
              type="button"
              onClick={props.onDiscover}
              disabled={discovering || !form.email.includes('@')}
              className="flex shrink-0 items-center gap-1.5 rounded-md border border-neutral-300 bg-white px-3 py-1.5 text-[12px] font-medium text-neutral-800 hover:bg-neutral-50 disabled:opacity-50"
            >
              {discovering ? (
                <Loader2 size={13} className="animate-spin" aria-hidden />
              ) : (
                <Search size={13} aria-hidden />
              )}
              {discovering ? t('settings.discover.searching') : t('settings.discover.button')}
            </button>
          </div>
          {discovery && (
            <DiscoveryResultCard
              result={discovery}
              onApply={props.onApplyDiscovered}
              onDismiss={props.onDismissDiscovered}
            />
          )}
        </div>
      )}
      <div
        className="grid grid-cols-[minmax(0,2fr)_minmax(0,1fr)_minmax(0,1.3fr)_minmax(0,0.5fr)] gap-x-3 gap-y-2"
        data-testid="server-grid"
      >
        <label className="flex flex-col gap-1">
          <span className={CAPTION}>IMAP Host</span>
          <input
            className={INPUT_STYLE}
            name="imapHost"
            value={form.imapHost}
            onChange={(e) => change({ imapHost: e.target.value })}
          />
        </label>
        <label className="flex flex-col gap-1">
          <span className={CAPTION}>IMAP Port</span>
          <input
            className={INPUT_STYLE}
            name="imapPort"
            inputMode="numeric"
            value={String(form.imapPort)}
            onChange={(e) => change({ imapPort: portFromText(e.target.value, IMAP_DEFAULT_PORT) })}
          />
        </label>
        <label className="flex flex-col gap-1">
          <span className={CAPTION}>IMAP SSL/TLS</span>
          <select
            className={INPUT_STYLE}
            name="imapSecure"
            value={form.imapSecure ? 'tls' : 'starttls'}
            onChange={(e) => change({ imapSecure: e.target.value === 'tls' })}
          >
            <option value="tls">SSL/TLS (993)</option>
            <option value="starttls">STARTTLS (143)</option>
          </select>
        </label>
        <span />
        <label className="flex flex-col gap-1">
          <span className={CAPTION}>SMTP Host</span>
          <input
            className={INPUT_STYLE}
            name="smtpHost"
            value={form.smtpHost}
            onChange={(e) => change({ smtpHost: e.target.value })}
          />
        </label>
        <label className="flex flex-col gap-1">
          <span className={CAPTION}>SMTP Port</span>
          <input
            className={INPUT_STYLE}
            name="smtpPort"
            inputMode="numeric"
            value={String(form.smtpPort)}
            onChange={(e) => change({ smtpPort: portFromText(e.target.value, SMTP_DEFAULT_PORT) })}
          />
        </label>
        <label className="flex flex-col gap-1">
          <span className={CAPTION}>SMTP SSL/TLS</span>
          <select
            className={INPUT_STYLE}
            name="smtpSecure"
            value={form.smtpSecure ? 'tls' : 'starttls'}
            onChange={(e) => change({ smtpSecure: e.target.value === 'tls' })}
          >
            <option value="starttls">STARTTLS (587)</option>
            <option value="tls">SSL/TLS (465)</option>
          </select>
        </label>
      </div>
      <LabeledField label={t('settings.field.signature')}>
        <textarea
          rows={4}
          className={`${INPUT_STYLE} font-mono text-[12px]`}
          name="signature"
          value={form.signature}
          onChange={(e) => change({ signature: e.target.value })}
        />
      </LabeledField>
      {form.id && <VacationSection accountId={form.id} />}
      <FormFooter
        testLabel="IMAP testen"
        result={result}
        saving={saving}
        canSave={canSaveAccountForm(form, saving)}
        onTest={props.onTest}
        onSave={props.onSave}
        onBack={custom ? props.onBack : undefined}
        onCancel={props.onCancel}
      />
    </div>
  );
}

/**
 * The footer is shared with the provider form, so the test caption comes in as a prop and the back
 * button is optional.
 */
export interface FormFooterProps {
  testLabel: string;
  result: string | null;
  /**
   * Changes only the caption of the save button; it does not disable it.
   */
  saving: boolean;
  /**
   * The one switch that disables saving. A caller must therefore work the running save into this
   * value, as both callers do by passing saving to their rule function.
   */
  canSave: boolean;
  onTest: () => void;
  onSave: () => void;
  /**
   * Left out when the form has its own way back or none at all; the button is then not drawn.
   */
  onBack?: () => void;
  onCancel: () => void;
}

/** Test button and result line on the left, back, cancel and save on the right. */
export function FormFooter({ testLabel, result, saving, canSave, onTest, onSave, onBack, onCancel }: FormFooterProps) {
  const t = useT();
  // The result line sits in a flexible box that is drawn even when the result is null, so the
  // buttons on the right keep their place when a message appears. Testing stays possible while
  // canSave is false, as the test button has no disabled state.
  return (
    <footer className="flex flex-wrap items-center gap-2 border-t border-neutral-200 pt-3">
      <button
        type="button"
        onClick={onTest}
        className="rounded-md border border-neutral-300 bg-white px-3 py-1.5 text-[12px] font-medium text-neutral-800 hover:bg-neutral-50"
      >
        {testLabel}
      </button>
      <div className="min-w-0 flex-1">
        <ResultLine text={result} />
      </div>
      {onBack && (
        <button
          type="button"
          onClick={onBack}
          className="rounded-md px-3 py-1.5 text-[12px] text-neutral-600 hover:bg-neutral-100"
        >
          {t('settings.addNew.back')}
        </button>
      )}
      <button
        type="button"
        onClick={onCancel}
        className="rounded-md border border-neutral-200 px-3 py-1.5 text-[12px] text-neutral-700 hover:bg-neutral-50"
      >
        {t('settings.cancel')}
      </button>
      <button
        type="button"
        onClick={onSave}
        disabled={!canSave}
        data-testid="save-account"
        className="rounded-md bg-neutral-900 px-4 py-1.5 text-[12px] font-medium text-white hover:bg-neutral-800 disabled:opacity-40"
      >
        {saving ? t('settings.saving') : t('settings.save')}
      </button>
    </footer>
  );
}
