/** The mail classifier shared by ai:tag and the assistant's categorize tool. */
import { isCategoryKey, isPriorityKey, type AiLang, type AiTag } from '../../bridge';

export { isCategoryKey, isPriorityKey };
import { callAi, FAST_MODEL, JSON_OBJECT } from './ai-client';
import { resolveAiLang } from './ai-lang';
import { classifyPrompt } from './ai-prompts';
import { extractJson } from './ai-text';
import { isPlainObject } from '../../contract/shape';

const MAX_FREE_TAGS = 3;

/** A model's classification made safe: unknown keys become "other" and "normal", at most three tags. */
export function normaliseTag(parsed: unknown): AiTag {
  const raw = isPlainObject(parsed) ? parsed : {};
  return {
    category: isCategoryKey(raw.category) ? raw.category : 'other',
    priority: isPriorityKey(raw.priority) ? raw.priority : 'normal',
    tags: Array.isArray(raw.tags) ? raw.tags.slice(0, MAX_FREE_TAGS) : [],
  };
}

/** The AiTag of one mail, or null when the answer holds no readable JSON; fails when the AI call fails. */
export async function classifyEmail(subject: string, body: string, aiLang?: AiLang): Promise<AiTag | null> {
  const prompt = classifyPrompt(resolveAiLang(aiLang), subject, body);
  const answer = await callAi(
    'tag',
    [
      { role: 'system', content: prompt.system },
      { role: 'user', content: prompt.user },
    ],
    FAST_MODEL,
    JSON_OBJECT,
  );
  const parsed = extractJson(answer);
  return parsed === undefined ? null : normaliseTag(parsed);
}
