// Category and priority labels, the priority normalisation and the category key check.
import { describe, expect, it } from 'vitest';
import { translatorFor } from '../../../src/page/i18n/translate';
import { categoryLabel, isCategoryKey, normalizePriority, priorityLabel } from '../../../src/page/lib/labels';

const de = translatorFor('de');
const fr = translatorFor('fr');

describe('categoryLabel', () => {
  // The lookup ignores outer blanks but not case, so ' invoice ' is translated and 'Invoice' is
  // not. An unknown category comes back as it was given, blanks included, and a missing one gives
  // an empty text.
  it.each([
    [' invoice ', de, 'Rechnung'],
    ['legal', fr, 'Juridique'],
    ['Invoice', de, 'Invoice'],
    ['  Projekt X  ', de, 'Projekt X'],
    ['', de, ''],
    [undefined, de, ''],
  ])('%j gives %j', (category, t, expected) => {
    expect(categoryLabel(t, category)).toBe(expected);
  });
});

describe('priorityLabel', () => {
  // The same rule as for categories: 'High' is no key and is shown unchanged, null gives an empty
  // text.
  it.each([
    ['high', de, 'Hoch'],
    [' low ', fr, 'Basse'],
    ['High', de, 'High'],
    [null, de, ''],
  ])('%j gives %j', (priority, t, expected) => {
    expect(priorityLabel(t, priority)).toBe(expected);
  });
});

describe('normalizePriority', () => {
  // Blanks and case are ignored, and English, German and French words are known. Anything else
  // counts as normal. 'constructor' is there because a plain object inherits a property of that
  // name, which a careless lookup would return.
  it.each([
    [' Haute ', 'high'],
    ['HOCH', 'high'],
    ['normale', 'normal'],
    ['Normal', 'normal'],
    ['niedrig', 'low'],
    ['basse', 'low'],
    ['LOW', 'low'],
    ['urgent', 'normal'],
    ['constructor', 'normal'],
    ['', 'normal'],
    [undefined, 'normal'],
  ])('%j gives %s', (priority, expected) => {
    expect(normalizePriority(priority)).toBe(expected);
  });
});

describe('isCategoryKey', () => {
  // The check is exact. ' legal' fails here although categoryLabel trims its input before the
  // lookup.
  it.each([
    ['scheduling', true],
    ['Scheduling', false],
    [' legal', false],
    ['spam', false],
  ])('%j is %s', (text, expected) => {
    expect(isCategoryKey(text)).toBe(expected);
  });
});
