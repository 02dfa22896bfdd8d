/** Reading a skill file's front matter (name, description) and body. */

export interface ParsedSkill {
  name?: string;
  description?: string;
  body: string;
}

const QUOTE = /["']/;

/** A key's value: the rest of its line, else the next non-blank line; one leading and one trailing quote removed. */
function frontMatterValue(lines: string[], key: string): string | undefined {
  const pattern = new RegExp(`^${key}[ \\t]*:(.*)$`);
  const at = lines.findIndex((line) => pattern.test(line));
  if (at < 0) return undefined;
  let value = (pattern.exec(lines[at]!)?.[1] ?? '').trim();
  if (value === '')
    value =
      lines
        .slice(at + 1)
        .find((line) => line.trim() !== '')
        ?.trim() ?? '';
  if (QUOTE.test(value.charAt(0))) value = value.slice(1);
  if (QUOTE.test(value.charAt(value.length - 1))) value = value.slice(0, -1);
  return value === '' ? undefined : value;
}

/** The front matter's lines and the body behind it, or null when the text does not open with one. */
function splitFrontMatter(text: string): { lines: string[]; body: string } | null {
  const opening = /^---[ \t]*\r?\n/.exec(text);
  if (!opening) return null;
  const rest = text.slice(opening[0].length);
  const closing = /^---[ \t]*(?:\r?\n)?/m.exec(rest);
  if (!closing) return null;
  const matter = rest.slice(0, closing.index);
  return {
    lines: matter.split(/\r?\n/),
    body: rest.slice(closing.index + closing[0].length).trim(),
  };
}

/**
 * Splits a skill text into the front matter's `name` and `description`
 * (keys case-sensitive, others ignored) and the trimmed body. A text that
 * does not open with a front matter is all body.
 */
export function parseSkillMarkdown(text: string): ParsedSkill {
  const split = splitFrontMatter(text);
  if (!split) return { body: text.trim() };
  const parsed: ParsedSkill = { body: split.body };
  const name = frontMatterValue(split.lines, 'name');
  const description = frontMatterValue(split.lines, 'description');
  if (name !== undefined) parsed.name = name;
  if (description !== undefined) parsed.description = description;
  return parsed;
}
