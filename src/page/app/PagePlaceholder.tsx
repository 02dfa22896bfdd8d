/**
 * A plain start view that stands where the app shell will be: it shows the
 * program's version and the accounts from the bridge, and lets the user
 * switch the interface language.
 */
import { Globe, Mail } from 'lucide-react';
import type { AccountView } from '../../records';
import { useBridgeRequest } from '../components/useBridgeRequest';
import { hasBridge, ond } from '../lib/bridge-access';
import { LANGUAGES } from '../i18n/dictionaries';
import { useLanguage } from '../i18n/LanguageProvider';
import { colorFor } from '../lib/colors';
import { domainOf } from '../lib/addresses';

/**
 * Result of one load, handed over as a whole: the view gets version, accounts and count together,
 * so a single check for its presence guards all three.
 */
interface Loaded {
  version: string;
  accounts: AccountView[];
  /**
   * Number of headers the fetch returned, not a mailbox total: the request sets a limit of 80, so
   * mailboxes can hold more than is shown here.
   */
  inboxCount: number;
}

/**
 * Gathers what the view shows through three bridge requests. It needs a bridge, and it rejects as
 * soon as one request rejects; a fetch result that merely reports failure does not reject it.
 */
async function loadOverview(): Promise<Loaded> {
  const bridge = ond();
  // The requests run side by side, so the wait is that of the slowest one. The names on the left
  // follow the order of the array; reordering one side means reordering the other.
  const [version, accounts, inbox] = await Promise.all([
    bridge.app.version(),
    bridge.accounts.list(),
    bridge.mail.fetchAll({ folder: 'inbox', limit: 80 }),
  ]);
  // A failed result adds 0 instead of spoiling the sum: results with 80 messages, a failure and 5
  // messages give 85. No results at all give 0, so 0 can mean empty inboxes or failed fetches.
  const inboxCount = inbox.reduce((sum, result) => sum + (result.ok ? result.messages.length : 0), 0);
  return { version, accounts, inboxCount };
}

/** The start view until the app shell takes its place. */
export function PagePlaceholder() {
  const { lang, setLang, t } = useLanguage();
  // Without a bridge (the page opened on its own) there is nothing to ask.
  const { result: loaded, error: failed } = useBridgeRequest(loadOverview, hasBridge() ? [] : undefined);

  // Headings and language buttons do not depend on the load, so the language can be switched while
  // it runs, after it failed or without a bridge. The text for no accounts waits for a loaded,
  // empty list; otherwise it would show during loading too.
  return (
    <main className="mx-auto flex max-w-xl flex-col gap-6 px-6 py-10">
      <header className="flex items-baseline gap-3">
        <h1 className="text-sm font-semibold uppercase tracking-[0.3em]">Tarvio</h1>
        {loaded && (
          <span data-testid="version" className="text-xs text-neutral-500">
            v{loaded.version}
          </span>
        )}
      </header>

      <section className="flex flex-col gap-2">
        <h2 className="text-[11px] font-semibold uppercase tracking-wider text-neutral-500">
          {t('settings.tabs.accounts')}
        </h2>
        {failed && <p className="text-[13px] text-red-700">{failed}</p>}
        {loaded && loaded.accounts.length === 0 && (
          <p className="text-[13px] text-neutral-500">{t('sidebar.noAccounts')}</p>
        )}
        <ul data-testid="accounts" className="flex flex-col gap-1.5">
          {loaded?.accounts.map((account) => (
            <li key={account.id} className="flex items-center gap-2 rounded-md border border-neutral-200 bg-white px-3 py-2">
              <span className="h-2.5 w-2.5 rounded-full" style={{ background: colorFor(domainOf(account.email)) }} />
              <span className="text-[13px] font-medium">{account.label}</span>
              <span className="text-[12px] text-neutral-500">{account.email}</span>
            </li>
          ))}
        </ul>
        {loaded && (
          <p data-testid="inbox" className="flex items-center gap-1.5 text-[13px] text-neutral-600">
            <Mail size={14} /> {t('folder.allInbox')}: {loaded.inboxCount}
          </p>
        )}
      </section>

      <section className="flex flex-col gap-2">
        <h2 className="flex items-center gap-1.5 text-[11px] font-semibold uppercase tracking-wider text-neutral-500">
          <Globe size={12} /> {t('settings.lang')}
        </h2>
        <div className="flex gap-2">
          {LANGUAGES.map((row) => (
            <button
              key={row.code}
              type="button"
              onClick={() => setLang(row.code)}
              aria-pressed={lang === row.code}
              className={`flex flex-col items-start rounded-md border px-3 py-1.5 ${
                lang === row.code ? 'border-neutral-900 bg-white' : 'border-neutral-200 text-neutral-500'
              }`}
            >
              <span className="text-[13px] font-medium">{row.native}</span>
              <span className="text-[10px]">{row.label}</span>
            </button>
          ))}
        </div>
      </section>
    </main>
  );
}
