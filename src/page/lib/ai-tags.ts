/**
 * AI tags as they enter the page: the model's answer and the stored map may
 * hold anything, and a tag that is not a text would break the drawing.
 */
import type { AiTag, AiTagMap, CategoryKey } from '../../bridge';
import { normalizePriority } from './labels';

/** A free tag as text: a text kept trimmed, an object's `label` or `name` text, anything else dropped. */
function tagText(value: unknown): string | null {
  if (typeof value === 'string') return value.trim() || null;
  if (typeof value === 'number') return String(value);
  if (value && typeof value === 'object') {
    const named = (value as Record<string, unknown>).label ?? (value as Record<string, unknown>).name;
    if (typeof named === 'string') return named.trim() || null;
  }
  return null;
}

/** The tag with a text category, a known priority and only texts as free tags; null when it is no object. */
export function narrowAiTag(value: unknown): AiTag | null {
  if (!value || typeof value !== 'object') return null;
  const raw = value as Record<string, unknown>;
  const tags = Array.isArray(raw.tags) ? raw.tags.map(tagText).filter((t): t is string => t !== null) : [];
  return {
    // A category text outside the keys is kept: the labels show it as it came.
    category: typeof raw.category === 'string' ? (raw.category as CategoryKey) : 'other',
    priority: normalizePriority(typeof raw.priority === 'string' ? raw.priority : null),
    tags,
  };
}

/** Every entry of a stored map narrowed; entries that are no tag are left out. */
export function narrowAiTagMap(value: unknown): AiTagMap {
  const map: AiTagMap = {};
  if (!value || typeof value !== 'object') return map;
  for (const [key, entry] of Object.entries(value)) {
    const tag = narrowAiTag(entry);
    if (tag) map[key] = tag;
  }
  return map;
}
