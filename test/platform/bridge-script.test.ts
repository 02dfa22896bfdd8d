// The plain-JavaScript bridge script packs every operation exactly as buildBridge does, keeps the binding out of reach and delivers update events.
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { allChannels, buildBridge, type Bridge } from '../../src/bridge';
import { BINDING_NAME, EVENTS_HOOK, bridgeInitScript } from '../../src/platform/bridge-script';
import { createLargeAnswers, LARGE_ANSWER_LENGTH } from '../../src/platform/large-answers';
import { bindingAnswer } from '../../src/platform/window-shell';

/**
 * One call of the binding as the script made it. The arg is JSON text, or undefined when the
 * operation has no payload.
 */
interface Sent {
  kind: string;
  channel: string;
  arg: unknown;
}

/**
 * Runs the script in a new vm context that plays the browser window, and returns that window, the
 * calls made so far and the bridge the script built. Each call gets its own context, so no
 * listeners or requests are shared between tests.
 */
function runScript(
  options: {
    /**
     * False makes the window look like a frame inside another page.
     */
    top?: boolean;
    /**
     * Given a channel, returns what the binding answers, unchanged; the caller has to encode it as
     * the back end would.
     */
    answer?: (channel: string) => unknown;
    /**
     * Plays the page's fetch, which the script uses for answers too large for the binding.
     */
    fetch?: (address: string) => Promise<Response>;
  } = {},
) {
  const sent: Sent[] = [];
  const context: Record<string, unknown> = {
    setTimeout,
    addEventListener: () => {},
    fetch: options.fetch,
    Response,
    DecompressionStream,
    // The binding is a plain global here, as the script expects to find it when it starts.
    [BINDING_NAME]: (kind: string, channel: string, arg: unknown) => {
      sent.push({ kind, channel, arg });
      if (options.answer) return Promise.resolve(options.answer(channel));
      // The back end answers JSON text (bindingAnswer); the script parses it.
      return Promise.resolve(channel === 'app:installUpdate' ? undefined : JSON.stringify(`answer of ${channel}`));
    },
  };
  // Window and top must be the same object for the script to take this for the top page. A frame
  // gets a different object as top.
  context.window = context;
  context.top = options.top === false ? {} : context;
  vm.createContext(context);
  vm.runInContext(bridgeInitScript(), context);
  // The bridge is read after the script has run and is undefined where the script built none.
  return { context, sent, ond: context.ond as Bridge | undefined };
}

/** Distinct values per position, with a style-like object where draftReply reads properties. */
const ARGS = ['first', 2, { third: true }, 'fourth', { name: 'Formal', instruction: 'Be formal', id: 'secret-id' }];

/** A channel's group and operation name. */
function partsOf(channel: string): [string, string] {
  // For example "mail:fetchBody" gives "mail" and "fetchBody". A name without both parts throws,
  // which keeps a typo from passing as a missing operation.
  const [group, name] = channel.split(':');
  if (!group || !name) throw new Error(`not a channel: ${channel}`);
  return [group, name];
}

/** The one request the script sent. */
function onlyRequest(sent: Sent[]): Sent {
  // Checking the length first also catches an operation that sends twice.
  expect(sent).toHaveLength(1);
  return sent[0] as Sent;
}

/** The JSON text of a value, or none for undefined, as the script sends requests. */
function jsonOf(value: unknown): string | undefined {
  return value === undefined ? undefined : JSON.stringify(value);
}

/**
 * Gives the payload the typed bridge would send for the same arguments, which serves as the
 * expected value for the script. The payload is read right after the call without waiting, so it
 * relies on buildBridge calling its sender before the operation returns.
 */
function packedByBuildBridge(channel: string, args: unknown[]): unknown {
  // This start value tells an operation that sent nothing from one that sent undefined.
  let payload: unknown = 'not sent';
  const bridge = buildBridge(
    async (_channel, p) => {
      payload = p;
      return undefined;
    },
    () => () => {},
  ) as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>;
  const [group, name] = partsOf(channel);
  const operation = bridge[group]?.[name];
  if (!operation) throw new Error(`buildBridge has no ${channel}`);
  void operation(...args);
  return payload;
}

describe('bridge script', () => {
  it('holds every channel of the table and nothing else', () => {
    const { ond } = runScript();
    const found: string[] = [];
    for (const [group, ops] of Object.entries(ond as unknown as Record<string, Record<string, unknown>>)) {
      // The subscription onUpdateEvent is a function of the page and no request, so it has no
      // channel and is left out.
      for (const name of Object.keys(ops))
        if (!(group === 'app' && name === 'onUpdateEvent')) found.push(`${group}:${name}`);
    }
    // Both lists are compared in order, so the script must hold its groups and operations in the
    // order of the table.
    expect(found).toEqual(allChannels());
  });

  it.each(allChannels().map((channel) => ({ channel })))('packs $channel like buildBridge', async ({ channel }) => {
    const { ond, sent } = runScript();
    const [group, name] = partsOf(channel);
    // All arguments, just the first and none at all: left-out optional arguments must be packed
    // the same way on both sides.
    for (const args of [ARGS, ARGS.slice(0, 1), []]) {
      // The array is emptied in place, because the binding keeps pushing into this very one.
      sent.length = 0;
      const operation = (
        ond as unknown as Record<string, Record<string, (...a: unknown[]) => Promise<unknown>> | undefined>
      )[group]?.[name];
      if (!operation) throw new Error(`the bridge script has no ${channel}`);
      const answer = await operation(...args);
      // The binding in runScript answers undefined for installUpdate and JSON text for the others,
      // so this also shows that the script parses text and passes undefined through.
      expect(answer).toBe(channel === 'app:installUpdate' ? undefined : `answer of ${channel}`);
      const request = onlyRequest(sent);
      expect(request.kind).toBe('invoke');
      expect(request.channel).toBe(channel);
      // Requests travel as JSON text: exactly the text of what buildBridge packs, key order included.
      expect(request.arg).toBe(jsonOf(packedByBuildBridge(channel, args)));
    }
  });

  // The rows include half of a surrogate pair, a control character, and null next to undefined,
  // which are the values most easily lost on the way through text.
  it.each([
    ['a record', { ok: true, snapshots: [{ accountId: 'a1', headers: [{ uid: 1, flags: ['\\Seen'], from: {} }] }] }],
    ['a bare list', ['anna@example.test']],
    ['text beyond ASCII', { subject: 'Grüße – 😀 漢字', lone: '\ud800', del: '\u007f' }],
    ['null', null],
    ['nothing', undefined],
  ])('gives the page %s the back end answered, sent as JSON text', async (_title, value) => {
    // The real encoder of the back end feeds the script, so the two halves are tested against each
    // other.
    const { ond } = runScript({ answer: () => bindingAnswer(value, createLargeAnswers()) });
    const answer = await (ond!.mail.cachedHeaders as () => Promise<unknown>)();
    // Objects made inside the vm context have other prototypes than those of the test, and the
    // trip through JSON evens that out. The wrapper object is needed because undefined alone has
    // no JSON text to parse.
    expect(JSON.parse(JSON.stringify({ v: answer }))).toEqual(JSON.parse(JSON.stringify({ v: value })));
    // Undefined disappears from the wrapper, so it is checked on the answer itself.
    expect(answer === undefined).toBe(value === undefined);
  });

  describe('a large answer', () => {
    // One store serves both sides: bindingAnswer puts a large answer in, and fetchAnswer takes it
    // out by its address.
    const large = createLargeAnswers();
    const fetched: string[] = [];
    // Plays the page's fetch and records the address. An address the store does not know becomes a
    // 404, as from a server.
    const fetchAnswer = async (address: string) => {
      fetched.push(address);
      const bytes = large.take(address);
      return bytes ? new Response(new Uint8Array(await bytes)) : new Response('not found', { status: 404 });
    };
    // Two thousand headers push the text past the limit, and the characters beyond ASCII show that
    // packing and unpacking keep them whole.
    const value = {
      ok: true,
      snapshots: [
        { accountId: 'a1', headers: Array.from({ length: 2000 }, (_, uid) => ({ uid, subject: 'Grüße – 😀' })) },
      ],
    };

    it('is fetched from the address the binding gave and parsed', async () => {
      let answered: unknown;
      const { ond } = runScript({ answer: () => (answered = bindingAnswer(value, large)), fetch: fetchAnswer });
      const answer = await (ond!.mail.cachedHeaders as () => Promise<unknown>)();
      expect(answer).toEqual(value);
      // The binding itself carried nothing but the address, and it is the one the script then
      // fetched.
      expect(answered).toEqual({ fetch: fetched[0] });
    });

    it('fails the call when its address answers nothing', async () => {
      // Nothing was stored under this address, so the fetch ends in a 404. The call has to reject
      // instead of handing the page an empty answer.
      const { ond } = runScript({ answer: () => ({ fetch: '/.bridge-answer/gone' }), fetch: fetchAnswer });
      await expect((ond!.mail.cachedHeaders as () => Promise<unknown>)()).rejects.toThrow('could not be fetched');
    });

    it('is one above the limit; one at it travels as text', () => {
      // JSON puts two quote marks around the string, so taking 2 off makes the encoded text
      // exactly as long as the limit.
      const atLimit = 'x'.repeat(LARGE_ANSWER_LENGTH - 2);
      expect(bindingAnswer(atLimit, large)).toBe(JSON.stringify(atLimit));
      // One more character passes the limit, and the answer becomes an address instead of text.
      expect(bindingAnswer(`${atLimit}x`, large)).toEqual({ fetch: expect.stringMatching(/^\/\.bridge-answer\//) });
      expect(bindingAnswer(undefined, large)).toBeUndefined();
    });
  });

  it('answers in ASCII text, characters beyond it escaped', () => {
    const text = bindingAnswer({ subject: 'Grüße – 😀 漢字' }, createLargeAnswers());
    // The emoji lies outside the basic plane and is written as its two surrogates, ud83d and de00.
    // The doubled backslashes in this literal stand for single ones in the text.
    expect(text).toBe('{"subject":"Gr\\u00fc\\u00dfe \\u2013 \\ud83d\\ude00 \\u6f22\\u5b57"}');
  });

  it('sends a discover without password as text that holds no password', () => {
    const { ond, sent } = runScript();
    void ond!.accounts.discover('anna@example.org');
    // The left-out password is undefined, and the key must be absent from the text altogether. The
    // request is readable without waiting, since the script sends it during the call.
    expect(onlyRequest(sent).arg).toBe('{"email":"anna@example.org"}');
  });

  it('sends nothing and rejects when the request cannot be written as JSON', async () => {
    const { ond, sent } = runScript();
    const looped: Record<string, unknown> = {};
    // An object that contains itself makes JSON.stringify throw. The operation has to turn that
    // into a rejected promise, because an error thrown straight from the call would fail this
    // test.
    looped.self = looped;
    await expect((ond!.todos.add as (value: unknown) => Promise<unknown>)(looped)).rejects.toThrow();
    expect(sent).toHaveLength(0);
  });

  it('takes the binding into its closure and removes the global name', () => {
    const { context } = runScript();
    // The script keeps its own reference, so the bridge goes on working while other code in the
    // page finds no such global.
    expect(BINDING_NAME in context).toBe(false);
  });

  it('builds no bridge in a frame and removes the binding there too', () => {
    // A frame must end up with neither bridge nor events hook, and the binding is gone there as
    // well.
    const { context, ond } = runScript({ top: false });
    expect(ond).toBeUndefined();
    expect(BINDING_NAME in context).toBe(false);
    expect(EVENTS_HOOK in context).toBe(false);
  });

  it('gives every subscription every event, and one unsubscribe stops only its own', () => {
    const { context, ond } = runScript();
    // The script leaves this function on the window for the platform side to call; the test calls
    // it directly.
    const deliver = context[EVENTS_HOOK] as (event: string, payload: unknown) => void;
    const first: unknown[] = [];
    const second: unknown[] = [];
    const stopFirst = ond!.app.onUpdateEvent((event, payload) => first.push([event, payload]));
    ond!.app.onUpdateEvent((event, payload) => second.push([event, payload]));
    deliver('update:available', { version: '0.2.0' });
    // Stopped between two events, the first listener keeps its one entry while the second goes on
    // to the progress event.
    stopFirst();
    deliver('update:progress', { percent: 50, bytesPerSecond: 10, transferred: 5, total: 10 });
    // An unknown event name must reach nobody, so neither list below has an entry for it.
    deliver('no-such-event', {});
    expect(JSON.parse(JSON.stringify(first))).toEqual([['update:available', { version: '0.2.0' }]]);
    expect(JSON.parse(JSON.stringify(second))).toEqual([
      ['update:available', { version: '0.2.0' }],
      ['update:progress', { percent: 50, bytesPerSecond: 10, transferred: 5, total: 10 }],
    ]);
  });

  it('keeps delivering to other listeners when one throws', async () => {
    const { context, ond } = runScript();
    const thrown: unknown[] = [];
    // The script passes a listener's error on through setTimeout. Replacing the function after the
    // script has run works because the script looks it up at the time of the call. This version
    // runs the callback at once and collects what it throws, so the error does not surface as an
    // uncaught one.
    (context as { setTimeout: unknown }).setTimeout = (fn: () => void) => {
      try {
        fn();
      } catch (error) {
        thrown.push(error);
      }
    };
    const got: string[] = [];
    // The throwing listener subscribes first, so the second gets the event only if delivery
    // carries on past the error.
    ond!.app.onUpdateEvent(() => {
      throw new Error('listener broke');
    });
    ond!.app.onUpdateEvent((event) => got.push(event));
    (context[EVENTS_HOOK] as (e: string, p: unknown) => void)('update:downloaded', { version: '0.2.0' });
    expect(got).toEqual(['update:downloaded']);
    // The error is not swallowed either: it comes out once, through the timer.
    expect(thrown).toHaveLength(1);
  });
});
