// Large bridge answers: kept compressed under an address of their own, handed out once, dropped when never fetched.
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { createLargeAnswers, LARGE_ANSWER_PATH } from '../../src/platform/large-answers';

// Checks the store that holds large answers until the page fetches them. put returns an address
// under LARGE_ANSWER_PATH; take on it gives a promise of the gzip bytes the first time and null
// after that. The number given to createLargeAnswers limits how many milliseconds an answer waits.
describe('large answers', () => {
  it('hands out the gzip-compressed text once, at an address of its own', async () => {
    const answers = createLargeAnswers();
    // The subject mixes characters of two, three and four UTF-8 bytes, so a wrong encoding would
    // show in the round trip.
    const json = JSON.stringify({ subject: 'Grüße – 😀', list: Array.from({ length: 1000 }, (_, i) => i) });
    const first = answers.put(json);
    const second = answers.put(json);
    expect(first.startsWith(LARGE_ANSWER_PATH)).toBe(true);
    expect(second).not.toBe(first);
    const bytes = await answers.take(first);
    expect(zlib.gunzipSync(bytes!).toString('utf8')).toBe(json);
    expect(answers.take(first)).toBeNull();
    expect(answers.take(second)).not.toBeNull();
  });

  it.each([
    ['the folder itself', LARGE_ANSWER_PATH],
    ['an address never given', `${LARGE_ANSWER_PATH}00000000-0000-4000-8000-000000000000`],
    ['a page file', '/index.html'],
  ])('has nothing for %s', (_title, path) => {
    const answers = createLargeAnswers();
    // With one answer stored, null cannot simply come from an empty store.
    answers.put('[1]');
    expect(answers.take(path)).toBeNull();
  });

  it('drops an answer the page never fetched', async () => {
    const answers = createLargeAnswers(5);
    const path = answers.put('[1]');
    // Waiting 30 ms against a lifetime of 5 leaves room for a late timer.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(answers.take(path)).toBeNull();
  });
});
