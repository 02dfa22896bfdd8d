/** AI tags and the new-mail registry. */
import type { AiTag, AiTagMap } from '../bridge';
import { changeData, listOf, readStored } from './data-file';

// ---------------------------------------------------------------- AI tags and new-mail registry

export const MAX_AI_TAGS = 5000;
export const MAX_KNOWN_UIDS = 4000;

/**
 * The stored tag map as a Map, in stored (first-insertion) order. Keys are
 * outside text: a Map keeps "__proto__" and its kin plain keys.
 */
function tagMapOf(stored: AiTagMap | undefined): Map<string, AiTag> {
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return new Map();
  return new Map(Object.entries(stored));
}

/** A Map as a prototype-free object, so that any key is stored as an own entry. */
function plainMap<T>(map: Map<string, T>): Record<string, T> {
  const out = Object.create(null) as Record<string, T>;
  for (const [key, value] of map) out[key] = value;
  return out;
}

/** The stored tag map, empty when none; a prototype-free object in insertion order. */
export function getAiTags(): AiTagMap {
  return plainMap(tagMapOf(readStored('aiTags')));
}

/**
 * Lays the updates over the stored map: a known key keeps its place, a new
 * one goes to the end; beyond MAX_AI_TAGS the keys inserted first are dropped.
 */
export function setAiTags(updates: AiTagMap): void {
  changeData(({ doc }) => {
    const map = tagMapOf(doc.aiTags);
    for (const [key, tag] of Object.entries(updates)) map.set(key, tag);
    let excess = map.size - MAX_AI_TAGS;
    for (const key of map.keys()) {
      if (excess-- <= 0) break;
      map.delete(key);
    }
    doc.aiTags = plainMap(map);
  });
}

/** The known inbox keys, oldest first. */
export function getKnownInboxUids(): string[] {
  return readStored('knownInboxUids') ?? [];
}

/**
 * Registers the keys of one refresh and answers those not yet known, in the
 * given order. Every key of this call is kept, however many; older keys fill
 * the rest up to MAX_KNOWN_UIDS, so a refresh's own mail never comes back as
 * new. Writes nothing when none is new.
 */
export function addKnownInboxUids(keys: readonly string[]): string[] {
  return changeData(({ doc, skipWrite }) => {
    const stored = listOf(doc, 'knownInboxUids');
    const known = new Set(stored);
    const fresh: string[] = [];
    for (const key of keys) {
      if (known.has(key)) continue;
      known.add(key);
      fresh.push(key);
    }
    if (fresh.length === 0) {
      skipWrite();
      return fresh;
    }
    const current = new Set(keys);
    const older = stored.filter((key) => !current.has(key));
    const room = Math.max(0, MAX_KNOWN_UIDS - current.size);
    const kept = stored.filter((key) => current.has(key));
    doc.knownInboxUids = [...older.slice(older.length - room), ...kept, ...fresh];
    return fresh;
  });
}
