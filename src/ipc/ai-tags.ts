/** Handlers of the aiTags group. Failures are answered as {ok: false, error} by the dispatcher. */
import type { HandlerRegistry } from './registry';
import { isCategoryKey, isPriorityKey, type AiTag, type AiTagMap } from '../bridge';
import { isPlainObject } from '../contract/shape';
import { getAiTags, setAiTags } from '../store';

function isAiTag(value: unknown): value is AiTag {
  return (
    isPlainObject(value) &&
    isCategoryKey(value.category) &&
    isPriorityKey(value.priority) &&
    Array.isArray(value.tags) &&
    value.tags.every((tag) => typeof tag === 'string')
  );
}

/** The entries of an update that are tags; anything else in it is not stored. */
export function tagUpdates(updates: Record<string, unknown>): AiTagMap {
  const tags: [string, AiTag][] = [];
  for (const [key, tag] of Object.entries(updates)) if (isAiTag(tag)) tags.push([key, tag]);
  // fromEntries defines own keys, so "__proto__" stays a key like any other.
  return Object.fromEntries(tags);
}

export function registerAiTagsHandlers(registry: HandlerRegistry): void {
  registry.handle('aiTags:get', () => ({ ok: true, tags: getAiTags() }));

  registry.handle('aiTags:set', ({ updates }) => {
    if (isPlainObject(updates)) setAiTags(tagUpdates(updates));
    return { ok: true };
  });
}
