/**
 * The contacts mode: everyone the user corresponds with, grouped by company
 * domain; for the chosen contact a card filled from their signatures and
 * kept in the back end, hand edits to it, their mails, and the chosen mail
 * in the reader as a third pane.
 */
import { useMemo, useState, type ReactNode } from 'react';
import {
  ArrowDownLeft,
  ArrowUpRight,
  Briefcase,
  Building2,
  ChevronDown,
  ChevronRight,
  Globe,
  Loader2,
  MapPin,
  MessageSquare,
  Pencil,
  Phone,
  Search,
} from 'lucide-react';
import type { AccountView, AiTag, AiTagMap, FolderKind, MailHeader } from '../../bridge';
import { AccountBadge } from '../components/AccountBadge';
import { Avatar } from '../components/Avatar';
import { INPUT_STYLE } from '../components/input-style';
import { useDateLocale, useLanguage } from '../i18n/LanguageProvider';
import type { T } from '../i18n/translate';
import { domainOf } from '../lib/addresses';
import { colorFor } from '../lib/colors';
import { groupContactsByCompany, searchContacts, showsCompany, urlChipText } from '../lib/company-groups';
import { collectContacts, type ContactSummary } from '../lib/contacts';
import { formatListDate } from '../lib/formats';
import { categoryLabel } from '../lib/labels';
import { counterpartOf, mailsWithContact, messageKey } from '../lib/messages';
import { signatureLink } from '../lib/signature';
import { MessageReader } from '../mail/MessageReader';
import { useContactCard, type ContactFields } from './useContactCard';
import { shownText } from '../lib/display-text';

/**
 * Everything shown here is derived from `messages`: the contacts, their groups, the mails of the
 * chosen contact and the mail in the reader. A changed array therefore reaches all three panes
 * without any copying of headers into state.
 */
export interface ContactsScreenProps {
  accounts: readonly AccountView[];
  /** The shell's merged headers of all accounts and folders. */
  messages: readonly MailHeader[];
  /**
   * Looked up by `messageKey` of account id and uid, as in `tagOfMail`. A mail without an entry
   * simply gets no category chip.
   */
  tags: AiTagMap;
  /** The shell's tag callback, handed on to the reader. */
  onTagged: (accountId: string, uid: number, tag: AiTag) => void;
  /** Opens the compose window with only this address as To. */
  onCompose: (address: string) => void;
}

/**
 * Names the open mail by its identity instead of holding the header object. The screen looks the
 * header up again on each render, so the reader gets the current one from `messages`.
 */
interface MailRef {
  accountId: string;
  uid: number;
  folder: FolderKind;
}

/**
 * The blank form, used as the initial state and again whenever another contact is chosen. The
 * object is shared between those uses, so it must not be mutated; the form's inputs replace
 * `fields` with a copy instead.
 */
const EMPTY_FIELDS: ContactFields = { name: '', position: '', company: '', phone: '', url: '' };
/**
 * Caps the web addresses taken from `details`. The address stored on the card is not counted, so
 * up to three web chips can appear in total.
 */
const URL_CHIPS = 2;

/**
 * All three parts have to match. The folder is compared as well, so an inbox mail and a sent mail
 * of one account that carry the same uid stay two different mails; the React keys of the mail list
 * put the folder in front for the same reason.
 */
function sameRef(a: MailRef, b: MailHeader): boolean {
  return a.accountId === b.accountId && a.uid === b.uid && a.folder === b.folder;
}

/**
 * The color comes from the domain of the address, not from the person, so contacts who share a
 * domain also share an avatar color.
 */
function ContactAvatar({ contact, size }: { contact: ContactSummary; size: 'small' | 'large' }) {
  const look = size === 'large' ? 'h-14 w-14 text-[18px]' : 'h-8 w-8 text-[11px]';
  return (
    <Avatar name={contact.name} address={contact.email} color={colorFor(domainOf(contact.email))} className={look} />
  );
}

/**
 * Holds no state: the screen decides which row is selected, and a click only reports back through
 * `onSelect`. The selection is also exposed as `aria-pressed`, because the highlight color alone
 * would tell a screen reader nothing.
 */
function ContactRow({
  contact,
  selected,
  indented,
  onSelect,
}: {
  contact: ContactSummary;
  selected: boolean;
  /**
   * True for rows under a company heading, which start further right (`pl-7`) than the rows of the
   * individuals (`pl-3`).
   */
  indented: boolean;
  /**
   * Fires on a click on the selected row too; `choose` in the screen ignores that case.
   */
  onSelect: () => void;
}) {
  return (
    <button
      type="button"
      data-testid="contact-row"
      data-email={contact.email}
      aria-pressed={selected}
      onClick={onSelect}
      className={`flex w-full items-center gap-2.5 py-2 pr-3 text-left ${indented ? 'pl-7' : 'pl-3'} ${
        selected ? 'bg-amber-50 ring-1 ring-inset ring-amber-200' : 'hover:bg-neutral-50'
      }`}
    >
      <ContactAvatar contact={contact} size="small" />
      <span className="flex min-w-0 flex-1 flex-col">
        <span className="truncate text-[13px] font-medium text-neutral-900">
          <bdi>{shownText(contact.name)}</bdi>
        </span>
        <span className="truncate text-[11px] text-neutral-500">
          <bdi>{shownText(contact.email)}</bdi>
        </span>
      </span>
      <span className="shrink-0 rounded-full bg-neutral-100 px-1.5 text-[10px] font-semibold tabular-nums text-neutral-600">
        {contact.totalCount}
      </span>
    </button>
  );
}

/**
 * The common pill for phone, web, postal address and the reading notice. Text inside is cut with
 * an ellipsis, so callers whose content can get long supply the full text as a `title`, either
 * here or on an inner element.
 */
function Chip({
  children,
  testId,
  title,
  wide = false,
}: {
  children: ReactNode;
  testId: string;
  title?: string;
  /**
   * Lifts the 200px limit so that the chip may take the full width of its row; used for postal
   * addresses.
   */
  wide?: boolean;
}) {
  return (
    <span
      data-testid={testId}
      title={title}
      className={`inline-flex items-center gap-1 truncate rounded-full bg-neutral-100 px-2 py-0.5 text-[12px] text-neutral-700 ${wide ? 'max-w-full' : 'max-w-[200px]'}`}
    >
      {children}
    </span>
  );
}

/**
 * The number is displayed as it was written, but the link drops all whitespace: "030 12 34" stays
 * readable in the chip and becomes `tel:0301234`. Other characters, such as a leading plus or a
 * slash, are passed on unchanged.
 */
function PhoneChip({ phone }: { phone: string }) {
  return (
    <Chip testId="chip-phone">
      <Phone size={12} className="shrink-0 text-neutral-500" aria-hidden />
      <a href={`tel:${phone.replace(/\s+/g, '')}`} className="truncate hover:underline">
        {phone}
      </a>
    </Chip>
  );
}

/** A web address chip; only http and https become links, anything else stays text. */
function UrlChip({ url }: { url: string }) {
  // Decides between the two branches below: a falsy result means the address is not turned into a
  // link.
  const link = signatureLink(url);
  // Only the label. Both branches put the unchanged `url` in the `title`, so the full address can
  // still be read by hovering.
  const text = urlChipText(url);
  return (
    <Chip testId="chip-url">
      <Globe size={12} className="shrink-0 text-neutral-500" aria-hidden />
      {link ? (
        <a
          href={link}
          target="_blank"
          rel="noreferrer noopener"
          className="truncate text-blue-700 hover:underline"
          title={url}
        >
          {text}
        </a>
      ) : (
        <span className="truncate" title={url}>
          {text}
        </span>
      )}
    </Chip>
  );
}

/**
 * One mail in the contact's list, drawn as a button that opens it in the reader. Direction,
 * account and date form the top line, then the subject or the translated placeholder when
 * `shownText` yields an empty string. The category chip needs both a tag and a non-empty label for
 * its category.
 */
function ContactMailCard({
  mail,
  account,
  tag,
  open,
  onOpen,
  t,
}: {
  mail: MailHeader;
  /**
   * Undefined when `accountOf` finds no account with the mail's id, so whatever is drawn from it
   * has to cope with that.
   */
  account: AccountView | undefined;
  tag: AiTag | undefined;
  open: boolean;
  onOpen: () => void;
  t: T;
}) {
  const dateLocale = useDateLocale();
  // The folder alone gives the direction. Every folder kind other than `sent` is drawn as
  // received.
  const sent = mail.folder === 'sent';
  return (
    <button
      type="button"
      data-testid="contact-mail"
      data-key={messageKey(mail.accountId, mail.uid)}
      onClick={onOpen}
      className={`flex w-full flex-col gap-1 rounded-lg border bg-white px-3 py-2 text-left ${open ? 'border-neutral-900 ring-1 ring-neutral-900' : 'border-neutral-200 hover:border-neutral-400'}`}
    >
      <span className="flex min-w-0 items-center gap-2 text-[11px] text-neutral-500">
        {/* These two words are German in every interface language. */}
        {sent ? (
          <span className="flex shrink-0 items-center gap-0.5 font-medium text-neutral-700">
            <ArrowUpRight size={12} aria-hidden />
            Ich
          </span>
        ) : (
          <span className="flex shrink-0 items-center gap-0.5 font-medium text-emerald-700">
            <ArrowDownLeft size={12} aria-hidden />
            Empfangen
          </span>
        )}
        <AccountBadge account={account} />
        <span className="ml-auto shrink-0 tabular-nums">{formatListDate(mail.date, undefined, dateLocale)}</span>
      </span>
      <span className="truncate text-[13px] text-neutral-900">
        <bdi>{shownText(mail.subject) || t('list.noSubject')}</bdi>
      </span>
      {tag && categoryLabel(t, tag.category) && (
        <span className="self-start rounded bg-neutral-100 px-1.5 py-px text-[10px] font-medium text-neutral-600">
          {categoryLabel(t, tag.category)}
        </span>
      )}
    </button>
  );
}

/**
 * Selection and open mail are stored as keys (an email and a `MailRef`) and resolved against the
 * current data on each render. `readerMail` drives the layout: when it exists, the middle pane
 * shrinks to 420px and the third pane appears; otherwise the middle pane fills the rest.
 */
export function ContactsScreen({ accounts, messages, tags, onTagged, onCompose }: ContactsScreenProps) {
  const dateLocale = useDateLocale();
  const { t } = useLanguage();
  const [search, setSearch] = useState('');
  // The email of the chosen contact, or null before the first choice. It doubles as the key for
  // `useContactCard`.
  const [selected, setSelected] = useState<string | null>(null);
  const [openMail, setOpenMail] = useState<MailRef | null>(null);
  // Company domains the user has folded. Only folded groups have an entry, so a domain that turns
  // up for the first time starts unfolded, and a folded one stays folded while a search hides it.
  const [collapsed, setCollapsed] = useState<Record<string, true>>({});
  const [editing, setEditing] = useState(false);
  // The draft of the form. It is separate from the card, so typing changes nothing outside the
  // form until `save` hands it over.
  const [fields, setFields] = useState<ContactFields>(EMPTY_FIELDS);

  // The memos form a chain: headers to contacts, contacts to search hits, hits to groups. Typing
  // in the edit form touches none of their inputs, so the whole mailbox is not walked again on
  // every key press.
  const contacts = useMemo(() => collectContacts(messages, accounts), [messages, accounts]);
  const shown = useMemo(() => searchContacts(contacts, search), [contacts, search]);
  const groups = useMemo(() => groupContactsByCompany(shown), [shown]);
  // Searched in `contacts`, not in `shown`, so the chosen contact stays open while the search text
  // filters its row out of the list. It is undefined when nothing is chosen or the address no
  // longer occurs, and the pane then shows the hint to pick someone.
  const contact = useMemo(() => contacts.find((c) => c.email === selected), [contacts, selected]);
  const contactMails = useMemo(() => (contact ? mailsWithContact(contact.email, messages) : []), [contact, messages]);
  // Searched in all messages instead of `contactMails`, so a jump inside the reader may lead to a
  // mail outside this contact's list. If the mail disappears from `messages`, the result is
  // undefined and the reader pane closes by itself.
  const readerMail = openMail ? messages.find((m) => sameRef(openMail, m)) : undefined;
  const { card, details, reading, saving, save: saveCard } = useContactCard(selected, contacts, messages);

  // A new contact starts with its reader and form closed; choosing the same one again changes nothing.
  const choose = (email: string) => {
    // Without this return, a second click on the selected row would close the open mail and throw
    // away a half-filled form.
    if (email === selected) return;
    setSelected(email);
    setOpenMail(null);
    setEditing(false);
    setFields(EMPTY_FIELDS);
  };

  // Fills the draft once, at the click. A card that arrives or changes while the form is open does
  // not overwrite what the user is typing.
  const startEdit = () => {
    if (!contact) return;
    setFields({
      name: card?.name || (contact.name !== contact.email ? contact.name : ''),
      position: card?.position ?? '',
      company: card?.company ?? '',
      phone: card?.phone ?? '',
      url: card?.url ?? '',
    });
    setEditing(true);
  };

  // `saveCard` reports success as a truthy result, and only then does the form close. Both form
  // buttons are disabled through `saving` in the meantime.
  const save = async () => {
    if (!contact) return;
    // The form stays open with the user's input when the save fails.
    if (await saveCard(fields)) setEditing(false);
  };

  // The reader's reply action. It writes to the other party of the open mail, which depends on the
  // folder, and hands over nothing but the address. A mail without a counterpart address leaves
  // the click without effect.
  const replyToOpen = () => {
    if (!readerMail) return;
    const address = counterpartOf(readerMail, readerMail.folder)?.address;
    if (address) onCompose(address);
  };

  const accountOf = (id: string) => accounts.find((a) => a.id === id);
  const tagOfMail = (m: MailHeader) => tags[messageKey(m.accountId, m.uid)];
  // Called as a plain function in the form, not used as a component. A component defined inside
  // the render would be a new type each time, so React would remount the input and it would lose
  // the focus after every key press.
  const field = (key: keyof ContactFields, label: Parameters<T>[0], extra: { wide?: boolean; tel?: boolean } = {}) => (
    <label className={`flex flex-col gap-1 text-[11px] font-medium text-neutral-500 ${extra.wide ? 'col-span-2' : ''}`}>
      {t(label)}
      <input
        data-testid={`contact-field-${key}`}
        className={INPUT_STYLE}
        value={fields[key]}
        inputMode={extra.tel ? 'tel' : undefined}
        onChange={(event) => {
          const value = event.target.value;
          // The updater form merges one key into the latest draft, so the other four fields keep
          // their values. The computed `[key]` lets one handler serve all five inputs.
          setFields((f) => ({ ...f, [key]: value }));
        }}
      />
    </label>
  );

  // The card's own number already has a chip, so it is left out here. The strings are compared
  // exactly as they stand.
  const extraPhones = details ? details.phones.filter((p) => p !== card?.phone) : [];
  // Filtering has to come before the cut. With addresses A, B and C and A on the card, this gives
  // B and C; cutting to two first would leave only B.
  const extraUrls = details ? details.urls.filter((u) => u !== card?.url).slice(0, URL_CHIPS) : [];
  // Keeps the row of chips out of the page when there is nothing for it. `Boolean` matters: with
  // three empty lists the expression ends in the number 0, and React would print that "0" on the
  // page.
  const showChips = Boolean(
    card?.phone ||
    card?.url ||
    reading ||
    (details && (details.phones.length || details.urls.length || details.addresses.length)),
  );
  // Counts the search hits, not all contacts. Zero shows the empty notice in the list, and exactly
  // one selects the singular text.
  const count = shown.length;

  return (
    <div data-testid="contacts-screen" className="flex min-w-0 flex-1 overflow-hidden bg-neutral-50">
      <section
        aria-label={t('mode.contacts')}
        className="flex h-full w-[320px] shrink-0 flex-col border-r border-neutral-200 bg-white"
      >
        <div className="border-b border-neutral-200 p-2">
          <label className="relative block">
            <Search
              size={14}
              className="pointer-events-none absolute left-2.5 top-1/2 -translate-y-1/2 text-neutral-400"
              aria-hidden
            />
            <input
              data-testid="contacts-search"
              className={`${INPUT_STYLE} pl-8`}
              placeholder={t('contacts.search')}
              value={search}
              onChange={(event) => setSearch(event.target.value)}
            />
          </label>
          <p data-testid="contacts-count" className="mt-1.5 px-1 text-[11px] text-neutral-500">
            {t(count === 1 ? 'contacts.count.one' : 'contacts.count.many', { count })}
          </p>
        </div>
        <div className="min-h-0 flex-1 overflow-y-auto" data-testid="contacts-list">
          {count === 0 && <p className="px-4 py-6 text-center text-[12px] text-neutral-400">{t('contacts.none')}</p>}
          {groups.companies.map((group) => {
            // A missing entry reads as undefined, which counts as unfolded.
            const isCollapsed = collapsed[group.domain] === true;
            // The heading appends `22` to this value to get a faint background, so `colorFor` has
            // to return a form that stays a valid CSS color with two more digits, such as
            // six-digit hex.
            const color = colorFor(group.domain);
            return (
              <div key={group.domain} data-testid="company-group" data-domain={group.domain}>
                <button
                  type="button"
                  title={group.domain}
                  aria-expanded={!isCollapsed}
                  onClick={() =>
                    setCollapsed((c) => {
                      // React compares state by reference, so the record is copied before it is
                      // changed; altering `c` itself and returning it would not trigger a render.
                      const next = { ...c };
                      // Unfolding removes the key instead of storing false, since the record's
                      // type allows no value but true.
                      if (isCollapsed) delete next[group.domain];
                      else next[group.domain] = true;
                      return next;
                    })
                  }
                  className="flex w-full items-center gap-2 px-2 py-1.5 text-left hover:bg-neutral-50"
                >
                  {isCollapsed ? (
                    <ChevronRight size={14} className="text-neutral-400" />
                  ) : (
                    <ChevronDown size={14} className="text-neutral-400" />
                  )}
                  <span
                    className="flex h-5 w-5 items-center justify-center rounded"
                    style={{ background: `${color}22` }}
                  >
                    <Building2 size={12} style={{ color }} aria-hidden />
                  </span>
                  <span className="min-w-0 flex-1 truncate text-[11px] font-semibold tracking-wide text-neutral-700">
                    {group.label.toUpperCase()}
                  </span>
                  <span className="text-[11px] tabular-nums text-neutral-400">{group.contacts.length}</span>
                </button>
                {!isCollapsed &&
                  group.contacts.map((c) => (
                    <ContactRow
                      key={c.email}
                      contact={c}
                      indented
                      selected={c.email === selected}
                      onSelect={() => choose(c.email)}
                    />
                  ))}
              </div>
            );
          })}
          {groups.solo.length > 0 && (
            <div data-testid="individuals">
              <h3 className="px-3 pb-1 pt-3 text-[11px] font-semibold uppercase tracking-wide text-neutral-400">
                {t('contacts.individuals')}
              </h3>
              {groups.solo.map((c) => (
                <ContactRow
                  key={c.email}
                  contact={c}
                  indented={false}
                  selected={c.email === selected}
                  onSelect={() => choose(c.email)}
                />
              ))}
            </div>
          )}
        </div>
      </section>

      <section
        data-testid="contact-pane"
        className={`flex h-full min-w-0 flex-col overflow-y-auto ${readerMail ? 'w-[420px] shrink-0 border-r border-neutral-200' : 'flex-1'}`}
      >
        {!contact ? (
          <div className="flex flex-1 items-center justify-center text-[13px] text-neutral-400">
            {t('contacts.pick')}
          </div>
        ) : (
          <div className="flex flex-col gap-4 p-5">
            <header className="flex items-start gap-3">
              <ContactAvatar contact={contact} size="large" />
              <div className="flex min-w-0 flex-1 flex-col gap-0.5">
                <div className="flex min-w-0 items-center gap-1.5">
                  <h2 data-testid="contact-name" className="truncate text-[17px] font-semibold text-neutral-900">
                    <bdi>{shownText(card?.name || contact.name)}</bdi>
                  </h2>
                  {!editing && (
                    <button
                      type="button"
                      data-testid="contact-edit"
                      title={t('contacts.edit')}
                      aria-label={t('contacts.edit')}
                      onClick={startEdit}
                      className="rounded p-1 text-neutral-400 hover:bg-neutral-100 hover:text-neutral-700"
                    >
                      <Pencil size={13} />
                    </button>
                  )}
                </div>
                <span className="truncate text-[12px] text-neutral-500">
                  <bdi>{shownText(contact.email)}</bdi>
                </span>
                <span className="flex flex-wrap gap-x-2 text-[11px] text-neutral-400">
                  <span>{t('contacts.received', { count: contact.inboxCount })}</span>
                  <span>{t('contacts.sent', { count: contact.sentCount })}</span>
                  <span>{t('contacts.last', { when: formatListDate(contact.lastSeen, undefined, dateLocale) })}</span>
                </span>
              </div>
              <button
                type="button"
                data-testid="contact-message"
                onClick={() => onCompose(contact.email)}
                className="flex shrink-0 items-center gap-1.5 rounded-md bg-neutral-900 px-3 py-1.5 text-[12px] font-medium text-white hover:bg-neutral-700"
              >
                <MessageSquare size={13} aria-hidden />
                {t('contacts.message')}
              </button>
            </header>

            {editing ? (
              <form
                data-testid="contact-form"
                className="grid grid-cols-2 gap-3 rounded-lg border border-neutral-200 bg-white p-4"
                onSubmit={(event) => {
                  // Stops the browser's own form submission, which would reload the page and lose
                  // the state of the whole screen.
                  event.preventDefault();
                  // The handler cannot wait for the promise; `save` closes the form itself once
                  // the result is in.
                  void save();
                }}
              >
                {field('name', 'contacts.field.name')}
                {field('position', 'contacts.field.position')}
                {field('company', 'contacts.field.company')}
                {field('phone', 'contacts.field.phone', { tel: true })}
                {field('url', 'contacts.field.url', { wide: true })}
                <div className="col-span-2 flex gap-2">
                  <button
                    type="submit"
                    data-testid="contact-save"
                    disabled={saving}
                    className="rounded-md bg-neutral-900 px-3 py-1.5 text-[12px] font-medium text-white hover:bg-neutral-700 disabled:opacity-50"
                  >
                    {t('contacts.save')}
                  </button>
                  <button
                    type="button"
                    disabled={saving}
                    onClick={() => setEditing(false)}
                    className="rounded-md border border-neutral-200 bg-white px-3 py-1.5 text-[12px] font-medium text-neutral-700 hover:border-neutral-400 disabled:opacity-50"
                  >
                    {t('contacts.cancel')}
                  </button>
                </div>
              </form>
            ) : (
              <div data-testid="contact-details" className="flex flex-col gap-2">
                {card?.position && (
                  <span
                    data-testid="contact-position"
                    className="flex items-center gap-1.5 text-[13px] text-neutral-700"
                  >
                    <Briefcase size={14} className="text-neutral-400" aria-hidden />
                    {card.position}
                  </span>
                )}
                {showsCompany(card?.company) && (
                  <span
                    data-testid="contact-company"
                    className="flex items-center gap-1.5 text-[13px] text-neutral-700"
                  >
                    <Building2 size={14} className="text-neutral-400" aria-hidden />
                    {card?.company}
                  </span>
                )}
                {showChips && (
                  <div className="flex flex-wrap gap-1.5" data-testid="contact-chips">
                    {reading && !card && (
                      <Chip testId="chip-reading">
                        <Loader2 size={12} className="animate-spin" aria-hidden />
                        {t('contacts.reading')}
                      </Chip>
                    )}
                    {card?.phone && <PhoneChip phone={card.phone} />}
                    {card?.url && <UrlChip url={card.url} />}
                    {extraPhones.map((p) => (
                      <PhoneChip key={p} phone={p} />
                    ))}
                    {details?.addresses.map((a) => (
                      <Chip key={a} testId="chip-address" title={a} wide>
                        <MapPin size={12} className="shrink-0 text-neutral-500" aria-hidden />
                        <span className="truncate">{a}</span>
                      </Chip>
                    ))}
                    {extraUrls.map((u) => (
                      <UrlChip key={u} url={u} />
                    ))}
                  </div>
                )}
              </div>
            )}

            <div className="flex flex-col gap-2" data-testid="contact-mails">
              {contactMails.length === 0 ? (
                <p className="text-[12px] text-neutral-400">Keine Mails mit diesem Kontakt</p>
              ) : (
                contactMails.map((m) => (
                  <ContactMailCard
                    key={`${m.folder}:${messageKey(m.accountId, m.uid)}`}
                    mail={m}
                    account={accountOf(m.accountId)}
                    tag={tagOfMail(m)}
                    open={openMail !== null && sameRef(openMail, m)}
                    onOpen={() => setOpenMail({ accountId: m.accountId, uid: m.uid, folder: m.folder })}
                    t={t}
                  />
                ))
              )}
            </div>
          </div>
        )}
      </section>

      {readerMail && (
        <section className="min-w-0 flex-1 bg-white" data-testid="contact-reader">
          <MessageReader
            header={readerMail}
            folder={readerMail.folder}
            account={accountOf(readerMail.accountId)}
            tag={tagOfMail(readerMail)}
            threadMessages={contactMails}
            onTagged={onTagged}
            onJumpToMessage={(m) => setOpenMail({ accountId: m.accountId, uid: m.uid, folder: m.folder })}
            onReply={replyToOpen}
          />
        </section>
      )}
    </div>
  );
}
