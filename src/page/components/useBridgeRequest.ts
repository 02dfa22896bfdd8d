/**
 * The one way a component asks the bridge: a hook that runs a request and
 * keeps its loading flag, error text and answer, so that screens do not each
 * write the same effect with its own guards.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type DependencyList } from 'react';
import { errorText } from '../lib/error-text';

/** How one run ended; "stale" when the component was gone or a newer run had started by the time the answer came. */
export type BridgeOutcome<R> =
  { status: 'done'; result: R } | { status: 'failed'; error: string } | { status: 'stale' };

/** What the hook gives a component. */
export interface BridgeRequest<R> {
  /** Whether the newest run is still waiting for its answer. */
  loading: boolean;
  /** The error text of the newest run, if it failed; cleared when a run starts. */
  error: string | null;
  /** The newest answer that arrived; it stays while a later run loads or fails. */
  result: R | undefined;
  /** Runs the request (again); the newest run wins over any still pending. */
  run(): Promise<BridgeOutcome<R>>;
}

interface State<R> {
  loading: boolean;
  error: string | null;
  result: R | undefined;
}

const STALE = { status: 'stale' } as const;
const NO_DEPS: DependencyList = [];

/**
 * Runs `request` on mount and whenever `deps` change; without `deps` only
 * when `run` is called. `deps` should stay given or absent for the
 * component's life. Answers that arrive after unmount or after a newer run
 * has started change nothing.
 */
export function useBridgeRequest<R>(request: () => Promise<R>, deps?: DependencyList): BridgeRequest<R> {
  const [state, setState] = useState<State<R>>(() => ({ loading: deps !== undefined, error: null, result: undefined }));
  const latestRequest = useRef(request);
  const newestRun = useRef(0);
  const mounted = useRef(false);

  // Before the effects below, so a run started there already calls this render's request.
  useLayoutEffect(() => {
    latestRequest.current = request;
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(async (): Promise<BridgeOutcome<R>> => {
    const id = ++newestRun.current;
    const current = () => mounted.current && id === newestRun.current;
    setState((old) => (old.loading && old.error === null ? old : { ...old, loading: true, error: null }));
    try {
      const result = await latestRequest.current();
      if (!current()) return STALE;
      setState({ loading: false, error: null, result });
      return { status: 'done', result };
    } catch (error) {
      if (!current()) return STALE;
      const text = errorText(error);
      setState((old) => ({ ...old, loading: false, error: text }));
      return { status: 'failed', error: text };
    }
  }, []);

  const auto = deps !== undefined;
  useEffect(() => {
    if (auto) void run();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller's deps decide when it runs again; run never changes, auto stays for life
  }, deps ?? NO_DEPS);

  return { ...state, run };
}
