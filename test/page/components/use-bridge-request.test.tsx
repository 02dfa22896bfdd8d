// @vitest-environment jsdom
// The bridge request hook: loading, answer and error text, re-runs, and answers dropped after unmount or a newer run.
import { act, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  useBridgeRequest,
  type BridgeOutcome,
  type BridgeRequest,
} from '../../../src/page/components/useBridgeRequest';
import { closePageRoot, openPageRoot } from '../../helpers/page-root';

// Drives the hook through Probe, which prints its state as "loading|error|result" and leaves the
// returned object in `hook`, so a test can call run. Requests made by requestNamed do not answer
// by themselves: each call lands in `pending`, and the test settles the entries in the order it
// chooses, which makes races repeatable. The page and the list are renewed before each test. After
// each test the page is closed and console.error must not have been called.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

interface Pending {
  name: string;
  resolve(value: string): void;
  reject(error: unknown): void;
}

let container: HTMLDivElement;
let root: Root;
let pending: Pending[];
let hook: BridgeRequest<string>;
/**
 * The spy has no replacement implementation, so errors are still printed while their calls are
 * recorded.
 */
let consoleError: ReturnType<typeof vi.spyOn>;

/** A request whose answer the test gives by hand; each call is one entry of `pending`. */
function requestNamed(name: string): () => Promise<string> {
  // The entry is pushed when the request is called, not when it is named, and a promise executor
  // runs at once. So the length of `pending` tells how many requests have really started.
  return () =>
    new Promise<string>((resolve, reject) => {
      pending.push({ name, resolve, reject });
    });
}

function Probe({ request, deps }: { request: () => Promise<string>; deps?: readonly unknown[] }) {
  // Assigned on each render, so after an act `hook` holds the state and the run function of the
  // latest render.
  hook = useBridgeRequest(request, deps);
  return (
    <p id="out">
      {hook.loading ? 'loading' : 'idle'}|{hook.error ?? '-'}|{hook.result ?? '-'}
    </p>
  );
}

const shown = () => container.querySelector('#out')?.textContent;

function draw(node: React.ReactNode) {
  act(() => root.render(node));
}

/** Settles a pending call inside act and gives the outcome of the run it belongs to. */
async function settle(run: Promise<BridgeOutcome<string>>, settleIt: () => void): Promise<BridgeOutcome<string>> {
  // The async act waits for the run and flushes the state updates that follow it. The catch only
  // keeps a rejection from breaking the act; the returned run still carries it to the caller.
  await act(async () => {
    settleIt();
    await run.catch(() => undefined);
  });
  return run;
}

beforeEach(() => {
  pending = [];
  consoleError = vi.spyOn(console, 'error');
  ({ container, root } = openPageRoot());
});

afterEach(() => {
  // The page is closed before the check, so errors logged during cleanup count as well.
  closePageRoot({ container, root });
  expect(consoleError).not.toHaveBeenCalled();
  vi.restoreAllMocks();
});

describe('useBridgeRequest', () => {
  it('runs on mount, shows loading, then the answer', async () => {
    draw(<Probe request={requestNamed('a')} deps={[]} />);
    expect(shown()).toBe('loading|-|-');
    expect(pending.map((call) => call.name)).toEqual(['a']);
    await act(async () => pending[0]!.resolve('A'));
    expect(shown()).toBe('idle|-|A');
  });

  it('without deps waits for run', async () => {
    draw(<Probe request={requestNamed('a')} />);
    expect([shown(), pending.length]).toEqual(['idle|-|-', 0]);
    let run!: Promise<BridgeOutcome<string>>;
    act(() => {
      // The promise is stored and not awaited, because it stays open until the test settles the
      // request. The act around it renders the loading state first.
      run = hook.run();
    });
    expect(shown()).toBe('loading|-|-');
    expect(await settle(run, () => pending[0]!.resolve('A'))).toEqual({ status: 'done', result: 'A' });
    expect(shown()).toBe('idle|-|A');
  });

  it.each([
    ['an Error', new Error('Server nicht erreichbar'), 'Server nicht erreichbar'],
    ['a thrown text', 'timeout', 'timeout'],
  ])('shows the text of %s, keeps the last answer and clears the error on a re-run', async (_title, thrown, text) => {
    draw(<Probe request={requestNamed('a')} deps={[]} />);
    await act(async () => pending[0]!.resolve('A'));

    let run!: Promise<BridgeOutcome<string>>;
    act(() => {
      run = hook.run();
    });
    // Entry 0 was the run on mount, so this run is entry 1. A failure arrives as a resolved
    // outcome with a status, not as a rejection.
    expect(await settle(run, () => pending[1]!.reject(thrown))).toEqual({ status: 'failed', error: text });
    expect(shown()).toBe(`idle|${text}|A`);

    act(() => {
      run = hook.run();
    });
    // The error is gone while the request is still open, so it is cleared at the start of a run
    // and not by its answer.
    expect(shown()).toBe('loading|-|A');
    await settle(run, () => pending[2]!.resolve('B'));
    expect(shown()).toBe('idle|-|B');
  });

  it('catches a request that throws before it gives a promise', async () => {
    const request = () => {
      throw new Error('No bridge object');
    };
    draw(<Probe request={request} deps={[]} />);
    // The failure reaches the state in a later microtask, which this empty act flushes.
    await act(async () => {});
    expect(shown()).toBe('idle|No bridge object|-');
  });

  it('drops an older answer that arrives after a newer run started', async () => {
    draw(<Probe request={requestNamed('first')} deps={[]} />);
    const first = pending[0]!;
    let second!: Promise<BridgeOutcome<string>>;
    act(() => {
      second = hook.run();
    });

    // The old answer arrives while the newer run is open. It must neither show its text nor end
    // the loading state.
    await act(async () => first.resolve('old'));
    expect(shown()).toBe('loading|-|-');

    expect(await settle(second, () => pending[1]!.resolve('new'))).toEqual({ status: 'done', result: 'new' });
    await act(async () => first.reject(new Error('late failure')));
    expect(shown()).toBe('idle|-|new');
  });

  it('runs again with the new request when deps change, and drops the answer for the old deps', async () => {
    draw(<Probe request={requestNamed('mail 1')} deps={[1]} />);
    draw(<Probe request={requestNamed('mail 2')} deps={[2]} />);
    draw(<Probe request={requestNamed('mail 3')} deps={[2]} />);
    // The third draw passes a new request function but equal deps, and no third call follows: the
    // deps decide about a re-run, not the function's identity.
    expect(pending.map((call) => call.name)).toEqual(['mail 1', 'mail 2']);

    // The newest answers first and the old one last, so a hook that took the latest arrival would
    // end up with "body 1".
    await act(async () => pending[1]!.resolve('body 2'));
    await act(async () => pending[0]!.resolve('body 1'));
    expect(shown()).toBe('idle|-|body 2');
  });

  it('drops an answer that arrives after unmount', async () => {
    draw(<Probe request={requestNamed('a')} deps={[]} />);
    let run!: Promise<BridgeOutcome<string>>;
    act(() => {
      run = hook.run();
    });
    act(() => root.unmount());
    // An unmounted root cannot render again, so the cleanup after the test gets a fresh one on the
    // same container.
    root = createRoot(container);
    // The run still resolves after the unmount, so its caller is not left waiting; the status
    // tells it that the answer was not used.
    expect(await settle(run, () => pending[1]!.resolve('A'))).toEqual({ status: 'stale' });
  });

  it('under StrictMode takes the answer of the mount that stays', async () => {
    draw(
      <StrictMode>
        <Probe request={requestNamed('a')} deps={[]} />
      </StrictMode>,
    );
    // In development StrictMode runs mount effects, cleans them up and runs them again, so entry 0
    // belongs to the discarded run and entry 1 to the one that stays.
    expect(pending).toHaveLength(2);
    await act(async () => pending[1]!.resolve('kept'));
    await act(async () => pending[0]!.resolve('thrown away'));
    expect(shown()).toBe('idle|-|kept');
  });
});
