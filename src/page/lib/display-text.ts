/**
 * Names, addresses and subjects as the page shows them. A sender chooses
 * these, so direction controls (which turn "fdp.exe" into "exe.pdf" on
 * screen and reverse the text beside them) and zero-width characters (which
 * hide a look-alike address) are left out of what is shown; the stored text
 * stays as it came. Shown names also go inside a <bdi>, so a right-to-left
 * name cannot reorder the text around it.
 */

/** U+202A–U+202E, U+2066–U+2069, U+200E, U+200F, U+200B–U+200D, U+2060 and U+FEFF. */
const HIDDEN_CONTROLS = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u200B-\u200D\u2060\uFEFF]/g;

/** The text without direction controls and zero-width characters; null and undefined give "". */
export function shownText(text: string | null | undefined): string {
  return (text ?? '').replace(HIDDEN_CONTROLS, '');
}
