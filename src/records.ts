/**
 * Records shared by the back end and the page. Plain data only: everything
 * here crosses the bridge as JSON or lives in the data file.
 */

/** A failure as the page receives it: a readable text. */
export interface Fail {
  ok: false;
  error: string;
}

/** The plain success record of operations that answer nothing else. */
export interface Ok {
  ok: true;
}

export type OkOrFail = Ok | Fail;

// ---------------------------------------------------------------- accounts

export interface MailEndpoint {
  host: string;
  port: number;
  /** true: TLS from the first byte; false: plain connection upgraded with STARTTLS. */
  secure: boolean;
}

export type FolderKind = 'inbox' | 'sent' | 'drafts' | 'spam' | 'trash';
export const FOLDER_KINDS: readonly FolderKind[] = ['inbox', 'sent', 'drafts', 'spam', 'trash'];

/** Exact membership in the folder kinds. */
export function isFolderKind(value: unknown): value is FolderKind {
  return FOLDER_KINDS.some((kind) => kind === value);
}

export interface VacationReply {
  /** Lower-case address. */
  address: string;
  at: string;
}

export interface VacationSettings {
  enabled: boolean;
  /** First day, YYYY-MM-DD. */
  startsAt: string;
  /** Last day, YYYY-MM-DD, included in full. */
  endsAt: string;
  subject?: string;
  body: string;
  repliedTo?: VacationReply[];
}

/** One mail account as stored, sealed fields included. Field order is the stored order. */
export interface AccountConfig {
  id: string;
  label: string;
  email: string;
  displayName?: string;
  imap: MailEndpoint;
  smtp: MailEndpoint;
  user: string;
  passwordEnc: string;
  color?: string;
  signature?: string;
  vacation?: VacationSettings;
  authType?: 'oauth-ms';
  oauthRefreshEnc?: string;
  oauthExpiresAt?: number;
  oauthNeedsReauth?: boolean;
}

/** The account as the page sees it: no sealed fields, two flags instead. */
export type AccountView = Omit<AccountConfig, 'passwordEnc' | 'oauthRefreshEnc'> & {
  hasPassword: boolean;
  hasOAuth: boolean;
};

/** What the page sends to accounts.add and accounts.test. */
export interface AccountInput {
  id?: string;
  label?: string;
  email: string;
  displayName?: string;
  user?: string;
  password?: string;
  imap: MailEndpoint;
  smtp?: MailEndpoint;
  signature?: string;
  color?: string;
}

/** The fields of an account that accounts.update may change, plus a clear password. */
export type AccountPatch = Partial<
  Pick<AccountConfig, 'label' | 'email' | 'displayName' | 'imap' | 'smtp' | 'user' | 'color' | 'signature'>
> & { password?: string };

// ---------------------------------------------------------------- presets

export interface PresetColor {
  bg: string;
  fg: string;
  border: string;
}

export interface ProviderPreset {
  id: string;
  name: string;
  match: readonly string[];
  imap: MailEndpoint;
  smtp: MailEndpoint;
  color: PresetColor;
  initial: string;
  authType?: 'oauth-ms';
}

// ---------------------------------------------------------------- discovery

export type DiscoveryMethod =
  | 'srv'
  | 'autoconfig'
  | 'autoconfig-wellknown'
  | 'ispdb'
  | 'autodiscover'
  | 'guess'
  | 'mx'
  | 'cert';

export interface DiscoveryCandidate {
  protocol: 'imap' | 'smtp';
  host: string;
  port: number;
  secure: boolean;
  method: DiscoveryMethod;
  rank: number;
  via?: string;
  /** The login the source asks for instead of the whole address. */
  login?: 'local-part';
}

export interface DiscoveredConfig {
  imap: MailEndpoint;
  smtp?: MailEndpoint;
  user: string;
  providerName?: string;
  authType?: 'oauth-ms';
  method: 'preset' | DiscoveryMethod;
  smtpMethod?: 'preset' | DiscoveryMethod;
  imapVerified: boolean;
  smtpVerified: boolean;
}

export type DiscoveryFailReason = 'bad-email' | 'no-server' | 'auth-failed';

export type DiscoveryResult =
  | { ok: true; trace: string[]; config: DiscoveredConfig }
  | { ok: false; reason: DiscoveryFailReason; error: string; trace: string[] };

// ---------------------------------------------------------------- mail

export interface MailAddress {
  name?: string;
  address?: string;
}

export interface MailHeader {
  accountId: string;
  uid: number;
  folder: FolderKind;
  from: MailAddress;
  to: MailAddress[];
  subject: string;
  /** ISO 8601 in UTC with milliseconds. */
  date: string;
  flags: string[];
  preview: string;
  hasAttachments: boolean;
  smartmail?: boolean;
}

export interface AccountFetchResult {
  accountId: string;
  ok: boolean;
  messages: MailHeader[];
  error?: string;
}

export interface HeaderSnapshot {
  accountId: string;
  folder: FolderKind;
  headers: MailHeader[];
  at: string;
}

export interface AttachmentInfo {
  index: number;
  filename?: string;
  contentType: string;
  size: number;
}

export interface MailBody {
  ok: true;
  html: string | null;
  text: string;
  subject: string;
  from: MailAddress | null;
  to: MailAddress[];
  attachments: AttachmentInfo[];
}

export interface FetchOptions {
  folder?: string;
  limit?: number;
}

export interface MailboxInfo {
  path: string;
  name: string;
  specialUse?: string;
}

export interface OutgoingAttachment {
  path: string;
  filename?: string;
}

export interface OutgoingMessage {
  to: string;
  cc?: string;
  bcc?: string;
  subject: string;
  text: string;
  html?: string;
  inReplyTo?: string;
  references?: string;
  attachments?: OutgoingAttachment[];
}

export interface PickedAttachment {
  path: string;
  filename: string;
  size: number;
}

export interface InviteRequest {
  uid?: string;
  to: string;
  toName?: string;
  title: string;
  description?: string;
  meetLink?: string;
  location?: string;
  start: string;
  end: string;
  subject?: string;
}

export interface VacationMail {
  from: string;
  subject: string;
  messageId?: string;
}

export interface SmartMailRef {
  accountId: string;
  uid: number;
  folder: FolderKind;
  fromEmail: string;
  fromName?: string;
  subject: string;
  date: string;
}

// ---------------------------------------------------------------- AI

export type AiLang = 'de' | 'en' | 'fr' | 'auto';
export type UiLang = 'de' | 'en' | 'fr';

export const CATEGORY_KEYS = [
  'invoice',
  'support',
  'sales',
  'newsletter',
  'personal',
  'internal',
  'notification',
  'scheduling',
  'legal',
  'other',
] as const;
export type CategoryKey = (typeof CATEGORY_KEYS)[number];

export const PRIORITY_KEYS = ['high', 'normal', 'low'] as const;
export type PriorityKey = (typeof PRIORITY_KEYS)[number];

/** Exact, case-sensitive membership in the category keys. */
export function isCategoryKey(value: unknown): value is CategoryKey {
  return typeof value === 'string' && (CATEGORY_KEYS as readonly string[]).includes(value);
}

/** Exact, case-sensitive membership in the priority keys. */
export function isPriorityKey(value: unknown): value is PriorityKey {
  return typeof value === 'string' && (PRIORITY_KEYS as readonly string[]).includes(value);
}

export interface AiTag {
  category: CategoryKey;
  priority: PriorityKey;
  tags: string[];
}

/** From MessageKey ("accountId::uid") to AiTag, in insertion order. */
export type AiTagMap = Record<string, AiTag>;

export interface MailSummary {
  tldr: string;
  points: string[];
  action: string;
  deadline: string | null;
}

export interface ExtractedTodo {
  text: string;
  dueDate: string | null;
}

export interface AssistantTurn {
  role: 'user' | 'assistant';
  content: string;
}

export interface WriteMailRequest {
  instruction: string;
  lang: UiLang | string;
  aiLang?: AiLang;
  toName?: string;
  toAddress?: string;
  senderName?: string;
  styleInstruction?: string;
  styleName?: string;
}

export interface ChatContext {
  summaryBlob?: string;
}

/** The part of a writing style that travels with ai.draftReply. */
export interface StyleRef {
  name?: string;
  instruction?: string;
}

// ---------------------------------------------------------------- assistant

export interface PoolMail {
  key: string;
  accountId: string;
  email?: string;
  uid: number;
  folder: FolderKind;
  fromName?: string;
  fromAddress?: string;
  subject: string;
  date: string;
  seen: boolean;
}

export interface AgentContext {
  mailPool: PoolMail[];
  resolved: string[];
}

export interface AgentRunRequest {
  messages: AssistantTurn[];
  context: AgentContext;
  lang: string;
  autoRun: boolean;
}

export interface AgentStep {
  tool: string;
  args: Record<string, unknown>;
  summary: string;
  data?: Record<string, unknown>;
}

export interface PendingDeleteItem {
  accountId: string;
  uid: number;
  folder: FolderKind;
  subject?: string;
}

export type PendingAction =
  | { id: string; type: 'send'; accountId: string; to: string; subject: string; body: string }
  | { id: string; type: 'delete'; items: PendingDeleteItem[]; reason?: string };

export type AgentRunResult =
  | {
      ok: true;
      answer: string;
      steps: AgentStep[];
      pending: PendingAction[];
      executed: AgentStep[];
      tagsUpdated: AiTagMap;
    }
  | Fail;

// ---------------------------------------------------------------- writing styles

export interface WritingSkill {
  id: string;
  name: string;
  description?: string;
  instruction: string;
  createdAt: string;
  updatedAt: string;
}

export interface WritingSkillInput {
  name?: string;
  description?: string;
  instruction?: string;
}

// ---------------------------------------------------------------- organiser

export interface TodoSource {
  accountId: string;
  uid: number;
  folder: FolderKind;
  subject: string;
}

export interface Todo {
  id: string;
  text: string;
  done: boolean;
  createdAt: string;
  dueDate?: string;
  source?: TodoSource;
}

export interface TodoInput {
  text?: string;
  dueDate?: string | null;
  source?: TodoSource | null;
}

export interface CalendarEvent {
  id: string;
  title: string;
  start: string;
  end?: string;
  notes?: string;
}

export interface CalendarEventInput {
  title?: string;
  start?: string;
  end?: string;
  notes?: string;
}

export interface Followup {
  counterparty: string;
  at: string;
}

export interface LaterReply {
  accountId: string;
  uid: number;
  folder: FolderKind;
  subject: string;
  fromName?: string;
  fromAddress?: string;
  at: string;
  note?: string;
}

export interface LaterReplyInput {
  accountId?: string;
  uid?: number;
  folder?: FolderKind;
  subject?: string;
  fromName?: string;
  fromAddress?: string;
  note?: string;
}

export interface LaterReplyKey {
  accountId: string;
  uid: number;
  folder: FolderKind;
}

export interface ContactCard {
  email: string;
  name?: string;
  position?: string;
  phone?: string;
  url?: string;
  company?: string;
  manualEdit: boolean;
  updatedAt: string;
}

/** The details of a contact card as the page sends them; empty (null) or absent stores nothing. */
export interface ContactPatch {
  name?: string | null;
  position?: string | null;
  phone?: string | null;
  url?: string | null;
  company?: string | null;
}

// ---------------------------------------------------------------- settings

export interface CalendarSyncSettings {
  enabled: boolean;
  calendarName?: string;
  busyCalendars?: string[];
  lastSyncedAt?: string;
}

export interface AppSettings {
  aiMode: 'managed' | 'byok';
  aiLang?: AiLang;
  byokKeyEnc?: string;
  calendarSync?: CalendarSyncSettings;
  qelKeyPrivEnc?: string;
  qelKeyPub?: string;
  qelPinHash?: string;
  qelPinSalt?: string;
  serviceCredential?: string;
}

export interface SettingsView {
  aiMode: 'managed' | 'byok';
  aiLang: AiLang;
  hasByokKey: boolean;
  /** The download page named in invitation mails, when TARVIO_DOWNLOAD_PAGE_URL sets one. */
  downloadPageUrl?: string;
  /** The home page named in invitation mails, when TARVIO_HOME_PAGE_URL sets one. */
  homePageUrl?: string;
}

// ---------------------------------------------------------------- SmartMail chat

export interface ChatKey {
  accountId: string;
  publicKey: string;
  privateKeyEnc: string;
}

export interface ChatContact {
  email: string;
  name?: string;
  publicKey: string;
  myAccountId: string;
  status: 'pending' | 'connected';
  createdAt: string;
}

export interface ChatMessage {
  id: string;
  contactEmail: string;
  fromMe: boolean;
  ts: string;
  text: string;
  myAccountId: string;
}

// ---------------------------------------------------------------- calendar link

export interface AppleCalendarEvent {
  id: string;
  title: string;
  start: string;
  end: string;
  calendar: string;
}

export interface BusyQuery {
  start: string;
  end: string;
  candidateStart?: string;
  candidateEnd?: string;
  slotMinutes?: number;
}

export interface BusyInterval {
  start: number;
  end: number;
  title: string;
  source: string;
}

export interface BusyReport {
  ok: true;
  intervals: BusyInterval[];
  conflict: { title: string; source: string } | null;
  suggestions: string[];
  appleError?: string;
}

export interface CalendarDenied {
  ok: false;
  denied: true;
  error: string;
}

export interface PushEventInput {
  title: string;
  start: string;
  end?: string;
  notes?: string;
}

// ---------------------------------------------------------------- updates

export interface UpdateProgress {
  percent: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
}

export interface UpdateEventPayloads {
  'update:available': { version: string };
  'update:not-available': Record<string, never>;
  'update:progress': UpdateProgress;
  'update:downloaded': { version: string };
  'update:error': { message: string };
}

export type UpdateEventName = keyof UpdateEventPayloads;

export const UPDATE_EVENTS: readonly UpdateEventName[] = [
  'update:available',
  'update:not-available',
  'update:progress',
  'update:downloaded',
  'update:error',
];

// ---------------------------------------------------------------- data file

export interface StoreData {
  accounts: AccountConfig[];
  todos?: Todo[];
  events?: CalendarEvent[];
  followups?: Followup[];
  quarantine?: string[];
  laterReplies?: LaterReply[];
  contactCards?: ContactCard[];
  chatKeys?: ChatKey[];
  chatContacts?: ChatContact[];
  chatMessages?: ChatMessage[];
  settings?: AppSettings;
  mailHeaderCache?: HeaderSnapshot[];
  aiTags?: AiTagMap;
  knownInboxUids?: string[];
  writingSkills?: WritingSkill[];
}
