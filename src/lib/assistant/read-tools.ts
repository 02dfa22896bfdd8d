/**
 * The assistant's reading tools: search over the page's pool, reading one
 * mail, classifying uncategorised mail, and the spam and bounce scans of the
 * server. Each answers the observation the model reads and a small record
 * for the chat's step list.
 */
import type { AiTag, AiTagMap, MailBody, PoolMail } from '../../bridge';
import { isFolderKind } from '../../bridge';
import { getAiTags, setAiTags } from '../../store';
import { classifyEmail, truncate } from '../ai';
import { fetchBodyService } from '../mail/mail-read';
import { messageOf } from '../common/error-text';
import { indexed, parseKey, type KeyIndex, type MailRef } from './agent-keys';
import { looksLikeBounce, serverScan, spamScore, summarizeMail } from './mail-scan';

/** What a tool gives back to the loop. */
export interface ToolResult {
  observation: string;
  data?: Record<string, unknown>;
  /** Only from categorize: the tags it stored. */
  tagsUpdated?: AiTagMap;
}

export type ToolArgs = Record<string, unknown>;

export const SEARCH_LIMIT = { fallback: 25, max: 60 } as const;
export const CATEGORIZE_LIMIT = { fallback: 12, max: 20 } as const;
export const SCAN_LIMIT = 400;
export const SPAM_LISTED = 80;
export const BOUNCES_KEPT = 200;
export const BOUNCES_LISTED = 60;
export const READ_CUT = 4000;

/**
 * A limit the model gave, as a whole number from 1 to the cap: missing, zero
 * or not a number gives the fallback; fractions are cut and anything below
 * one becomes one, so no odd value reaches a slice.
 */
export function readLimit(value: unknown, limits: { fallback: number; max: number }): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value === 0) return limits.fallback;
  return Math.min(limits.max, Math.max(1, Math.trunc(value)));
}

/** A tool argument that is a text, else undefined. */
export function textArg(args: ToolArgs, name: string): string | undefined {
  const value = args[name];
  return typeof value === 'string' ? value : undefined;
}

function searchText(args: ToolArgs, name: string): string {
  return (textArg(args, name) ?? '').trim().toLowerCase();
}

function dateValue(mail: PoolMail): number {
  const time = Date.parse(mail.date);
  return Number.isNaN(time) ? -Infinity : time;
}

/** Newest first; equal or unreadable dates keep their order. */
function newestFirst(mails: PoolMail[]): PoolMail[] {
  return [...mails].sort((a, b) => dateValue(b) - dateValue(a));
}

// ---------------------------------------------------------------- search_mail

/** Searches only the pool the page sent, never scanned mail. */
export function toolSearchMail(args: ToolArgs, pool: readonly PoolMail[]): ToolResult {
  const query = searchText(args, 'query');
  const from = searchText(args, 'from');
  const subject = searchText(args, 'subject');
  const folder = textArg(args, 'folder') || 'inbox';
  const accountId = textArg(args, 'accountId');
  const unreadOnly = args.unreadOnly === true;
  const matches = pool.filter((mail) => {
    if (mail.folder !== folder) return false;
    if (accountId && mail.accountId !== accountId) return false;
    if (unreadOnly && mail.seen) return false;
    const name = (mail.fromName ?? '').toLowerCase();
    const address = (mail.fromAddress ?? '').toLowerCase();
    const title = mail.subject.toLowerCase();
    if (from && !address.includes(from) && !name.includes(from)) return false;
    if (subject && !title.includes(subject)) return false;
    if (query && !title.includes(query) && !address.includes(query) && !name.includes(query)) return false;
    return true;
  });
  const listed = newestFirst(matches).slice(0, readLimit(args.limit, SEARCH_LIMIT));
  const data = { count: matches.length, keys: listed.map((mail) => mail.key) };
  if (!matches.length) return { observation: 'No matching emails in the current mailbox view.', data };
  return {
    observation:
      `Found ${matches.length} match(es). Showing ${listed.length}:\n` + listed.map(summarizeMail).join('\n'),
    data,
  };
}

// ---------------------------------------------------------------- read_email

/** The readable text of a body: its text, else its HTML with every tag blanked out. */
export function bodyText(body: Pick<MailBody, 'text' | 'html'>): string {
  if (body.text) return body.text;
  if (body.html) return body.html.replace(/<[^>]*>/g, ' ');
  return '';
}

/** The mail a read names: an index key, a parsable key, or an account and UID with an optional folder. */
function readTarget(args: ToolArgs, keyIndex: KeyIndex): MailRef | null {
  const known = indexed(keyIndex, args.key);
  if (known) return known;
  const parsed = parseKey(args.key);
  if (parsed) return parsed;
  const accountId = textArg(args, 'accountId');
  if (!accountId || args.uid === undefined || args.uid === null) return null;
  const folder = args.folder ?? 'inbox';
  if (!isFolderKind(folder)) return null;
  return { accountId, uid: Number(args.uid), folder };
}

export async function toolReadEmail(args: ToolArgs, keyIndex: KeyIndex): Promise<ToolResult> {
  const target = readTarget(args, keyIndex);
  if (!target) return { observation: 'read_email needs a valid `key` (from search_mail).' };
  let body: MailBody;
  try {
    body = await fetchBodyService(target.accountId, target.uid, target.folder);
  } catch (error) {
    return { observation: 'Could not read email: ' + messageOf(error) };
  }
  const observation =
    'Subject: ' +
    body.subject +
    '\nFrom: ' +
    (body.from?.name ?? '') +
    ' <' +
    (body.from?.address ?? '') +
    '>\n\n' +
    truncate(bodyText(body), READ_CUT);
  return { observation, data: { subject: body.subject } };
}

// ---------------------------------------------------------------- categorize

/** Classifies the pool's mails of a folder that have no stored tag yet, one after another; stores the tags at once. */
export async function toolCategorize(args: ToolArgs, pool: readonly PoolMail[]): Promise<ToolResult> {
  const folder = textArg(args, 'folder') || 'inbox';
  const accountId = textArg(args, 'accountId');
  const stored = getAiTags();
  const candidates = pool.filter(
    (mail) =>
      mail.folder === folder &&
      !(accountId && mail.accountId !== accountId) &&
      !(`${mail.accountId}::${mail.uid}` in stored),
  );
  const targets = newestFirst(candidates).slice(0, readLimit(args.limit, CATEGORIZE_LIMIT));
  if (!targets.length) {
    return {
      observation: `Nothing to categorize in ${folder} (all already categorized or empty).`,
      data: { count: 0 },
    };
  }
  const recorded = new Map<string, AiTag>();
  const counts = new Map<string, number>();
  for (const mail of targets) {
    let tag: AiTag | null;
    try {
      const body = await fetchBodyService(mail.accountId, mail.uid, mail.folder);
      tag = await classifyEmail(mail.subject, bodyText(body));
    } catch {
      continue;
    }
    if (!tag) continue;
    recorded.set(`${mail.accountId}::${mail.uid}`, tag);
    counts.set(tag.category, (counts.get(tag.category) ?? 0) + 1);
  }
  const tagsUpdated: AiTagMap = Object.create(null);
  for (const [key, tag] of recorded) tagsUpdated[key] = tag;
  if (recorded.size) setAiTags(tagsUpdated);
  const breakdown = counts.size ? [...counts].map(([category, count]) => `${category}: ${count}`).join(', ') : 'none';
  return {
    observation: `Categorized ${recorded.size} email(s). Breakdown: ${breakdown}.`,
    data: { count: recorded.size },
    tagsUpdated,
  };
}

// ---------------------------------------------------------------- find_spam, find_bounces

function scanAccounts(args: ToolArgs, accountIds: readonly string[]): string[] {
  const given = textArg(args, 'accountId');
  return given ? [given] : [...accountIds];
}

export async function toolFindSpam(
  args: ToolArgs,
  accountIds: readonly string[],
  keyIndex: KeyIndex,
): Promise<ToolResult> {
  const scanned = await serverScan(scanAccounts(args, accountIds), ['inbox'], SCAN_LIMIT, keyIndex);
  const scored = scanned
    .map((mail) => ({ mail, score: spamScore(mail) }))
    .filter((entry) => entry.score >= 2)
    // Array.prototype.sort is stable: equal scores keep the scan's order.
    .sort((a, b) => b.score - a.score);
  const listed = scored.slice(0, SPAM_LISTED).map((entry) => entry.mail);
  const data = { keys: listed.map((mail) => mail.key) };
  if (!scored.length) return { observation: 'No obvious spam found in the inbox.', data };
  return { observation: `Found ${scored.length} likely-spam email(s):\n` + listed.map(summarizeMail).join('\n'), data };
}

export async function toolFindBounces(
  args: ToolArgs,
  accountIds: readonly string[],
  keyIndex: KeyIndex,
): Promise<ToolResult> {
  const scanned = await serverScan(scanAccounts(args, accountIds), ['inbox', 'spam'], SCAN_LIMIT, keyIndex);
  const bounces = scanned.filter(looksLikeBounce).slice(0, BOUNCES_KEPT);
  const data = { keys: bounces.map((mail) => mail.key) };
  if (!bounces.length) {
    return { observation: 'No bounce / "undelivered, returned to sender" messages found across inbox and spam.', data };
  }
  const more = bounces.length > BOUNCES_LISTED ? `\n… and ${bounces.length - BOUNCES_LISTED} more` : '';
  return {
    observation:
      `Found ${bounces.length} bounce/non-delivery message(s) (server scan):\n` +
      bounces.slice(0, BOUNCES_LISTED).map(summarizeMail).join('\n') +
      more,
    data,
  };
}
