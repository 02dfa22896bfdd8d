/**
 * The settings dialog: the accounts with their forms, the signatures, the
 * languages and the AI tab. Its state lives while it is open; every
 * completed save, removal or Microsoft sign-in calls `onChange`.
 */
import { useState } from 'react';
import { Sparkles } from 'lucide-react';
import type { AccountView, DiscoveredConfig, DiscoveryResult, ProviderPreset } from '../../bridge';
import { ModalFrame, ModalHeader, OVERLAY_TIGHT_STYLE } from '../components/ModalFrame';
import { useQuestions } from '../components/QuestionProvider';
import { useLanguage } from '../i18n/LanguageProvider';
import type { DictKey } from '../i18n/dictionaries';
import { emptyAccountForm, type AccountForm } from '../lib/account-form';
import {
  accountInputFromForm,
  applyDiscoveredConfig,
  discoveryRequestFailure,
  failureText,
  formFromAccount,
  formFromPreset,
  saveAnswerFailure,
  signInResultText,
  testInputFromForm,
  testResultText,
  TESTING_TEXT,
} from '../lib/account-form-rules';
import { ond } from '../lib/bridge-access';
import { useBridgeRequest } from '../components/useBridgeRequest';
import { AiSettingsTab } from './AiSettingsTab';
import { LanguageTab } from './LanguageTab';
import { SignatureEditor } from './SignatureEditor';
import { AccountFormView } from './views/AccountFormView';
import { AccountList } from './views/AccountList';
import { ProviderAccountForm } from './views/ProviderAccountForm';
import { ProviderPick } from './views/ProviderPick';

/**
 * Holds all account work of the settings in one component: the list, the choice of provider, the
 * forms, and the requests to test, save, remove, discover and sign in. Which account view is shown
 * follows from two values together, the form and the marker, so handlers must set them as a pair.
 * The views get callbacks and report back; the requests run here, and their outcome lands in the
 * result line or the discovery card. The other tabs are separate components that load and save
 * their own data.
 */
export interface SettingsDialogProps {
  accounts: readonly AccountView[];
  onClose: () => void;
  /** The accounts changed: the shell reloads them and refreshes the mail. */
  onChange: () => void | Promise<void>;
}

export type SettingsTab = 'accounts' | 'signatures' | 'lang' | 'ai';

/**
 * The order here is the order of the tab buttons. An entry also needs its own branch in the dialog
 * body, or its tab stays blank.
 */
const TABS: { id: SettingsTab; label: DictKey }[] = [
  { id: 'accounts', label: 'settings.tabs.accounts' },
  { id: 'signatures', label: 'settings.tabs.signatures' },
  { id: 'lang', label: 'settings.tabs.appearance' },
  { id: 'ai', label: 'settings.tabs.ai' },
];

/** None, "pick", "custom" or a preset id. */
type Marker = null | 'pick' | 'custom' | string;

/**
 * Form and marker live here and not in the accounts tab, so a half-filled form survives a visit to
 * another tab. Closing the dialog drops it.
 */
export function SettingsDialog({ accounts, onClose, onChange }: SettingsDialogProps) {
  const { t } = useLanguage();
  const questions = useQuestions();
  const [tab, setTab] = useState<SettingsTab>('accounts');
  // Null means no form is open; the marker then decides between the account list and the provider
  // choice.
  const [form, setForm] = useState<AccountForm | null>(null);
  // With a form open, null means a stored account is being edited, "custom" a blank form, and
  // another text the id of the preset the form came from.
  const [marker, setMarker] = useState<Marker>(null);
  // One line shared by test, save and sign-in, so each new outcome replaces the last. The moves
  // between views clear it, so that it does not speak about another form.
  const [result, setResult] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [msBusy, setMsBusy] = useState(false);
  // Until the answer comes the sign-in stays offered; only a definite "no" explains and disables it.
  const msConfigured = useBridgeRequest(() => ond().accounts.microsoftConfigured(), []).result !== false;
  const [discovering, setDiscovering] = useState(false);
  const [discovery, setDiscovery] = useState<DiscoveryResult | null>(null);

  // Drops the promise on purpose: callers go on without waiting for the reload.
  const changed = () => void onChange();

  // Clears all four values, because a marker or result left behind would choose the wrong view or
  // show an old message over the list.
  function toList() {
    setForm(null);
    setMarker(null);
    setResult(null);
    setDiscovery(null);
  }

  // The form must go to null along with the new marker, since the provider choice is drawn only
  // while no form is open.
  function toPick() {
    setForm(null);
    setMarker('pick');
    setResult(null);
  }

  // The marker takes the preset's id, which leads accountsTab to the provider form instead of the
  // general one.
  function pickPreset(preset: ProviderPreset) {
    setForm(formFromPreset(preset));
    setMarker(preset.id);
    setResult(null);
  }

  function pickCustom() {
    setForm(emptyAccountForm());
    setMarker('custom');
    setResult(null);
  }

  // The null marker is what sets editing apart from a new custom account; both use the same form
  // view.
  function edit(account: AccountView) {
    setForm(formFromAccount(account));
    setMarker(null);
    setResult(null);
    setDiscovery(null);
  }

  // Nothing is sent unless the question is answered with yes. The reload is asked for even after a
  // rejected request, so the list follows the store and not a guess made here.
  async function remove(account: AccountView) {
    if (!(await questions.ask(t('settings.confirm.remove')))) return;
    try {
      await ond().accounts.remove(account.id);
    } catch {
      // The answer is not read; the reload shows what is stored.
    }
    changed();
  }

  // Sends the form as it stood at the click; what is typed while the test runs is not part of it.
  // Nothing is stored and the form stays open.
  async function test() {
    if (!form) return;
    // Replaces the old outcome at once, so an earlier success is not read as the answer to the
    // running test.
    setResult(TESTING_TEXT);
    try {
      setResult(testResultText(await ond().accounts.test(testInputFromForm(form)), t));
    } catch (error) {
      setResult(failureText(error));
    }
  }

  // New and edited accounts take the same path through this one request. A null failure means
  // stored: the form closes, the list returns and the shell reloads. Any text, from the answer or
  // from an error, keeps the form open.
  async function save() {
    if (!form) return;
    setSaving(true);
    let failure: string | null;
    try {
      failure = saveAnswerFailure(await ond().accounts.add(accountInputFromForm(form)));
    } catch (error) {
      failure = failureText(error);
    }
    // Ends the saving state before the outcome is looked at, so the early return below cannot
    // leave the form busy.
    setSaving(false);
    // A failed save keeps the form and what was typed, with the answer in the result line.
    if (failure !== null) {
      setResult(failure);
      return;
    }
    setForm(null);
    setMarker(null);
    changed();
  }

  // Looks up servers for the typed address and leaves the form alone; the values enter it only
  // through applyDiscovered. A rejected request becomes a discovery result too, so the same card
  // shows it.
  async function discover() {
    if (!form) return;
    setDiscovering(true);
    setDiscovery(null);
    setResult(null);
    const email = form.email.trim();
    // An empty password is sent as undefined, meaning none was given. Unlike the address it is not
    // trimmed, as blanks can belong to a password.
    const password = form.password || undefined;
    try {
      setDiscovery(await ond().accounts.discover(email, password));
    } catch (error) {
      setDiscovery(discoveryRequestFailure(error));
    }
    setDiscovering(false);
  }

  function applyDiscovered(config: DiscoveredConfig) {
    // Works on the newest form, so typing done since the discovery is the base for the change. If
    // the form was closed meanwhile, null stays null and no form reopens.
    setForm((old) => (old ? applyDiscoveredConfig(old, config) : old));
    setDiscovery(null);
  }

  // Used both by the provider form and by the list's renewed sign-in, and takes no account from
  // either. Success closes an open form and reloads; a failure leaves the view as it is and only
  // fills the result line.
  async function signInMicrosoft() {
    setMsBusy(true);
    setResult(null);
    try {
      const answer = await ond().accounts.signInMicrosoft();
      if (answer.ok) {
        setForm(null);
        setMarker(null);
        changed();
      } else {
        setResult(signInResultText(answer, t));
      }
    } catch (error) {
      setResult(failureText(error));
    }
    setMsBusy(false);
  }

  // Chooses the view in a fixed order: no form with "pick" gives the provider choice, any other
  // state without a form gives the list, a form with a preset id gives the provider form, and the
  // rest falls to the general form.
  function accountsTab() {
    if (!form && marker === 'pick')
      return <ProviderPick onPreset={pickPreset} onCustom={pickCustom} onCancel={toList} />;
    if (!form) {
      return (
        <AccountList
          accounts={accounts}
          msBusy={msBusy}
          result={result}
          onAdd={() => {
            toPick();
            // A successful save closes the form but keeps the discovery result, and toPick does
            // not touch it either. Clearing it here keeps old servers out of the next form.
            setDiscovery(null);
          }}
          onEdit={edit}
          onRemove={(account) => void remove(account)}
          onReauth={() => void signInMicrosoft()}
        />
      );
    }
    // Everything that is not one of the reserved words counts as a preset id, so no preset may be
    // called "pick" or "custom": its form would open in the general view.
    if (marker !== null && marker !== 'pick' && marker !== 'custom') {
      return (
        <ProviderAccountForm
          presetId={marker}
          form={form}
          setForm={setForm}
          onCancel={toList}
          onBack={toPick}
          onSave={() => void save()}
          onTest={() => void test()}
          onMicrosoft={() => void signInMicrosoft()}
          msBusy={msBusy}
          msConfigured={msConfigured}
          result={result}
          saving={saving}
          t={t}
        />
      );
    }
    // Serves both the blank custom account and the editing of a stored one; the custom flag is the
    // only sign of which it is.
    return (
      <AccountFormView
        form={form}
        setForm={setForm}
        custom={marker === 'custom'}
        result={result}
        saving={saving}
        discovering={discovering}
        discovery={discovery}
        onDiscover={() => void discover()}
        onApplyDiscovered={applyDiscovered}
        onDismissDiscovered={() => setDiscovery(null)}
        onTest={() => void test()}
        onSave={() => void save()}
        onBack={toPick}
        onCancel={toList}
      />
    );
  }

  // Only the chosen tab's content is mounted. Leaving the signatures, language or AI tab discards
  // its local state, such as signature text not yet saved, and coming back loads it anew.
  return (
    <ModalFrame
      label={t('settings.title')}
      onEscape={onClose}
      testId="settings-dialog"
      overlayClassName={OVERLAY_TIGHT_STYLE}
      panelClassName="flex h-full max-h-[760px] w-[780px] max-w-full flex-col overflow-hidden rounded-xl bg-neutral-50 shadow-2xl"
    >
      <ModalHeader
        className="flex shrink-0 items-center gap-3 border-b border-neutral-200 bg-white px-4 py-2.5"
        onClose={onClose}
        closeTestId="settings-close"
      >
        <h2 className="shrink-0 text-[14px] font-semibold text-neutral-900">{t('settings.title')}</h2>
        <nav className="flex min-w-0 flex-1 flex-wrap items-center gap-1" role="tablist">
          {TABS.map((entry) => (
            <button
              key={entry.id}
              type="button"
              role="tab"
              aria-selected={tab === entry.id}
              data-tab={entry.id}
              onClick={() => setTab(entry.id)}
              className={`flex items-center gap-1 rounded-md px-2.5 py-1 text-[12px] font-medium ${
                tab === entry.id
                  ? 'bg-neutral-900 text-white'
                  : 'text-neutral-600 hover:bg-neutral-100 hover:text-neutral-900'
              }`}
            >
              {entry.id === 'ai' && <Sparkles size={12} aria-hidden />}
              {t(entry.label)}
            </button>
          ))}
        </nav>
      </ModalHeader>
      <div className="min-h-0 flex-1 overflow-y-auto px-5 py-4" data-testid="settings-body">
        {tab === 'accounts' && accountsTab()}
        {tab === 'signatures' &&
          (accounts.length === 0 ? (
            <p className="text-[13px] text-neutral-500">Erst einen Account anlegen, um Signaturen zu verwalten.</p>
          ) : (
            <div className="flex flex-col gap-3">
              {accounts.map((account) => (
                <SignatureEditor key={account.id} account={account} onSaved={changed} />
              ))}
            </div>
          ))}
        {tab === 'lang' && <LanguageTab />}
        {tab === 'ai' && <AiSettingsTab accounts={accounts} />}
      </div>
    </ModalFrame>
  );
}
