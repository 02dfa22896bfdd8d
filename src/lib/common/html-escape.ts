/** Escaping of text placed into HTML the back end writes (invitation bodies, the sign-in result page). */

/** "&", "<", ">" and the double quote as entities, in this order. */
export function escapeHtml(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** `escapeHtml`, then the apostrophe, for attribute values. */
export function escapeAttr(value: string): string {
  return escapeHtml(value).replace(/'/g, '&#39;');
}
