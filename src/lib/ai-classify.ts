/** The mail classifier shared by ai:tag and the assistant's categorize tool. */
import { CATEGORY_KEYS, PRIORITY_KEYS, type AiLang, type AiTag, type CategoryKey, type PriorityKey } from '../records';
import { callAi, FAST_MODEL, JSON_OBJECT } from './ai-client';
import { resolveAiLang } from './ai-lang';
import { classifyPrompt } from './ai-prompts';
import { extractJson } from './ai-text';

const MAX_FREE_TAGS = 3;

/** Exact, case-sensitive membership in the category keys. */
export function isCategoryKey(value: unknown): value is CategoryKey {
  return typeof value === 'string' && (CATEGORY_KEYS as readonly string[]).includes(value);
}

/** Exact, case-sensitive membership in the priority keys. */
export function isPriorityKey(value: unknown): value is PriorityKey {
  return typeof value === 'string' && (PRIORITY_KEYS as readonly string[]).includes(value);
}

/** A model's classification made safe: unknown keys become "other" and "normal", at most three tags. */
export function normaliseTag(parsed: unknown): AiTag {
  const raw = (parsed && typeof parsed === 'object' ? parsed : {}) as Record<string, unknown>;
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
