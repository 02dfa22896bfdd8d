/** Handlers of the writing-style group, the aiTags group and the notify group. */
import type { HandlerRegistry } from './registry';
import type { Platform } from '../platform/types';
import type { AiTagMap } from '../records';
import { addKnownInboxUids, getAiTags, getKnownInboxUids, setAiTags } from '../store';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The tag map and the new-mail registry. Failures are answered as {ok: false as const, error} by the dispatcher. */
function registerTagAndNotifyHandlers(registry: HandlerRegistry): void {
  registry.handle('aiTags:get', () => ({ ok: true as const, tags: getAiTags() }));

  registry.handle('aiTags:set', ({ updates }) => {
    if (isRecord(updates)) setAiTags(updates as AiTagMap);
    return { ok: true as const };
  });

  registry.handle('notify:knownUids', () => ({ ok: true as const, uids: getKnownInboxUids() }));

  registry.handle('notify:registerUids', ({ uids }) => {
    const wasEmpty = getKnownInboxUids().length === 0;
    const keys = Array.isArray(uids) ? uids.filter((k): k is string => typeof k === 'string') : [];
    return { ok: true as const, fresh: addKnownInboxUids(keys), wasEmpty };
  });
}

export function registerSkillsHandlers(registry: HandlerRegistry, _platform: Platform): void {
  // The skills:* channels of the writing styles register here, beside the tag and registry channels.
  registerTagAndNotifyHandlers(registry);
}
