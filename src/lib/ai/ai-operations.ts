/**
 * The AI mail operations: each builds its prompt, makes one AI call and
 * answers one result record. The bridge handlers and the assistant's tools
 * share them. A failing AI call throws; a structured answer is read field by
 * field, never trusted as it came.
 */
import type {
  AiTag,
  HistoryTurn,
  CalendarEvent,
  ExtractedTodo,
  Fail,
  MailSummary,
  Todo,
  WriteMailRequest,
} from '../../bridge';
import { isPlainObject } from '../../contract/shape';
import {
  callAi,
  FAST_MODEL,
  JSON_OBJECT,
  MODEL,
  type AiAction,
  type AiMessage,
  type JsonResponseFormat,
} from './ai-client';
import { classifyEmail } from './ai-classify';
import { concreteLang, resolveAiLang } from './ai-lang';
import {
  chatSystemPrompt,
  dailyBriefPrompt,
  draftReplyPrompt,
  extractTodosPrompt,
  followUpPrompt,
  summarizePrompt,
  writeMailPrompt,
  type DraftReplyInput,
  type FollowUpInput,
  type Prompt,
} from './ai-prompts';
import { extractJson } from './ai-text';
import { OWNER_PROFILE } from './owner-profile';

export const COULD_NOT_PARSE = 'Could not parse response';
export const NO_JSON = 'No JSON in response';

/** A mail as the AI operations read it. */
export interface MailText {
  body: string;
  subject?: string;
}

export type TextResult = { ok: true; text: string };

function ask(action: AiAction, prompt: Prompt, model: string, format?: JsonResponseFormat): Promise<string> {
  const messages: AiMessage[] = [
    { role: 'system', content: prompt.system },
    { role: 'user', content: prompt.user },
  ];
  return callAi(action, messages, model, format);
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** A model's summary as a MailSummary: missing or mistyped fields become empty, points keep only texts. */
export function normaliseSummary(parsed: Record<string, unknown>): MailSummary {
  return {
    tldr: textOr(parsed.tldr, ''),
    points: Array.isArray(parsed.points) ? parsed.points.filter((p): p is string => typeof p === 'string') : [],
    action: textOr(parsed.action, ''),
    deadline: typeof parsed.deadline === 'string' ? parsed.deadline : null,
  };
}

/** A model's to-do list as ExtractedTodos: entries without a text are dropped, a due date is a text or null. */
export function normaliseTodos(list: unknown): ExtractedTodo[] {
  if (!Array.isArray(list)) return [];
  const out: ExtractedTodo[] = [];
  for (const entry of list) {
    if (!isPlainObject(entry) || typeof entry.text !== 'string' || entry.text.trim() === '') continue;
    out.push({ text: entry.text, dueDate: typeof entry.dueDate === 'string' ? entry.dueDate : null });
  }
  return out;
}

/** The summary of one mail in the AI language of the setting; a fail record when the answer holds no JSON object. */
export async function summarizeMail({ body, subject }: MailText): Promise<{ ok: true; summary: MailSummary } | Fail> {
  const answer = await ask('summarize', summarizePrompt(resolveAiLang(), subject ?? '', body), FAST_MODEL, JSON_OBJECT);
  const parsed = extractJson(answer);
  if (!isPlainObject(parsed)) return { ok: false, error: COULD_NOT_PARSE };
  return { ok: true, summary: normaliseSummary(parsed) };
}

/** A reply draft in the incoming mail's language. */
export async function draftReply(input: Omit<DraftReplyInput, 'subject'> & { subject?: string }): Promise<TextResult> {
  const prompt = draftReplyPrompt(OWNER_PROFILE, { ...input, subject: input.subject ?? '' });
  return { ok: true, text: await ask('draftReply', prompt, MODEL) };
}

/** A follow-up reminder in the conversation's language. */
export async function followUp(input: Omit<FollowUpInput, 'subject'> & { subject?: string }): Promise<TextResult> {
  const prompt = followUpPrompt(OWNER_PROFILE, { ...input, subject: input.subject ?? '' });
  return { ok: true, text: await ask('followUp', prompt, MODEL) };
}

/** The classification of one mail; a fail record when the answer holds no JSON. */
export async function tagMail({ body, subject }: MailText): Promise<{ ok: true; tag: AiTag } | Fail> {
  const tag = await classifyEmail(subject ?? '', body);
  if (!tag) return { ok: false, error: NO_JSON };
  return { ok: true, tag };
}

export interface DailyBriefInput {
  inboxSummary: string;
  todos: readonly Pick<Partial<Todo>, 'text' | 'dueDate'>[];
  events: readonly Pick<Partial<CalendarEvent>, 'start' | 'title'>[];
  /** The interface language. */
  lang?: string;
}

/** The daily brief in Markdown, always in German, English or French. */
export async function dailyBrief({ inboxSummary, todos, events, lang }: DailyBriefInput): Promise<TextResult> {
  const prompt = dailyBriefPrompt(OWNER_PROFILE, concreteLang(resolveAiLang(), lang), inboxSummary, todos, events);
  return { ok: true, text: await ask('dailyBrief', prompt, MODEL) };
}

/** The to-dos the model proposes for one mail; a fail record when the answer holds no JSON object. */
export async function extractTodos({ body, subject }: MailText): Promise<{ ok: true; todos: ExtractedTodo[] } | Fail> {
  const prompt = extractTodosPrompt(OWNER_PROFILE, resolveAiLang(), subject ?? '', body);
  const parsed = extractJson(await ask('extractTodos', prompt, FAST_MODEL, JSON_OBJECT));
  if (!isPlainObject(parsed)) return { ok: false, error: COULD_NOT_PARSE };
  return { ok: true, todos: normaliseTodos(parsed.todos) };
}

/** The body of a new mail in the per-call or set AI language, "auto" meaning the interface language. */
export async function writeMail(input: WriteMailRequest): Promise<TextResult> {
  const prompt = writeMailPrompt(OWNER_PROFILE, concreteLang(resolveAiLang(input.aiLang), input.lang), input);
  return { ok: true, text: await ask('writeMail', prompt, MODEL) };
}

/** A free chat answer to the conversation so far, with an optional inbox excerpt. */
export async function chat(messages: readonly HistoryTurn[], summaryBlob?: string): Promise<TextResult> {
  const conversation: AiMessage[] = [
    { role: 'system', content: chatSystemPrompt(OWNER_PROFILE, resolveAiLang(), summaryBlob) },
    ...messages.map((m) => ({ role: m.role, content: m.content })),
  ];
  return { ok: true, text: await callAi('chat', conversation, MODEL) };
}
