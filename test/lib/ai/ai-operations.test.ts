// How the AI mail operations read a model's structured answer: a summary and a to-do list become their records field by field.
import { describe, expect, it } from 'vitest';
import { normaliseSummary, normaliseTodos } from '../../../src/lib/ai/ai-operations';

// Each field is judged on its own, so one value of the wrong type falls back to its own empty
// value and leaves its neighbours alone. The text 'a, b' for points becomes an empty list and is
// not split at the comma, while tldr 'x' beside it stays.
describe('normaliseSummary', () => {
  it.each<{ title: string; parsed: Record<string, unknown>; want: unknown }>([
    {
      title: 'a well-formed summary stays as it is',
      parsed: { tldr: 'Pay', points: ['a', 'b'], action: 'Reply needed', deadline: '2025-03-03' },
      want: { tldr: 'Pay', points: ['a', 'b'], action: 'Reply needed', deadline: '2025-03-03' },
    },
    {
      title: 'an empty object gives empty fields',
      parsed: {},
      want: { tldr: '', points: [], action: '', deadline: null },
    },
    {
      title: 'points that are no list, a deadline that is no text',
      parsed: { tldr: 'x', points: 'a, b', action: 'y', deadline: { at: 1 } },
      want: { tldr: 'x', points: [], action: 'y', deadline: null },
    },
    {
      title: 'extra fields are dropped',
      parsed: { tldr: 'x', points: [], action: 'y', deadline: null, mood: 'happy' },
      want: { tldr: 'x', points: [], action: 'y', deadline: null },
    },
  ])('$title', ({ parsed, want }) => {
    // toEqual treats a key that is undefined like a missing one but tells null from undefined, so
    // a deadline that cannot be read has to come back as a real null.
    expect(normaliseSummary(parsed)).toEqual(want);
  });
});

describe('normaliseTodos', () => {
  // The input is typed unknown because a model may answer anything. A list inside the list is not
  // flattened: [{ text: 'x' }] counts as an entry without a text and drops out, and the kept
  // entries stay in their order.
  it.each<{ title: string; list: unknown; want: unknown }>([
    { title: 'no list', list: undefined, want: [] },
    {
      title: 'texts are kept, blank ones dropped, extra fields left out',
      list: [{ text: 'Pay', dueDate: null, extra: 1 }, { text: '  ' }, { text: 'Call', dueDate: '2025-03-04' }],
      want: [
        { text: 'Pay', dueDate: null },
        { text: 'Call', dueDate: '2025-03-04' },
      ],
    },
    { title: 'entries that are no objects', list: ['Pay', null, [{ text: 'x' }]], want: [] },
    { title: 'a missing due date is null', list: [{ text: 'Pay' }], want: [{ text: 'Pay', dueDate: null }] },
  ])('$title', ({ list, want }) => {
    expect(normaliseTodos(list)).toEqual(want);
  });
});
