/** Handlers of the writing-style group, the aiTags group and the notify group. */
import type { HandlerRegistry } from './registry';
import type { Platform } from '../platform/types';
import { isCategoryKey, isPriorityKey, type AiTag, type AiTagMap } from '../records';
import { isPlainObject } from '../shape';
import {
  addKnownInboxUids,
  addWritingSkill,
  getAiTags,
  getKnownInboxUids,
  listWritingSkills,
  removeWritingSkill,
  setAiTags,
  updateWritingSkill,
} from '../store';
import { newWritingSkill, pickSkillFile } from '../lib/skills';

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

/** The writing styles. Failures are answered as {ok: false, error} by the dispatcher. */
function registerWritingStyleHandlers(registry: HandlerRegistry, platform: Platform): void {
  registry.handle('skills:list', () => ({ ok: true, skills: listWritingSkills() }));

  registry.handle('skills:add', (input) => ({ ok: true, skill: addWritingSkill(newWritingSkill(input)) }));

  registry.handle('skills:update', ({ id, patch }) => {
    updateWritingSkill(id, patch);
    return { ok: true };
  });

  registry.handle('skills:remove', ({ id }) => {
    removeWritingSkill(id);
    return { ok: true };
  });

  registry.handle('skills:import', async () => {
    const skill = await pickSkillFile(platform.dialogs);
    if (!skill) return { ok: false, canceled: true };
    return { ok: true, skill: addWritingSkill(skill) };
  });
}

export function registerSkillsHandlers(registry: HandlerRegistry, platform: Platform): void {
  registerWritingStyleHandlers(registry, platform);
  registerTagAndNotifyHandlers(registry);
}
