/**
 * The AI group: summaries, drafts, to-do extraction, tagging and the assistant chat. Plain data: no
 * Node, no browser.
 */
import { s, shapeFor } from './shape';
import { bare, failRecord, type GroupOperations, named, optText, packed, turns } from './operation';
import type { AiLang, AiTag, HistoryTurn, CalendarEvent, Fail, Todo, UiLang } from './common';

/** The error of every AI request while no AI proxy is set; the page shows its own text for it. */
export const AI_NOT_SET_UP =
  'Managed AI not set up: no AI proxy is configured. Set TARVIO_AI_PROXY to the HTTPS address of an AI proxy.';

/**
 * A mail without a deadline has null here, not a missing field, so readers test for null.
 */
export interface MailSummary {
  tldr: string;
  points: string[];
  action: string;
  deadline: string | null;
}

/**
 * As with the summary's deadline, dueDate is present even when there is no date, and is then null.
 */
export interface ExtractedTodo {
  text: string;
  dueDate: string | null;
}

/**
 * The two languages are held to different rules: lang is checked as any string, while aiLang must
 * be one of the four listed codes or be left out. So lang 'es' passes and aiLang 'es' does not.
 */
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

/**
 * Its one field is optional and chat's context argument is too, so both no context and an empty
 * object are valid.
 */
export interface ChatContext {
  summaryBlob?: string;
}

/** The part of a writing style that travels with ai.draftReply. */
export interface StyleRef {
  /**
   * Travels as styleName, and instruction as styleInstruction: draftReply's packing reads both
   * from argument 4. A style { name: 'Short', instruction: 'Two lines' } becomes styleName 'Short'
   * and styleInstruction 'Two lines'. When the style is null or left out, packArgs adds neither
   * field, so the shape has to accept their absence.
   */
  name?: string;
  instruction?: string;
}

/**
 * Shared by summarize, extractTodos and tag, so a change here alters what all three accept. Their
 * name lists, body then subject, must keep matching these fields.
 */
const mailText = s.object({ body: s.string, subject: s.optional(s.string) });

/**
 * Used inside s.optional in the chat operation, which is what lets the page call chat with
 * messages alone.
 */
const chatContext = shapeFor<ChatContext>()(s.object({ summaryBlob: s.optional(s.string) }));

/**
 * Repeats the codes of the AiLang type as runtime values, since a type leaves nothing behind to
 * check against. A new language must be added here as well, or requests naming it are turned away.
 */
const aiLang = s.literal<AiLang[]>('de', 'en', 'fr', 'auto');

/**
 * Covers the whole payload of writeMail, which takes one request object and so needs no list of
 * argument names. Instruction and lang are the two required fields; recipient, sender and style
 * may be missing.
 */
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

/** The operations of the ai group, in the order the page's object holds them. */
export const AI_OPERATIONS = {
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
  tag: named<[body: string, subject?: string], { ok: true; tag: AiTag } | Fail>()(
    ['body', 'subject'],
    mailText,
    failRecord,
  ),
  chat: named<[messages: HistoryTurn[], context?: ChatContext], { ok: true; text: string } | Fail>()(
    ['messages', 'context'],
    s.object({ messages: turns, context: s.optional(chatContext) }),
    failRecord,
  ),
  writeMail: bare<{ ok: true; text: string } | Fail>()(writeMailRequest, failRecord),
} as const satisfies GroupOperations;
