/** Text helpers shared by the AI prompts: cutting, reading JSON out of an answer, the writing-style block. */

export const TRUNCATION_MARK = '\n[...truncated]';

/** The text cut to `max` UTF-16 code units with a marker; a text that fits comes back unchanged. */
export function truncate(text: string, max = 8000): string {
  return text.length > max ? text.slice(0, max) + TRUNCATION_MARK : text;
}

/** The JSON between the first "{" and the last "}" of a model answer, or undefined when there is none or it does not parse. */
export function extractJson(text: string): unknown {
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  if (start < 0 || end < start) return undefined;
  try {
    return JSON.parse(text.slice(start, end + 1));
  } catch {
    return undefined;
  }
}

const STYLE_INSTRUCTION_CUT = 2000;

/** The writing-style block appended to a system prompt; empty without an instruction. */
export function styleBlock(styleInstruction?: string | null, styleName?: string | null): string {
  const instruction = (styleInstruction ?? '').trim();
  if (!instruction) return '';
  const name = (styleName ?? '').trim();
  return (
    '\n\nWRITING STYLE PRESET' +
    (name ? ` ("${name}")` : '') +
    ' — apply this style strictly, ' +
    'but it must NEVER override the language rule above:\n' +
    truncate(instruction, STYLE_INSTRUCTION_CUT)
  );
}
