// The AI proxy client against a local fake proxy: the raw request, the credential header, the answers it reads and its errors.
import { afterAll, describe, expect, it } from 'vitest';
import { encryptPassword, updateSettings } from '../../../src/store';
import { startAiProxy, type ScriptedAiAnswer } from '../../rig';
import { useTempStore } from '../../helpers/temp-store';

/**
 * The client reads its proxy address once, when its module loads, and that shapes the whole setup:
 * the fake proxy starts first, its address goes into the environment, and only then is the client
 * imported. Tests queue the proxy's answers before they call and look at the recorded requests
 * afterwards. callManaged is used where the model and the rest are given directly, callAi where
 * the stored settings should take part.
 */
const proxy = await startAiProxy();
process.env.TARVIO_AI_PROXY = proxy.url;
/**
 * This has to be a dynamic import. A static one would be hoisted above the two lines before it,
 * and the client would load without the fake proxy's address.
 */
const { callAi, callManaged, proxyUrlFrom, PROXY_URL, FAST_MODEL, JSON_OBJECT } =
  await import('../../../src/lib/ai/ai-client');

afterAll(() => proxy.close());

/**
 * The contents hold a double quote, a non-ASCII letter and a line break, so the raw body check
 * below also covers how the JSON is escaped.
 */
const MESSAGES = [
  { role: 'system' as const, content: 'S "quoted" ü' },
  { role: 'user' as const, content: 'U\nline' },
];

describe('the proxy address', () => {
  // The variables are tried in the order TARVIO, VELMORANT, ONDRISE, and an empty value counts as
  // not set. In the second row '' is skipped and 'v' is taken although 'o' is set as well.
  it.each<{ title: string; env: Record<string, string>; want: string }>([
    { title: 'the first variable wins', env: { TARVIO_AI_PROXY: 't', VELMORANT_AI_PROXY: 'v' }, want: 't' },
    {
      title: 'an empty first variable is passed over',
      env: { TARVIO_AI_PROXY: '', VELMORANT_AI_PROXY: 'v', ONDRISE_AI_PROXY: 'o' },
      want: 'v',
    },
    { title: 'the last one alone', env: { ONDRISE_AI_PROXY: 'o' }, want: 'o' },
  ])('$title', ({ env, want }) => {
    expect(proxyUrlFrom(env)).toBe(want);
  });

  it('defaults to an https address with the path /ai/mistral', () => {
    // The host is left open, but the path must end exactly there, without a trailing slash or a
    // query.
    expect(proxyUrlFrom({})).toMatch(/^https:\/\/[^/]+\/ai\/mistral$/);
  });

  it('is read once at load: a later change of the environment does not move it', async () => {
    // The changed value stays in the environment after this test. The tests below still reach the
    // fake proxy because the client keeps the address from its load.
    process.env.TARVIO_AI_PROXY = 'http://127.0.0.1:9/elsewhere';
    proxy.replyText('still here');
    await expect(callManaged('chat', MESSAGES, 'm', undefined, '')).resolves.toBe('still here');
    expect(PROXY_URL).toBe(proxy.url);
  });
});

describe('the request', () => {
  // callAi reads the credential from the store, so this group gets a temporary one.
  useTempStore();

  it('posts the fields in order, with responseFormat only when asked', async () => {
    // Two answers are queued for the two calls that follow, one each.
    proxy.replyText('a');
    proxy.replyText('b');
    await callAi('summarize', MESSAGES, FAST_MODEL, JSON_OBJECT);
    await callAi('draftReply', MESSAGES);
    // The proxy records requests across all tests of the file, so only the last two belong to this
    // one.
    const [withFormat, without] = proxy.requests.slice(-2);
    // Written out by hand instead of with JSON.stringify. On the wire the quote is \" and the line
    // break \n, while ü is sent as it is.
    const messagesJson = '[{"role":"system","content":"S \\"quoted\\" ü"},{"role":"user","content":"U\\nline"}]';
    // The raw text is compared, not the parsed object, because parsing would hide the order of the
    // fields.
    expect(withFormat!.bodyText).toBe(
      `{"action":"summarize","model":"mistral-small-latest","messages":${messagesJson},"responseFormat":{"type":"json_object"}}`,
    );
    // Without a model argument the large model is used, and responseFormat is missing entirely
    // instead of being null.
    expect(without!.bodyText).toBe(`{"action":"draftReply","model":"mistral-large-latest","messages":${messagesJson}}`);
    expect(withFormat!.method).toBe('POST');
    expect(withFormat!.path).toBe('/ai/mistral');
    expect(withFormat!.headers['content-type']).toBe('application/json');
  });

  it('sends no authorization header without a stored credential', async () => {
    proxy.replyText('a');
    await callAi('chat', MESSAGES);
    expect(proxy.requests.at(-1)!.headers).not.toHaveProperty('authorization');
  });

  it('sends the unsealed credential as a bearer credential', async () => {
    // The store holds the sealed form, while the header must carry the plain 'cred-123'; a client
    // that forwarded the stored value unopened would fail here.
    updateSettings({ serviceCredential: encryptPassword('cred-123') });
    proxy.replyText('a');
    await callAi('chat', MESSAGES);
    expect(proxy.requests.at(-1)!.headers.authorization).toBe('Bearer cred-123');
  });
});

describe('the answer', () => {
  // A row gives either text or error. A body given as a string, such as 'null' or 'not json',
  // stands for the raw answer, which is how a reply that parses to null and one that does not
  // parse at all are told apart.
  it.each<{ title: string; answer: ScriptedAiAnswer; text?: string; error?: string | RegExp }>([
    { title: 'text', answer: { body: { text: 'hello', content: 'other' } }, text: 'hello' },
    {
      title: 'content when text is not a text',
      answer: { body: { text: 5, content: 'from content' } },
      text: 'from content',
    },
    { title: 'an empty text is a text', answer: { body: { text: '' } }, text: '' },
    {
      title: 'neither as a text',
      answer: { body: { text: 5, content: null } },
      error: 'Invalid response from the Managed AI proxy',
    },
    { title: 'a JSON null', answer: { body: 'null' }, error: 'Invalid response from the Managed AI proxy' },
    { title: 'a 500 with an empty body', answer: { status: 500 }, error: 'Managed AI error 500: Unknown' },
    {
      title: 'a refusal with a body',
      answer: { status: 403, body: 'unknown action' },
      error: 'Managed AI error 403: unknown action',
    },
    { title: 'a body that is not JSON', answer: { body: 'not json' }, error: /JSON/ },
  ])('$title', async ({ answer, text, error }) => {
    proxy.reply(answer);
    const call = callManaged('chat', MESSAGES, 'm', undefined, '');
    // The test is on error and not on text, because an empty string is a valid expected text and
    // would count as false.
    if (error === undefined) await expect(call).resolves.toBe(text);
    else await expect(call).rejects.toThrow(error);
  });

  it('fails with a clear text when the proxy stalls past the time-out', async () => {
    // The answer itself is valid, so only its delay can fail the call: 5000 ms against a limit of
    // 200 ms, which the message reports as 0.2 seconds.
    proxy.reply({ delayMs: 5000, body: { text: 'too late' } });
    await expect(callManaged('chat', MESSAGES, 'm', undefined, '', 200)).rejects.toThrow(
      'Managed AI timeout: no answer within 0.2 seconds. Please try again.',
    );
  });
});
