// AI tags narrowed where they enter the page: free tags become texts or are dropped, priorities known, stored maps cleaned.
import { describe, expect, it } from 'vitest';
import { narrowAiTag, narrowAiTagMap } from '../../../src/page/lib/ai-tags';

describe('narrowAiTag', () => {
  // The input is typed unknown because it may have any shape. Bad parts are repaired one by one: a
  // category that is no text becomes 'other', a priority that is missing or not recognised becomes
  // 'normal', and the German 'hoch' counts as 'high'. Texts are trimmed, so ' Q3 ' gives 'Q3', and
  // empty ones are dropped. Only input that is no object at all gives null.
  it.each<[string, unknown, unknown]>([
    [
      'an object tag becomes its label',
      { category: 'invoice', priority: 'high', tags: [{ label: 'Rechnung' }, ' Q3 '] },
      { category: 'invoice', priority: 'high', tags: ['Rechnung', 'Q3'] },
    ],
    [
      'tags that are no text are dropped, a number kept as text',
      { category: 'other', priority: 'hoch', tags: [null, [], { x: 1 }, 7, ''] },
      { category: 'other', priority: 'high', tags: ['7'] },
    ],
    [
      'tags that are no list',
      { category: 'newsletter', priority: 3, tags: 'Werbung' },
      { category: 'newsletter', priority: 'normal', tags: [] },
    ],
    [
      'a category that is no text',
      { category: { k: 1 }, tags: [] },
      { category: 'other', priority: 'normal', tags: [] },
    ],
    ['no object', 'Rechnung', null],
    ['nothing', undefined, null],
  ])('%s', (_title, input, expected) => {
    expect(narrowAiTag(input)).toEqual(expected);
  });
});

describe('narrowAiTagMap', () => {
  it('keeps the narrowed tags and leaves out entries that are no tag', () => {
    // An entry that narrows to null is left out instead of being stored as null, so readers of the
    // map find a usable tag or nothing. A tag object may carry its text under name as well as
    // label.
    expect(
      narrowAiTagMap({
        'a::1': { category: 'personal', priority: 'low', tags: [{ name: 'Familie' }] },
        'a::2': 'kaputt',
      }),
    ).toEqual({ 'a::1': { category: 'personal', priority: 'low', tags: ['Familie'] } });
  });
});
