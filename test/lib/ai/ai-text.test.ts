// The shared text helpers of the AI prompts: cutting, reading JSON out of an answer and the writing-style block.
import { describe, expect, it } from 'vitest';
import { extractJson, styleBlock, truncate } from '../../../src/lib/ai/ai-text';

describe('truncate', () => {
  // The limit counts only the kept text and the marker comes on top, so a cut result is longer
  // than max: 'abcdef' with 5 gives 5 + 15 = 20 characters. Each emoji takes two code units, so a
  // limit of 3 splits the second one and leaves half of its pair.
  it.each<{ title: string; text: string; max: number; want: string }>([
    { title: 'exactly max stays unchanged', text: 'abcde', max: 5, want: 'abcde' },
    { title: 'one over gets cut with the marker', text: 'abcdef', max: 5, want: 'abcde\n[...truncated]' },
    { title: 'counts UTF-16 code units', text: '😀😀', max: 3, want: '😀\ud83d\n[...truncated]' },
    { title: 'empty stays empty', text: '', max: 0, want: '' },
  ])('$title', ({ text, max, want }) => {
    expect(truncate(text, max)).toBe(want);
  });

  // Both sides of the default limit are checked: 8000 characters pass without a marker, and the
  // 8001st is the first to be replaced by it.
  it('cuts at 8000 by default', () => {
    expect(truncate('x'.repeat(8000))).toHaveLength(8000);
    expect(truncate('x'.repeat(8001))).toBe('x'.repeat(8000) + '\n[...truncated]');
  });
});

describe('extractJson', () => {
  // The slice runs from the first opening brace to the last closing one. For two objects that is
  // the whole text '{"a":1} and {"b":2}', which is no valid JSON. In '} {' the last closing brace
  // sits at 0, before the opening one at 2, so there is nothing to slice.
  it.each<{ title: string; text: string; want: unknown }>([
    { title: 'a bare object', text: '{"a":1}', want: { a: 1 } },
    { title: 'wrapped in prose', text: 'Here it is: {"a":[1,2]} hope it helps', want: { a: [1, 2] } },
    { title: 'in a Markdown fence', text: '```json\n{\n  "a": "b"\n}\n```', want: { a: 'b' } },
    { title: 'two separate objects span first { to last } and fail', text: '{"a":1} and {"b":2}', want: undefined },
    { title: 'no braces', text: 'no json here', want: undefined },
    { title: 'a closing brace before the opening one', text: '} {', want: undefined },
    { title: 'broken JSON', text: '{"a":}', want: undefined },
  ])('$title', ({ text, want }) => {
    // Every failing row wants undefined, so a caller can tell "no JSON found" by the value and
    // needs no try block.
    expect(extractJson(text)).toEqual(want);
  });
});

describe('styleBlock', () => {
  // The instruction decides whether there is a block at all; a name alone gives the empty text.
  // The block brings its own two leading line breaks, so it can be appended to a prompt as it is,
  // and an empty one leaves no gap.
  it.each<{ title: string; instruction?: string; name?: string; want: string }>([
    { title: 'no instruction', name: 'Formal', want: '' },
    { title: 'a blank instruction, even with a name', instruction: '  \n ', name: 'Formal', want: '' },
    {
      title: 'instruction and name, both trimmed',
      instruction: '  Be brief.  ',
      name: ' Formal ',
      want: '\n\nWRITING STYLE PRESET ("Formal") — apply this style strictly, but it must NEVER override the language rule above:\nBe brief.',
    },
    {
      title: 'a blank name leaves out the bracket',
      instruction: 'Be brief.',
      name: '   ',
      want: '\n\nWRITING STYLE PRESET — apply this style strictly, but it must NEVER override the language rule above:\nBe brief.',
    },
  ])('$title', ({ instruction, name, want }) => {
    expect(styleBlock(instruction, name)).toBe(want);
  });

  it('cuts the instruction to 2000', () => {
    // The heading ends in a colon and a line break, so matching from there pins both ends of the
    // cut: exactly 2000 characters of the 2001 remain, followed by the marker.
    const block = styleBlock('y'.repeat(2001));
    expect(block.endsWith(':\n' + 'y'.repeat(2000) + '\n[...truncated]')).toBe(true);
  });
});
