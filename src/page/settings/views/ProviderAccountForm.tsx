/** The form of a known provider: its instructions, then address and password, or the Microsoft sign-in. */
import type { Dispatch, SetStateAction } from 'react';
import { AlertTriangle, Loader2 } from 'lucide-react';
import { presetById } from '../../../contract/presets';
import { LabeledField } from '../../components/LabeledField';
import { INPUT_STYLE } from '../../components/input-style';
import { isDictKey } from '../../i18n/dictionaries';
import type { T } from '../../i18n/translate';
import type { AccountForm } from '../../lib/account-form';
import { canSaveProviderForm, providerEmailChange } from '../../lib/account-form-rules';
import { ProviderInstructions } from '../ProviderInstructions';
import { FormFooter } from './AccountFormView';
import { PresetBadge } from './ProviderPick';

/**
 * Preset ids whose password field is captioned as an app password. The list affects that caption
 * alone; the instructions and the save rule do not read it. The ids must match those of the
 * presets exactly.
 */
const APP_PASSWORD_PRESETS = ['gmail', 'icloud', 'yahoo'];

/**
 * Covers both ways of signing in. The Microsoft branch uses onMicrosoft, msBusy and msConfigured
 * and leaves form, setForm, onSave, onTest and saving alone; the password branch does the reverse.
 */
export interface ProviderAccountFormProps {
  /**
   * Only the id is passed; the preset itself is looked up on each render.
   */
  presetId: string;
  form: AccountForm;
  setForm: Dispatch<SetStateAction<AccountForm | null>>;
  onCancel: () => void;
  onBack: () => void;
  onSave: () => void;
  onTest: () => void;
  onMicrosoft: () => void;
  msBusy: boolean;
  /** False when no Microsoft application ID is set: the sign-in cannot start. */
  msConfigured: boolean;
  /**
   * Read differently by the two branches: the password form hands it to the footer as it is, the
   * Microsoft branch shows it only when it begins with "ERR:".
   */
  result: string | null;
  saving: boolean;
  /**
   * The translator comes in as a prop, so this component calls no hook itself and may return
   * early.
   */
  t: T;
}

/**
 * Looks up the preset, prepares the header and instructions that both branches share, then lets
 * the preset's authType choose between a single sign-in button and an address and password form.
 */
export function ProviderAccountForm(props: ProviderAccountFormProps) {
  const { presetId, form, setForm, msBusy, result, saving, t } = props;
  const preset = presetById(presetId);
  // An unknown id draws nothing. The check also lets the code below, including the change
  // handlers, use preset without testing it again.
  if (!preset) return null;
  // Builds a dictionary key from the id, for example "settings.instructions.gmail". The key is
  // made at run time, so it has to be checked before it is translated; a preset without such a
  // text simply shows no instructions.
  const key = `settings.instructions.${preset.id}`;
  const instructions = isDictKey(key) ? <ProviderInstructions text={t(key)} /> : null;

  // Holds the back button for both branches, which is why the footer further down is given no
  // onBack.
  const header = (
    // No landmark: a header in the dialog would be a second banner.
    <header role="none" className="flex items-center gap-3">
      <PresetBadge preset={preset} />
      <div className="min-w-0 flex-1">
        <h3 className="truncate text-[14px] font-semibold text-neutral-900">{preset.name}</h3>
        <p className="truncate font-mono text-[11px] text-neutral-500">{`IMAP ${preset.imap.host} · SMTP ${preset.smtp.host}`}</p>
      </div>
      <button
        type="button"
        onClick={props.onBack}
        className="shrink-0 rounded-md px-3 py-1.5 text-[12px] text-neutral-600 hover:bg-neutral-100"
      >
        {t('settings.addNew.back')}
      </button>
    </header>
  );

  // Decided by the preset, not by form.authType, so the branch is right even before the form has
  // been filled in.
  if (preset.authType === 'oauth-ms') {
    // The sign-in button needs both a configured application and no sign-in under way. An error
    // arrives with a four-character prefix that slice(4) cuts off: "ERR:timed out" is shown as
    // "timed out". Any other result is not displayed in this branch.
    return (
      <div className="flex flex-col gap-3" data-testid="provider-form" data-preset={preset.id}>
        {header}
        {instructions}
        {!props.msConfigured && (
          <p
            data-testid="ms-not-configured"
            role="status"
            className="flex items-start gap-1.5 rounded-md border border-amber-200 bg-amber-50 px-3 py-2 text-[12px] text-amber-900"
          >
            <AlertTriangle size={14} className="mt-px shrink-0" aria-hidden />
            <span className="min-w-0 break-words">{t('settings.ms.notConfigured')}</span>
          </p>
        )}
        <button
          type="button"
          onClick={props.onMicrosoft}
          disabled={msBusy || !props.msConfigured}
          className="flex w-full items-center justify-center gap-2 rounded-lg bg-[#2f6fdb] px-4 py-2.5 text-[13px] font-medium text-white hover:bg-[#2559b8] disabled:opacity-70"
        >
          {msBusy && <Loader2 size={14} className="animate-spin" aria-hidden />}
          {msBusy ? t('settings.ms.waiting') : t('settings.ms.signIn')}
        </button>
        {result?.startsWith('ERR:') && (
          <p
            data-testid="result-line"
            data-success="false"
            role="status"
            className="flex items-start gap-1.5 text-[12px] text-red-700"
          >
            <AlertTriangle size={14} className="mt-px shrink-0" aria-hidden />
            <span className="min-w-0 break-words">{result.slice(4)}</span>
          </p>
        )}
        <div>
          <button
            type="button"
            onClick={props.onCancel}
            className="rounded-md border border-neutral-200 px-3 py-1.5 text-[12px] text-neutral-700 hover:bg-neutral-50"
          >
            {t('settings.cancel')}
          </button>
        </div>
      </div>
    );
  }

  // The id "gmail" gives the app password caption; an id outside the list gives the ordinary one.
  const passwordLabel = APP_PASSWORD_PRESETS.includes(preset.id)
    ? t('settings.addNew.appPasswordLabel')
    : t('settings.addNew.passwordLabel');
  // The address comes first and takes the focus, then the instructions, then the password they
  // lead up to. Test and save go through the shared footer, with canSaveProviderForm deciding when
  // saving is allowed.
  return (
    <div className="flex flex-col gap-3" data-testid="provider-form" data-preset={preset.id}>
      {header}
      <LabeledField label={t('settings.field.email')}>
        <input
          className={INPUT_STYLE}
          name="email"
          type="email"
          autoFocus
          value={form.email}
          placeholder={t('settings.placeholder.email')}
          onChange={(e) => {
            // The text is read during the event, because React may run the updater later, when the
            // input could already hold something else.
            const text = e.target.value;
            // Unlike the full form, which waits until the field is left, this form passes each key
            // press and the preset to the rule function. The provider is already known, so there
            // is no domain to wait for.
            setForm((old) => (old ? providerEmailChange(old, preset, text) : old));
          }}
        />
      </LabeledField>
      {instructions}
      <LabeledField label={passwordLabel}>
        <input
          className={INPUT_STYLE}
          name="password"
          type="password"
          autoComplete="new-password"
          value={form.password}
          placeholder={form.id ? t('settings.field.passwordKeep') : ''}
          onChange={(e) => {
            const text = e.target.value;
            // Replaces the password alone and keeps the rest of the newest state; a null state
            // stays null.
            setForm((old) => (old ? { ...old, password: text } : old));
          }}
        />
      </LabeledField>
      <FormFooter
        testLabel={t('settings.testImap')}
        result={result}
        saving={saving}
        canSave={canSaveProviderForm(form, saving)}
        onTest={props.onTest}
        onSave={props.onSave}
        onCancel={props.onCancel}
      />
    </div>
  );
}
