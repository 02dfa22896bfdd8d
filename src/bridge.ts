/**
 * The bridge between page and back end: one table of every operation.
 *
 * For each operation the table says how the page's arguments are packed into
 * what travels on its channel, the shape the back end checks before a handler
 * runs, and how a failure is answered. The same table builds the page's
 * bridge object (`buildBridge`), types the back end's handlers and serves the
 * demo bridge. This module imports nothing from Node or the browser.
 */
import { isPlainObject, s, shapeFor, type Shape } from './shape';
import type {
  AccountFetchResult,
  AccountInput,
  AccountPatch,
  AccountView,
  AgentContext,
  AiLang,
  AgentRunResult,
  AiTag,
  AiTagMap,
  AppleCalendarEvent,
  AssistantTurn,
  BusyQuery,
  BusyReport,
  CalendarDenied,
  CalendarEvent,
  CalendarEventInput,
  CalendarSyncSettings,
  ChatContact,
  ChatContext,
  ChatMessage,
  ContactCard,
  ContactPatch,
  DiscoveryResult,
  ExtractedTodo,
  Fail,
  FetchOptions,
  FolderKind,
  Followup,
  HeaderSnapshot,
  InviteRequest,
  LaterReply,
  LaterReplyInput,
  LaterReplyKey,
  MailboxInfo,
  MailBody,
  MailEndpoint,
  MailHeader,
  MailSummary,
  Ok,
  OkOrFail,
  OutgoingAttachment,
  OutgoingMessage,
  PendingAction,
  PickedAttachment,
  PushEventInput,
  SettingsView,
  SmartMailRef,
  StyleRef,
  Todo,
  TodoInput,
  TodoSource,
  UpdateEventName,
  UpdateEventPayloads,
  VacationMail,
  VacationSettings,
  WriteMailRequest,
  WritingSkill,
  WritingSkillInput,
} from './records';
import { FOLDER_KINDS, UPDATE_EVENTS } from './records';

// ---------------------------------------------------------------- packing

/** One field of a packed record: taken from positional argument `arg`, or from its property `prop`. */
export interface FieldPack {
  name: string;
  arg: number;
  prop?: string;
}

/** How the page's arguments become what travels on the channel. Plain data. */
export type Pack = { kind: 'none' } | { kind: 'arg' } | { kind: 'fields'; fields: readonly FieldPack[] };

/** A failure is either a rejection of the request or an answer built from its text. */
export type FailureMode<Result> = 'reject' | ((error: string) => Result);

export interface Operation<Args extends unknown[], Sends, Result> {
  pack: Pack;
  sends: Shape<Sends>;
  fails: FailureMode<Result>;
  /** Phantom members carrying the page's argument list and the answer; never set. */
  readonly __args?: Args;
  readonly __result?: Result;
}

/** Every operation is one of these: its members only ever hand out what they carry. */
export type AnyOperation = Operation<unknown[], unknown, unknown>;

/** The common failure record {ok: false, error}. */
export function failRecord(error: string): Fail {
  return { ok: false, error };
}

const NONE: Pack = { kind: 'none' };
const ARG: Pack = { kind: 'arg' };

function fieldsInOrder(...names: string[]): Pack {
  return { kind: 'fields', fields: names.map((name, arg) => ({ name, arg })) };
}

/** An operation without arguments. */
function none<Result>(fails: FailureMode<Result>): Operation<[], undefined, Result> {
  return { pack: NONE, sends: s.nothing, fails };
}

/** An operation whose one argument travels as it is. */
function bare<Result>() {
  return <Sends>(sends: Shape<Sends>, fails: FailureMode<Result>): Operation<[Sends], Sends, Result> => ({
    pack: ARG,
    sends,
    fails,
  });
}

/** An operation whose arguments travel as one record, a field per argument, in argument order. */
function named<Args extends unknown[], Result>() {
  return <Sends>(names: string[], sends: Shape<Sends>, fails: FailureMode<Result>): Operation<Args, Sends, Result> => ({
    pack: fieldsInOrder(...names),
    sends,
    fails,
  });
}

/** An operation with its own packing (fields out of order, or taken from an argument's properties). */
function packed<Args extends unknown[], Result>() {
  return <Sends>(pack: Pack, sends: Shape<Sends>, fails: FailureMode<Result>): Operation<Args, Sends, Result> => ({
    pack,
    sends,
    fails,
  });
}

// ---------------------------------------------------------------- shapes

const endpoint = shapeFor<MailEndpoint>()(s.object({ host: s.string, port: s.positiveInt, secure: s.boolean }));

const accountInput = shapeFor<AccountInput>()(
  s.object({
    id: s.optional(s.string),
    label: s.optional(s.string),
    email: s.string,
    displayName: s.optional(s.string),
    user: s.optional(s.string),
    password: s.optional(s.string),
    imap: endpoint,
    smtp: s.optional(endpoint),
    signature: s.optional(s.string),
    color: s.optional(s.string),
  }),
);

/** The fields accounts.update may change; others are dropped by the handler. */
const accountPatch = shapeFor<AccountPatch>()(
  s.object({
    label: s.optional(s.string),
    email: s.optional(s.string),
    displayName: s.optional(s.string),
    imap: s.optional(endpoint),
    smtp: s.optional(endpoint),
    user: s.optional(s.string),
    color: s.optional(s.string),
    signature: s.optional(s.string),
    password: s.optional(s.string),
  }),
);

/** Folder arguments are texts; each handler maps what it does not know to its default kind. */
const folder = s.optional(s.string);

const mailRef = s.object({ accountId: s.string, uid: s.uid, folder });
const attachmentRef = s.object({ accountId: s.string, uid: s.uid, folder, index: s.nonNegativeInt });

const fetchOptions = shapeFor<FetchOptions>()(s.object({ folder: s.optional(s.string), limit: s.optional(s.positiveInt) }));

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

const mailText = s.object({ body: s.string, subject: s.optional(s.string) });

const turns = shapeFor<AssistantTurn[]>()(s.array(s.object({ role: s.literal('user', 'assistant'), content: s.string })));

const chatContext = shapeFor<ChatContext>()(s.object({ summaryBlob: s.optional(s.string) }));

const aiLang = s.literal<AiLang[]>('de', 'en', 'fr', 'auto');

const writeMailRequest = shapeFor<WriteMailRequest>()(
  s.object({
    instruction: s.string,
    lang: s.string,
    aiLang: s.optional(aiLang),
    toName: s.optional(s.string),
    toAddress: s.optional(s.string),
    senderName: s.optional(s.string),
    styleInstruction: s.optional(s.string),
    styleName: s.optional(s.string),
  }),
);

const busyQuery = shapeFor<BusyQuery>()(
  s.object({
    start: s.string,
    end: s.string,
    candidateStart: s.optional(s.string),
    candidateEnd: s.optional(s.string),
    slotMinutes: s.optional(s.positiveInt),
  }),
);

const skillInput = shapeFor<WritingSkillInput>()(
  s.object({ name: s.optional(s.string), description: s.optional(s.string), instruction: s.optional(s.string) }),
);

const todoSource = shapeFor<TodoSource>()(
  s.object({ accountId: s.string, uid: s.uid, folder: s.literal(...FOLDER_KINDS), subject: s.string }),
);

const todoInput = shapeFor<TodoInput>()(
  s.object({ text: s.optional(s.string), dueDate: s.maybe(s.string), source: s.maybe(todoSource) }),
);

const eventInput = shapeFor<CalendarEventInput>()(
  s.object({ title: s.optional(s.string), start: s.optional(s.string), end: s.optional(s.string), notes: s.optional(s.string) }),
);

const text = s.string;
const optText = s.optional(s.string);

/** The five detail fields of a contact card; the page sends all five, each a text or empty. */
const contactPatch = shapeFor<ContactPatch>()(
  s.object({
    name: s.maybe(s.string),
    position: s.maybe(s.string),
    phone: s.maybe(s.string),
    url: s.maybe(s.string),
    company: s.maybe(s.string),
  }),
);

/** A vacation record as the page saves it; `enabled` may hold anything and is read as a flag. */
export type VacationRequest = Omit<VacationSettings, 'enabled'> & { enabled?: unknown };

const vacationRecord = shapeFor<VacationRequest>()(
  s.object({
    enabled: s.unknown,
    startsAt: s.string,
    endsAt: s.string,
    subject: s.optional(s.string),
    body: s.string,
    repliedTo: s.optional(s.array(s.object({ address: s.string, at: s.string }))),
  }),
);

// ---------------------------------------------------------------- the table

/** Every operation of the bridge, by group, in the order the page's object holds them. */
export const OPERATIONS = {
  accounts: {
    list: none<AccountView[]>('reject'),
    add: bare<AccountView>()(accountInput, 'reject'),
    remove: bare<Ok>()(text, 'reject'),
    test: bare<OkOrFail>()(accountInput, failRecord),
    discover: named<[email: string, password?: string], DiscoveryResult>()(
      ['email', 'password'],
      s.object({ email: s.string, password: optText }),
      (error) => ({ ok: false, reason: 'no-server', error, trace: [] }),
    ),
    update: named<[id: string, patch: AccountPatch], Ok>()(
      ['id', 'patch'],
      s.object({ id: text, patch: accountPatch }),
      'reject',
    ),
    signInMicrosoft: none<{ ok: true; account: AccountView } | { ok: false; canceled: true } | Fail>(failRecord),
  },
  mail: {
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
    send: named<[accountId: string, message: OutgoingMessage], { ok: true; messageId: string } | Fail>()(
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
    cachedHeaders: none<{ ok: true; snapshots: HeaderSnapshot[] } | Fail>(failRecord),
    pickAttachments: none<{ ok: true; files: PickedAttachment[] } | Fail>(failRecord),
    listMailboxes: bare<{ ok: true; mailboxes: MailboxInfo[] } | Fail>()(text, failRecord),
    processSmartMail: bare<{ ok: true; handled: boolean; preview?: string } | Fail>()(smartMailRef, failRecord),
  },
  chat: {
    ensureKey: bare<{ publicKey: string; fingerprint: string }>()(text, 'reject'),
    listContacts: none<ChatContact[]>('reject'),
    listMessages: bare<ChatMessage[]>()(text, 'reject'),
    listAllMessages: none<ChatMessage[]>('reject'),
    invite: named<[accountId: string, toEmail: string, toName?: string], OkOrFail>()(
      ['accountId', 'toEmail', 'toName'],
      s.object({ accountId: text, toEmail: text, toName: optText }),
      'reject',
    ),
    accept: bare<OkOrFail>()(text, 'reject'),
    removeContact: bare<Ok>()(text, 'reject'),
    sendMessage: named<[contactEmail: string, text: string], { ok: true; message: ChatMessage } | Fail>()(
      ['contactEmail', 'text'],
      s.object({ contactEmail: text, text }),
      'reject',
    ),
  },
  ai: {
    summarize: named<[body: string, subject?: string], { ok: true; summary: MailSummary } | Fail>()(
      ['body', 'subject'],
      mailText,
      failRecord,
    ),
    draftReply: packed<
      [body: string, subject?: string, instruction?: string, conversation?: string, style?: StyleRef | null],
      { ok: true; text: string } | Fail
    >()(
      {
        kind: 'fields',
        fields: [
          { name: 'body', arg: 0 },
          { name: 'subject', arg: 1 },
          { name: 'instruction', arg: 2 },
          { name: 'conversation', arg: 3 },
          { name: 'styleInstruction', arg: 4, prop: 'instruction' },
          { name: 'styleName', arg: 4, prop: 'name' },
        ],
      },
      s.object({
        body: s.string,
        subject: optText,
        instruction: optText,
        conversation: optText,
        styleInstruction: optText,
        styleName: optText,
      }),
      failRecord,
    ),
    followUp: named<[body: string, subject?: string, conversation?: string], { ok: true; text: string } | Fail>()(
      ['body', 'subject', 'conversation'],
      s.object({ body: s.string, subject: optText, conversation: optText }),
      failRecord,
    ),
    dailyBrief: named<
      [inboxSummary: string, todos: Todo[], events: CalendarEvent[], lang?: string],
      { ok: true; text: string } | Fail
    >()(
      ['inboxSummary', 'todos', 'events', 'lang'],
      s.object({
        inboxSummary: s.string,
        todos: s.array(s.anyObject<Todo>()),
        events: s.array(s.anyObject<CalendarEvent>()),
        lang: optText,
      }),
      failRecord,
    ),
    extractTodos: named<[body: string, subject?: string], { ok: true; todos: ExtractedTodo[] } | Fail>()(
      ['body', 'subject'],
      mailText,
      failRecord,
    ),
    tag: named<[body: string, subject?: string], { ok: true; tag: AiTag } | Fail>()(['body', 'subject'], mailText, failRecord),
    chat: named<[messages: AssistantTurn[], context?: ChatContext], { ok: true; text: string } | Fail>()(
      ['messages', 'context'],
      s.object({ messages: turns, context: s.optional(chatContext) }),
      failRecord,
    ),
    writeMail: bare<{ ok: true; text: string } | Fail>()(writeMailRequest, failRecord),
  },
  agent: {
    run: named<[messages: AssistantTurn[], context: AgentContext, lang: string, autoRun: boolean], AgentRunResult>()(
      ['messages', 'context', 'lang', 'autoRun'],
      s.object({
        messages: turns,
        context: s.anyObject<AgentContext>(),
        lang: s.string,
        autoRun: s.boolean,
      }),
      failRecord,
    ),
    execute: named<
      [action: PendingAction],
      { ok: true; messageId: string } | { ok: boolean; deleted: number; failed: string[] } | Fail
    >()(['action'], s.object({ action: s.anyObject<PendingAction>() }), failRecord),
  },
  calsync: {
    settings: none<{ ok: true; settings: CalendarSyncSettings } | Fail>(failRecord),
    // An absent patch counts as empty.
    setSettings: bare<{ ok: true; settings: CalendarSyncSettings } | Fail>()(
      s.maybe(s.anyObject<Partial<CalendarSyncSettings>>()),
      failRecord,
    ),
    listCalendars: none<{ ok: true; calendars: string[] } | CalendarDenied | Fail>(failRecord),
    pull: named<[start: string, end: string], { ok: true; events: AppleCalendarEvent[] } | CalendarDenied | Fail>()(
      ['start', 'end'],
      s.object({ start: s.string, end: s.string }),
      failRecord,
    ),
    push: packed<[event: PushEventInput, calendarName?: string], { ok: true; uid: string } | CalendarDenied | Fail>()(
      {
        kind: 'fields',
        fields: [
          { name: 'calendarName', arg: 1 },
          { name: 'event', arg: 0 },
        ],
      },
      s.object({ calendarName: optText, event: s.anyObject<PushEventInput>() }),
      failRecord,
    ),
    busy: bare<BusyReport | Fail>()(busyQuery, failRecord),
  },
  aiTags: {
    get: none<{ ok: true; tags: AiTagMap } | Fail>(failRecord),
    // Anything but a record stores nothing and still answers ok.
    set: named<[updates: AiTagMap], OkOrFail>()(['updates'], s.object({ updates: s.unknown }), failRecord),
  },
  notify: {
    knownUids: none<{ ok: true; uids: string[] } | Fail>(failRecord),
    registerUids: named<[uids: string[]], { ok: true; fresh: string[]; wasEmpty: boolean } | Fail>()(
      ['uids'],
      // Anything but a list registers nothing.
      s.object({ uids: s.unknown }),
      failRecord,
    ),
  },
  skills: {
    list: none<{ ok: true; skills: WritingSkill[] } | Fail>(failRecord),
    add: bare<{ ok: true; skill: WritingSkill } | Fail>()(skillInput, failRecord),
    update: named<[id: string, patch: WritingSkillInput], OkOrFail>()(
      ['id', 'patch'],
      s.object({ id: text, patch: s.anyObject<WritingSkillInput>() }),
      failRecord,
    ),
    remove: named<[id: string], OkOrFail>()(['id'], s.object({ id: text }), failRecord),
    import: none<{ ok: true; skill: WritingSkill } | { ok: false; canceled: true } | Fail>(failRecord),
  },
  signatures: {
    get: bare<{ ok: true; html: string } | Fail>()(text, failRecord),
    set: named<[accountId: string, html: string], OkOrFail>()(
      ['accountId', 'html'],
      s.object({ accountId: text, html: s.string }),
      failRecord,
    ),
  },
  todos: {
    list: none<Todo[]>('reject'),
    add: bare<Todo>()(todoInput, 'reject'),
    toggle: bare<Ok | { ok: false }>()(text, 'reject'),
    update: named<[id: string, patch: Partial<Todo>], Ok>()(
      ['id', 'patch'],
      s.object({ id: text, patch: s.anyObject<Partial<Todo>>() }),
      'reject',
    ),
    remove: bare<Ok>()(text, 'reject'),
  },
  events: {
    list: none<CalendarEvent[]>('reject'),
    add: bare<CalendarEvent>()(eventInput, 'reject'),
    update: named<[id: string, patch: Partial<CalendarEvent>], Ok>()(
      ['id', 'patch'],
      s.object({ id: text, patch: s.anyObject<Partial<CalendarEvent>>() }),
      'reject',
    ),
    remove: bare<Ok>()(text, 'reject'),
  },
  followups: {
    list: none<Followup[]>('reject'),
    record: bare<Ok>()(text, 'reject'),
  },
  quarantine: {
    list: none<string[]>('reject'),
    add: bare<Ok>()(text, 'reject'),
    remove: bare<Ok>()(text, 'reject'),
  },
  later: {
    list: none<LaterReply[]>('reject'),
    add: bare<Ok | { ok: false }>()(s.anyObject<LaterReplyInput>(), 'reject'),
    remove: bare<Ok>()(s.anyObject<LaterReplyKey>(), 'reject'),
  },
  contacts: {
    list: none<{ ok: true; cards: ContactCard[] }>('reject'),
    get: bare<{ ok: true; card: ContactCard | null }>()(text, 'reject'),
    set: named<[email: string, patch: ContactPatch], { ok: true; card: ContactCard }>()(
      ['email', 'patch'],
      s.object({ email: text, patch: contactPatch }),
      'reject',
    ),
    autosave: named<[email: string, patch: ContactPatch], { ok: true; card: ContactCard }>()(
      ['email', 'patch'],
      s.object({ email: text, patch: contactPatch }),
      'reject',
    ),
  },
  vacation: {
    get: bare<{ ok: true; vacation: VacationSettings | null } | Fail>()(text, failRecord),
    set: named<[accountId: string, vacation: VacationSettings | null], { ok: true; vacation: VacationSettings | null } | Fail>()(
      ['accountId', 'vacation'],
      s.object({ accountId: text, vacation: s.nullable(vacationRecord) }),
      failRecord,
    ),
    processIncoming: named<[accountId: string, mails: VacationMail[]], { ok: true; sent: number; skipped: number } | Fail>()(
      ['accountId', 'mails'],
      s.object({
        accountId: text,
        mails: s.array(s.object({ from: s.string, subject: s.string, messageId: optText })),
      }),
      failRecord,
    ),
  },
  app: {
    encryptionAvailable: none<boolean>('reject'),
    version: none<string>('reject'),
    checkUpdates: none<{ ok: true; version: string | null } | Fail>(failRecord),
    installUpdate: none<void>('reject'),
    openExternal: named<[url: string], Ok | { ok: false; error: 'bad_url' }>()(['url'], s.object({ url: s.unknown }), 'reject'),
  },
  settings: {
    get: none<{ ok: true; settings: SettingsView }>('reject'),
    setAiMode: named<[mode: string], { ok: true; aiMode: string } | Fail>()(['mode'], s.object({ mode: s.unknown }), 'reject'),
    setAiLang: named<[lang: string], { ok: true; aiLang: string } | Fail>()(['lang'], s.object({ lang: s.unknown }), 'reject'),
    setByokKey: named<[key: string | null], { ok: true; hasByokKey: boolean }>()(
      ['key'],
      s.object({ key: s.maybe(s.string) }),
      'reject',
    ),
    testByokKey: named<[key: string], Fail>()(['key'], s.object({ key: s.unknown }), 'reject'),
  },
  raravavi: {
    ensureKey: none<{ ok: true; publicKey: string } | Fail>(failRecord),
    getMyPublicKey: none<{ ok: true; publicKey: string } | Fail>(failRecord),
    publishKey: named<[emails: string[]], OkOrFail>()(['emails'], s.object({ emails: s.array(s.string) }), 'reject'),
    lookupKey: named<[email: string], { ok: true; publicKey: string } | Fail>()(['email'], s.object({ email: s.string }), failRecord),
    encryptFor: named<
      [recipientEmail: string, plaintext: string, originalSubject: string],
      { ok: true; armored: string; subject: string } | { ok: false; error: string; notFound: boolean } | Fail
    >()(
      ['recipientEmail', 'plaintext', 'originalSubject'],
      s.object({ recipientEmail: s.string, plaintext: s.string, originalSubject: s.optional(s.string) }),
      failRecord,
    ),
    decrypt: named<[armored: string], { ok: true; plaintext: string } | Fail>()(
      ['armored'],
      s.object({ armored: s.string }),
      failRecord,
    ),
    containsBlock: named<[text: string], { ok: true; contains: boolean } | Fail>()(
      ['text'],
      s.object({ text: s.string }),
      failRecord,
    ),
    canPromptTouchID: none<{ ok: true; supported: boolean } | Fail>(failRecord),
    // An absent reason is an empty one: the prompt shows its default text.
    promptTouchID: named<[reason?: string], OkOrFail>()(['reason'], s.object({ reason: optText }), failRecord),
    hasPin: none<{ ok: true; hasPin: boolean } | Fail>('reject'),
    setPin: named<[pin: string], OkOrFail>()(['pin'], s.object({ pin: s.unknown }), 'reject'),
    verifyPin: named<[pin: string], OkOrFail>()(['pin'], s.object({ pin: s.unknown }), 'reject'),
  },
} as const satisfies Record<string, Record<string, AnyOperation>>;

// ---------------------------------------------------------------- derived types

export type Operations = typeof OPERATIONS;
export type Group = keyof Operations;

type ChannelOf<G extends Group> = { [O in keyof Operations[G] & string]: `${G & string}:${O}` }[keyof Operations[G] &
  string];
/** Every channel name, such as "mail:fetchBody". */
export type Channel = { [G in Group]: ChannelOf<G> }[Group];

type OperationAt<C extends Channel> = C extends `${infer G}:${infer O}`
  ? G extends Group
    ? O extends keyof Operations[G]
      ? Operations[G][O]
      : never
    : never
  : never;

/** The page's argument list of a channel. */
export type ArgsOf<C extends Channel> = OperationAt<C> extends Operation<infer A, unknown, unknown> ? A : never;
/** What travels on a channel: the handler's argument, checked against the operation's shape. */
export type SendsOf<C extends Channel> = OperationAt<C> extends Operation<unknown[], infer S, unknown> ? S : never;
/** The answer of a channel. */
export type ResultOf<C extends Channel> = OperationAt<C> extends Operation<unknown[], unknown, infer R> ? R : never;

/** The operation of one channel, with its types. */
export type OperationOf<C extends Channel> = Operation<ArgsOf<C>, SendsOf<C>, ResultOf<C>>;

/** The listener of `app.onUpdateEvent`: the event's name and its payload. */
export type UpdateListener = <E extends UpdateEventName>(event: E, payload: UpdateEventPayloads[E]) => void;

type GroupApi<G extends Group> = {
  [O in keyof Operations[G]]: Operations[G][O] extends Operation<infer A, unknown, infer R>
    ? (...args: A) => Promise<R>
    : never;
};

/** The page's bridge object `ond`. */
export type Bridge = { [G in Group]: GroupApi<G> } & {
  app: { onUpdateEvent(listener: UpdateListener): () => void };
};

/** The operation behind a channel, or undefined for a name outside the table. */
export function operationFor(channel: string): AnyOperation | undefined {
  const at = channel.indexOf(':');
  if (at < 0) return undefined;
  const groupName = channel.slice(0, at);
  const name = channel.slice(at + 1);
  // Own members only: "__proto__:toString" or "constructor:keys" name no operation.
  const table: Record<string, Record<string, AnyOperation>> = OPERATIONS;
  if (!Object.hasOwn(table, groupName)) return undefined;
  const group = table[groupName];
  if (!Object.hasOwn(group, name)) return undefined;
  return group[name];
}

/** Whether a name is a channel of the table. */
export function isChannel(name: string): name is Channel {
  return operationFor(name) !== undefined;
}

/** The table's entry of a channel is by definition the operation of that channel. */
function isOperationOf<C extends Channel>(channel: C, op: unknown): op is OperationOf<C> {
  return op !== undefined && operationFor(channel) === op;
}

/** The operation of a channel with its types, or undefined for a name outside the table. */
export function typedOperation<C extends Channel>(channel: C): OperationOf<C> | undefined {
  const op = operationFor(channel);
  return isOperationOf(channel, op) ? op : undefined;
}

/** Every channel of the table, in table order. */
export function allChannels(): Channel[] {
  const out: Channel[] = [];
  for (const [group, ops] of Object.entries(OPERATIONS)) {
    for (const name of Object.keys(ops)) {
      const channel = `${group}:${name}`;
      if (isChannel(channel)) out.push(channel);
    }
  }
  return out;
}

/** The packing of every operation, as plain data the bridge script can carry. */
export type PackingTable = Record<string, Record<string, Pack>>;

export function packingTable(): PackingTable {
  const out: PackingTable = {};
  for (const [group, ops] of Object.entries(OPERATIONS)) {
    out[group] = {};
    for (const [name, op] of Object.entries(ops)) out[group][name] = op.pack;
  }
  return out;
}

/** Packs the page's arguments as the operation's channel carries them. */
export function packArgs(pack: Pack, args: readonly unknown[]): unknown {
  if (pack.kind === 'none') return undefined;
  if (pack.kind === 'arg') return args[0];
  const out: Record<string, unknown> = {};
  for (const field of pack.fields) {
    const value = args[field.arg];
    if (field.prop === undefined) out[field.name] = value;
    else if (isPlainObject(value)) out[field.name] = value[field.prop];
  }
  return out;
}

export type Invoke = (channel: string, payload: unknown) => Promise<unknown>;
export type Subscribe = (event: UpdateEventName, listener: (payload: unknown) => void) => () => void;

/**
 * Builds the bridge object over a transport. `invoke` sends one request and
 * answers its result; `subscribe` listens to one update event and answers
 * its unsubscribe function.
 */
export function buildBridge(invoke: Invoke, subscribe: Subscribe, packing: PackingTable = packingTable()): Bridge {
  const bridge: Record<string, Record<string, unknown>> = {};
  for (const [group, ops] of Object.entries(packing)) {
    const api: Record<string, unknown> = {};
    for (const [name, pack] of Object.entries(ops)) {
      const channel = `${group}:${name}`;
      api[name] = (...args: unknown[]) => invoke(channel, packArgs(pack, args));
    }
    bridge[group] = api;
  }
  bridge.app.onUpdateEvent = (listener: UpdateListener) => {
    const stops = UPDATE_EVENTS.map((event) =>
      subscribe(event, (payload) => (listener as (e: string, p: unknown) => void)(event, payload)),
    );
    return () => {
      for (const stop of stops) stop();
    };
  };
  return bridge as unknown as Bridge;
}
