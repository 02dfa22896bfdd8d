/** The AI module's public face: the proxy client, language rules, text helpers, the classifier and the mail operations. */
export { CATEGORY_KEYS, PRIORITY_KEYS } from '../../bridge';
export {
  AI_ACTIONS,
  AI_MODELS,
  AI_TIMEOUT_MS,
  FAST_MODEL,
  JSON_OBJECT,
  MODEL,
  PROXY_URL,
  callAi,
  callManaged,
  type AiAction,
  type AiMessage,
  type JsonResponseFormat,
} from './ai-client';
export { concreteLang, langName, languageRule, normLang, resolveAiLang } from './ai-lang';
export { extractJson, styleBlock, truncate } from './ai-text';
export { ACTION_LABELS_BY_LANG, classifierSystemPrompt } from './ai-prompts';
export { classifyEmail, isCategoryKey, isPriorityKey } from './ai-classify';
export { OWNER_PROFILE } from './owner-profile';
export {
  COULD_NOT_PARSE,
  NO_JSON,
  chat,
  dailyBrief,
  draftReply,
  extractTodos,
  followUp,
  normaliseSummary,
  normaliseTodos,
  summarizeMail,
  tagMail,
  writeMail,
} from './ai-operations';
