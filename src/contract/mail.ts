/**
 * The mail group: headers, bodies, attachments, sending and the SmartMail hand-over. Plain data: no
 * Node, no browser.
 */
import { s, shapeFor } from './shape';
import { bare, failRecord, folder, type GroupOperations, named, none, packed, text } from './operation';
import { FOLDER_KINDS, type Fail, type FolderKind, type OkOrFail } from './common';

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
  /** What a reply threads on: the message's Message-ID and References. */
  messageId?: string;
  references?: string;
  /** Where a reply goes instead of the sender: a Reply-To of exactly one mailbox. */
  replyTo?: MailAddress;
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

/**
 * What a send answers. `sentCopyMissing`: the mail went out, but no copy
 * could be stored in Sent. A failure with `refused` went out to the
 * `delivered` recipients only.
 */
export type SendAnswer =
  | { ok: true; messageId: string; sentCopyMissing?: true }
  | {
      ok: false;
      error: string;
      messageId: string;
      delivered: string[];
      refused: string[];
      sentCopyMissing?: true;
    }
  | Fail;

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

export interface SmartMailRef {
  accountId: string;
  uid: number;
  folder: FolderKind;
  fromEmail: string;
  fromName?: string;
  subject: string;
  date: string;
}

const mailRef = s.object({ accountId: s.string, uid: s.uid, folder });
const attachmentRef = s.object({ accountId: s.string, uid: s.uid, folder, index: s.nonNegativeInt });

const fetchOptions = shapeFor<FetchOptions>()(
  s.object({ folder: s.optional(s.string), limit: s.optional(s.positiveInt) }),
);

/** An outgoing message whose attachment paths may be anything: an entry without a text path is dropped, not refused. */
export type OutgoingRequest = Omit<OutgoingMessage, 'attachments'> & {
  attachments?: (Omit<OutgoingAttachment, 'path'> & { path?: unknown })[];
};

const outgoing = shapeFor<OutgoingRequest>()(
  s.object({
    to: s.string,
    cc: s.optional(s.string),
    bcc: s.optional(s.string),
    subject: s.string,
    text: s.string,
    html: s.optional(s.string),
    inReplyTo: s.optional(s.string),
    references: s.optional(s.string),
    attachments: s.optional(s.array(s.object({ path: s.unknown, filename: s.optional(s.string) }))),
  }),
);

const invite = shapeFor<InviteRequest>()(
  s.object({
    uid: s.optional(s.string),
    to: s.string,
    toName: s.optional(s.string),
    title: s.string,
    description: s.optional(s.string),
    meetLink: s.optional(s.string),
    location: s.optional(s.string),
    start: s.string,
    end: s.string,
    subject: s.optional(s.string),
  }),
);

const smartMailRef = shapeFor<Omit<SmartMailRef, 'folder'> & { folder?: string }>()(
  s.object({
    accountId: s.string,
    uid: s.uid,
    folder,
    fromEmail: s.string,
    fromName: s.optional(s.string),
    subject: s.string,
    date: s.string,
  }),
);

/** How a failed body fetch starts when the message is too large for the reader; the page then offers `saveMessage`. */
export const MAIL_TOO_LARGE_PREFIX = 'Mail zu groß:';

/** The operations of the mail group, in the order the page's object holds them. */
export const MAIL_OPERATIONS = {
  fetchInbox: named<[accountId: string, opts?: FetchOptions], { ok: true; messages: MailHeader[] } | Fail>()(
    ['accountId', 'opts'],
    s.object({ accountId: text, opts: s.optional(fetchOptions) }),
    failRecord,
  ),
  fetchAll: bare<AccountFetchResult[]>()(s.maybe(fetchOptions), 'reject'),
  fetchBody: named<[accountId: string, uid: number, folder?: FolderKind], MailBody | Fail>()(
    ['accountId', 'uid', 'folder'],
    mailRef,
    failRecord,
  ),
  markRead: named<[accountId: string, uid: number, folder?: FolderKind], OkOrFail>()(
    ['accountId', 'uid', 'folder'],
    mailRef,
    failRecord,
  ),
  send: named<[accountId: string, message: OutgoingMessage], SendAnswer>()(
    ['accountId', 'message'],
    s.object({ accountId: text, message: outgoing }),
    failRecord,
  ),
  sendInvite: named<[accountId: string, invite: InviteRequest], { ok: true; messageId: string } | Fail>()(
    ['accountId', 'invite'],
    s.object({ accountId: text, invite }),
    failRecord,
  ),
  delete: named<[accountId: string, uid: number, folder?: FolderKind], OkOrFail>()(
    ['accountId', 'uid', 'folder'],
    mailRef,
    failRecord,
  ),
  saveAttachment: named<
    [accountId: string, uid: number, folder: FolderKind, index: number],
    { ok: true; path: string } | { ok: false; canceled: true } | Fail
  >()(['accountId', 'uid', 'folder', 'index'], attachmentRef, failRecord),
  openAttachment: named<
    [accountId: string, uid: number, folder: FolderKind, index: number],
    { ok: true; path: string } | Fail
  >()(['accountId', 'uid', 'folder', 'index'], attachmentRef, failRecord),
  saveMessage: named<
    [accountId: string, uid: number, folder: FolderKind],
    { ok: true; path: string } | { ok: false; canceled: true } | Fail
  >()(['accountId', 'uid', 'folder'], mailRef, failRecord),
  /** The stored snapshots, of the given folder kinds only when named. */
  cachedHeaders: packed<[folders?: FolderKind[]], { ok: true; snapshots: HeaderSnapshot[] } | Fail>()(
    { kind: 'arg' },
    s.optional(s.array(s.literal(...FOLDER_KINDS))),
    failRecord,
  ),
  pickAttachments: none<{ ok: true; files: PickedAttachment[] } | Fail>(failRecord),
  listMailboxes: bare<{ ok: true; mailboxes: MailboxInfo[] } | Fail>()(text, failRecord),
  processSmartMail: bare<{ ok: true; handled: boolean; preview?: string } | Fail>()(smartMailRef, failRecord),
} as const satisfies GroupOperations;
