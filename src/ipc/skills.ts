/** Handlers of the writing-style group, the aiTags group and the notify group. */
import type { HandlerRegistry } from './registry';
import type { Platform } from '../platform/types';
import { isCategoryKey, isPriorityKey, type AiTag, type AiTagMap } from '../records';
import { isPlainObject } from '../shape';
import { addKnownInboxUids, getAiTags, getKnownInboxUids, setAiTags } from '../store';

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

/** The tag map and the new-mail registry. Failures are answered as {ok: false, error} by the dispatcher. */
function registerTagAndNotifyHandlers(registry: HandlerRegistry): void {
  registry.handle('aiTags:get', () => ({ ok: true, tags: getAiTags() }));

  registry.handle('aiTags:set', ({ updates }) => {
    if (isPlainObject(updates)) setAiTags(tagUpdates(updates));
    return { ok: true };
  });

  registry.handle('notify:knownUids', () => ({ ok: true, uids: getKnownInboxUids() }));

  registry.handle('notify:registerUids', ({ uids }) => {
    const wasEmpty = getKnownInboxUids().length === 0;
    const keys = Array.isArray(uids) ? uids.filter((k): k is string => typeof k === 'string') : [];
    return { ok: true, fresh: addKnownInboxUids(keys), wasEmpty };
  });
}

export function registerSkillsHandlers(registry: HandlerRegistry, _platform: Platform): void {
  // The skills:* channels of the writing styles register here, beside the tag and registry channels.
  registerTagAndNotifyHandlers(registry);
}
