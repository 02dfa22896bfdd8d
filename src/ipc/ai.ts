/** Handlers of the ai group: each hands its request to the AI operation of the same name. */
import type { HandlerRegistry } from './registry';
import type { Platform } from '../platform/types';
import {
  chat,
  dailyBrief,
  draftReply,
  extractTodos,
  followUp,
  summarizeMail,
  tagMail,
  writeMail,
} from '../lib/ai/ai-operations';

export { COULD_NOT_PARSE, NO_JSON } from '../lib/ai/ai-operations';

/** Failures need no catching here: the dispatcher answers a thrown error as {ok: false, error}. */
export function registerAiHandlers(registry: HandlerRegistry, _platform: Platform): void {
  registry.handle('ai:summarize', (mail) => summarizeMail(mail));
  registry.handle('ai:draftReply', (input) => draftReply(input));
  registry.handle('ai:followUp', (input) => followUp(input));
  registry.handle('ai:tag', (mail) => tagMail(mail));
  registry.handle('ai:dailyBrief', (input) => dailyBrief(input));
  registry.handle('ai:extractTodos', (mail) => extractTodos(mail));
  registry.handle('ai:writeMail', (input) => writeMail(input));
  registry.handle('ai:chat', ({ messages, context }) => chat(messages, context?.summaryBlob));
}
