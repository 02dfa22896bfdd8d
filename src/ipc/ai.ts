/** Handlers of the ai group: each builds its prompt, makes one AI call and answers one result record. */
import type { HandlerRegistry } from './registry';
import type { Platform } from '../platform/types';
import type { ExtractedTodo, MailSummary } from '../records';
import { callAi, FAST_MODEL, JSON_OBJECT, MODEL, type AiAction, type AiMessage, type JsonResponseFormat } from '../lib/ai/ai-client';
import { classifyEmail } from '../lib/ai/ai-classify';
import { concreteLang, resolveAiLang } from '../lib/ai/ai-lang';
import {
  chatSystemPrompt,
  dailyBriefPrompt,
  draftReplyPrompt,
  extractTodosPrompt,
  followUpPrompt,
  summarizePrompt,
  writeMailPrompt,
  type Prompt,
} from '../lib/ai/ai-prompts';
import { extractJson } from '../lib/ai/ai-text';
import { OWNER_PROFILE } from '../lib/ai/owner-profile';

export const COULD_NOT_PARSE = 'Could not parse response';
export const NO_JSON = 'No JSON in response';

function ask(action: AiAction, prompt: Prompt, model: string, format?: JsonResponseFormat): Promise<string> {
  const messages: AiMessage[] = [
    { role: 'system', content: prompt.system },
    { role: 'user', content: prompt.user },
  ];
  return callAi(action, messages, model, format);
}

/** Failures need no catching here: the dispatcher answers a thrown error as {ok: false, error}. */
export function registerAiHandlers(registry: HandlerRegistry, _platform: Platform): void {
  registry.handle('ai:summarize', async ({ body, subject }) => {
    const answer = await ask('summarize', summarizePrompt(resolveAiLang(), subject ?? '', body), FAST_MODEL, JSON_OBJECT);
    const summary = extractJson(answer);
    if (summary === undefined) return { ok: false as const, error: COULD_NOT_PARSE };
    return { ok: true as const, summary: summary as MailSummary };
  });

  registry.handle('ai:draftReply', async (input) => {
    const prompt = draftReplyPrompt(OWNER_PROFILE, { ...input, subject: input.subject ?? '' });
    return { ok: true as const, text: await ask('draftReply', prompt, MODEL) };
  });

  registry.handle('ai:followUp', async (input) => {
    const prompt = followUpPrompt(OWNER_PROFILE, { ...input, subject: input.subject ?? '' });
    return { ok: true as const, text: await ask('followUp', prompt, MODEL) };
  });

  registry.handle('ai:tag', async ({ body, subject }) => {
    const tag = await classifyEmail(subject ?? '', body);
    if (!tag) return { ok: false as const, error: NO_JSON };
    return { ok: true as const, tag };
  });

  registry.handle('ai:dailyBrief', async ({ inboxSummary, todos, events, lang }) => {
    const prompt = dailyBriefPrompt(OWNER_PROFILE, concreteLang(resolveAiLang(), lang), inboxSummary, todos, events);
    return { ok: true as const, text: await ask('dailyBrief', prompt, MODEL) };
  });

  registry.handle('ai:extractTodos', async ({ body, subject }) => {
    const prompt = extractTodosPrompt(OWNER_PROFILE, resolveAiLang(), subject ?? '', body);
    const parsed = extractJson(await ask('extractTodos', prompt, FAST_MODEL, JSON_OBJECT));
    if (parsed === undefined) return { ok: false as const, error: COULD_NOT_PARSE };
    const todos = (parsed as { todos?: unknown }).todos;
    return { ok: true as const, todos: Array.isArray(todos) ? (todos as ExtractedTodo[]) : [] };
  });

  registry.handle('ai:writeMail', async (input) => {
    const prompt = writeMailPrompt(OWNER_PROFILE, concreteLang(resolveAiLang(input.aiLang), input.lang), input);
    return { ok: true as const, text: await ask('writeMail', prompt, MODEL) };
  });

  registry.handle('ai:chat', async ({ messages, context }) => {
    const system = chatSystemPrompt(OWNER_PROFILE, resolveAiLang(), context?.summaryBlob);
    const conversation: AiMessage[] = [
      { role: 'system', content: system },
      ...messages.map((m) => ({ role: m.role, content: m.content })),
    ];
    return { ok: true as const, text: await callAi('chat', conversation, MODEL) };
  });
}
