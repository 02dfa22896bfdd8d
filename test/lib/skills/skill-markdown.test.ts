// Reading a skill text's front matter and body: where a front matter counts, quoted and next-line values, unknown keys.
import { describe, expect, it } from 'vitest';
import { parseSkillMarkdown, type ParsedSkill } from '../../../src/lib/skills';

describe('parseSkillMarkdown', () => {
  // A quote is taken off at each end on its own, without needing a partner: "Half gives Half, and
  // ''Twice'' keeps its inner pair as 'Twice'. Where no front matter is recognised the whole text
  // is the body, still trimmed, which is why the row that starts with a space expects its body to
  // start with the hyphens.
  it.each<[string, string, ParsedSkill]>([
    ['no front matter: all body, trimmed', '\n  Write briefly.\n\n', { body: 'Write briefly.' }],
    [
      'name and description, quotes removed',
      '---\nname: "Kurz & direkt"\ndescription: \'Für schnelle Antworten\'\n---\n\nKeep it short.\n',
      { name: 'Kurz & direkt', description: 'Für schnelle Antworten', body: 'Keep it short.' },
    ],
    [
      'the value on the next non-blank line when the key line has none',
      '---\nname:\n\n   Formal  \ndescription : plain\n---\nBody',
      { name: 'Formal', description: 'plain', body: 'Body' },
    ],
    [
      'keys are case-sensitive and other keys are ignored',
      '---\nName: X\nnames: Y\nlicense: MIT\n---\nBody',
      { body: 'Body' },
    ],
    ['the first name line wins', '---\nname: One\nname: Two\n---\nBody', { name: 'One', body: 'Body' }],
    [
      'CRLF line breaks',
      '---\r\nname: Crlf\r\n---\r\nLine one\r\nLine two\r\n',
      { name: 'Crlf', body: 'Line one\r\nLine two' },
    ],
    ['an empty front matter', '---\n---\nBody', { body: 'Body' }],
    ['a front matter without body', '---\nname: Empty\n---\n', { name: 'Empty', body: '' }],
    ['a front matter that never closes is body', '---\nname: Open\nText', { body: '---\nname: Open\nText' }],
    ['three hyphens not at the very start are body', ' ---\nname: X\n---\nText', { body: '---\nname: X\n---\nText' }],
    [
      'one quote at each end, each on its own',
      "---\nname: \"Half\ndescription: ''Twice''\n---\nB",
      { name: 'Half', description: "'Twice'", body: 'B' },
    ],
  ])('%s', (_title, text, want) => {
    // toEqual treats a missing key and an undefined one alike, so a row without name shows that no
    // value was picked up, not that the key is absent.
    expect(parseSkillMarkdown(text)).toEqual(want);
  });
});
