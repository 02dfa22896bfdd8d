/** Colours for accounts, domains, avatars and categories, picked by a hash of a text. */

/** The eight accent colours; the first is the program's own. */
export const ACCENT_COLORS = [
  '#FFB800',
  '#f97316',
  '#a855f7',
  '#10b981',
  '#ec4899',
  '#eab308',
  '#3b82f6',
  '#ef4444',
] as const;

export const CATEGORY_COLORS = [
  '#7C3AED',
  '#2563EB',
  '#059669',
  '#D97706',
  '#DB2777',
  '#0891B2',
  '#65A30D',
  '#DC2626',
  '#4F46E5',
  '#9333EA',
] as const;

/** hash = hash × 31 + code unit, wrapped to 32 bits at every step. */
export function textHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) {
    hash = (Math.imul(hash, 31) + text.charCodeAt(i)) >>> 0;
  }
  return hash;
}

/** The accent colour of a text; callers pass domains so one domain keeps one colour. */
export function colorFor(text: string): string {
  return ACCENT_COLORS[textHash(text) % ACCENT_COLORS.length]!;
}

/** The colour of a stored category text. */
export function categoryColor(category: string): string {
  return CATEGORY_COLORS[textHash(category) % CATEGORY_COLORS.length]!;
}

/** One or two letters for an avatar: of a two-part name or address, else the first two characters. */
export function initials(name?: string | null, address?: string | null): string {
  const text = (name || address || '?').trim();
  const parts = text
    .replace(/[<>]/g, '')
    .split(/[\s@.]+/)
    .filter(Boolean);
  const [first, second] = parts;
  if (first && second) return (first.charAt(0) + second.charAt(0)).toUpperCase();
  return text.slice(0, 2).toUpperCase();
}

function channels(hex: string): [number, number, number] {
  const value = hex.replace('#', '');
  const full = value.length === 3 ? [...value].map((c) => c + c).join('') : value.slice(0, 6);
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as [number, number, number];
}

function toHex(rgb: readonly number[]): string {
  return `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
}

/** The relative luminance of a #rrggbb colour, as WCAG defines it. */
export function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG contrast ratio of two #rrggbb colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** `color` laid over `under` with the given opacity (0 to 1). */
export function blend(color: string, under: string, opacity: number): string {
  const top = channels(color);
  const bottom = channels(under);
  return toHex(top.map((c, i) => c * opacity + bottom[i]! * (1 - opacity)));
}

const DARK_TEXT = '#171717';

/** White or near-black, whichever reads better on the colour: the initials on an avatar. */
export function textColorOn(background: string): string {
  return contrastRatio('#ffffff', background) >= contrastRatio(DARK_TEXT, background) ? '#ffffff' : DARK_TEXT;
}

/** The opacity of the pale tint behind a coloured label (the `1f` of `${color}1f`). */
export const TINT_OPACITY = 0x1f / 255;

/**
 * The colour darkened just enough to read as text on its own pale tint: the
 * label keeps its hue while the contrast reaches 5.5:1 against white, which
 * leaves room for the tint and a highlighted row behind it.
 */
export function inkFor(color: string): string {
  const rgb = channels(color);
  for (let keep = 1; keep > 0; keep -= 0.05) {
    const ink = toHex(rgb.map((c) => c * keep));
    if (contrastRatio(ink, '#ffffff') >= 5.5) return ink;
  }
  return DARK_TEXT;
}
