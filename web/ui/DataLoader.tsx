import { startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState, type DependencyList, type ReactNode, type SetStateAction } from 'react';
import { isOffline, subscribeConnection } from '../core/connection.ts';

/** The failure of a load, as the backend client raises it. */
export interface LoadError {
  message: string;
  code?: string;
}

export interface DataLoaderState<T> {
  /** The last loaded value; undefined before the first answer and after a failed load. */
  data: T | undefined;
  /** A load is running. */
  loading: boolean;
  /** The last failure, or null. */
  error: LoadError | null;
  /** Runs the load again; settles once its answer has been applied (never rejects). */
  reload: () => Promise<void>;
  /** Replaces `data` with a value the screen already holds, without loading. */
  setData: (value: SetStateAction<T | undefined>) => void;
}

interface Snapshot<T> {
  data: T | undefined;
  loading: boolean;
  error: LoadError | null;
}

function asLoadError(reason: unknown): LoadError {
  if (reason && typeof reason === 'object' && typeof (reason as LoadError).message === 'string' && (reason as LoadError).message) {
    return reason as LoadError;
  }
  if (typeof reason === 'string' && reason) return { message: reason };
  return { message: 'Não foi possível carregar os dados. Tente de novo.' };
}

/** The code of a request that never reached the backend (core/api.ts). */
const NETWORK = 'network';

/**
 * Loads one backend resource, again whenever a dependency changes. Only the answer of
 * the newest load is applied; answers that arrive after the screen has gone are dropped.
 * A load that failed for want of network runs again by itself once the network is back.
 */
export function useDataLoader<T>(load: () => Promise<T>, deps: DependencyList = []): DataLoaderState<T> {
  const [state, setState] = useState<Snapshot<T>>({ data: undefined, loading: true, error: null });
  const loadRef = useRef(load);
  useLayoutEffect(() => {
    loadRef.current = load;
  });
  // Bumped by every load and by unmounting: an answer whose number is no longer current is stale.
  const generation = useRef({ n: 0 });

  // A dependency changed: the load about to run is already pending in this very render.
  const [seenDeps, setSeenDeps] = useState(deps);
  if (!sameDeps(seenDeps, deps)) {
    setSeenDeps(deps);
    if (!state.loading) setState({ ...state, loading: true });
  }

  const fetchInto = useCallback(async () => {
    const counter = generation.current;
    const mine = ++counter.n;
    let next: Snapshot<T>;
    try {
      next = { data: await loadRef.current(), loading: false, error: null };
    } catch (reason) {
      next = { data: undefined, loading: false, error: asLoadError(reason) };
    }
    // Drawn as a transition: a long list arriving is drawn in slices that leave the page responsive.
    if (mine === counter.n) startTransition(() => setState(next));
  }, []);

  useEffect(() => {
    void fetchInto();
    const counter = generation.current;
    return () => {
      counter.n++;
    };
    // The caller's dependency list is the trigger, as with useEffect itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  const reload = useCallback(() => {
    setState((s) => (s.loading ? s : { ...s, loading: true }));
    return fetchInto();
  }, [fetchInto]);

  const waitingForNetwork = !state.loading && state.error?.code === NETWORK;
  useEffect(() => {
    if (!waitingForNetwork) return;
    return subscribeConnection(() => {
      if (!isOffline()) void reload();
    });
  }, [waitingForNetwork, reload]);

  // What a screen sets (the answer of its own write) is newer than any load still under way, whose
  // answer would bring back the data as they were before that write: that answer is dropped.
  const setData = useCallback((value: SetStateAction<T | undefined>) => {
    generation.current.n++;
    setState((s) => ({ ...s, loading: false, data: typeof value === 'function' ? (value as (prev: T | undefined) => T | undefined)(s.data) : value }));
  }, []);

  return { ...state, reload, setData };
}

function sameDeps(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}

/** Render-prop form of `useDataLoader`, for screens that prefer it in their markup. */
export function DataLoader<T>({
  load,
  deps = [],
  children,
}: {
  /** The load operation (a call of the backend client). */
  load: () => Promise<T>;
  /** Values whose change runs the load again. */
  deps?: DependencyList;
  /** Draws the screen from the loader's state. */
  children: (state: DataLoaderState<T>) => ReactNode;
}) {
  return <>{children(useDataLoader(load, deps))}</>;
}
