/**
 * Records that several groups of the bridge share. Plain data: everything here crosses the bridge as
 * JSON or lives in the data file.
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

export interface AssistantTurn {
  role: 'user' | 'assistant';
  content: string;
}

/** A turn of a conversation a caller hands over: a "system" turn is passed on or dropped as each request says. */
export interface HistoryTurn {
  role: 'user' | 'assistant' | 'system';
  content: string;
}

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

export interface CalendarEvent {
  id: string;
  title: string;
  start: string;
  end?: string;
  notes?: string;
}

export interface CalendarSyncSettings {
  enabled: boolean;
  calendarName?: string;
  busyCalendars?: string[];
  lastSyncedAt?: string;
}
