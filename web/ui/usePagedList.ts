// A list that the backend answers a page at a time: the first page at once, the next ones as the
// reader scrolls towards the end. A change of the dependencies (a filter, a search) starts over.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type DependencyList } from 'react';
import type { ListPage } from '../core/records.ts';
import type { LoadError } from './DataLoader.tsx';

export interface PagedList<T> {
  items: T[];
  /** Every match on the backend; null before the first answer. */
  total: number | null;
  loading: boolean;
  error: LoadError | null;
  /** Asks for the next page unless one is on its way or none is left. */
  more: () => void;
  /** Asks for the first page again, keeping the rows on screen until it arrives. */
  reload: () => void;
}

interface State<T> {
  items: T[];
  total: number | null;
  pages: number;
  loading: boolean;
  error: LoadError | null;
}

const EMPTY = { items: [], total: null, pages: 0, loading: true, error: null };
const asError = (err: unknown): LoadError =>
  (err as LoadError)?.message ? (err as LoadError) : { message: 'Não foi possível carregar os dados. Tente de novo.' };
const sameDeps = (a: DependencyList, b: DependencyList) => a.length === b.length && a.every((v, i) => Object.is(v, b[i]));

export function usePagedList<T>(load: (page: number) => Promise<ListPage<T>>, deps: DependencyList): PagedList<T> {
  const [state, setState] = useState<State<T>>(EMPTY);
  const loadRef = useRef(load);
  const current = useRef(state);
  useLayoutEffect(() => {
    loadRef.current = load;
    current.current = state;
  });
  // An answer for an older list (the filter changed meanwhile) is dropped.
  const generation = useRef(0);
  const busy = useRef(false);

  // Another filter: the rows of the previous one go at once.
  const [seenDeps, setSeenDeps] = useState(deps);
  if (!sameDeps(seenDeps, deps)) {
    setSeenDeps(deps);
    setState(EMPTY);
  }

  const fetchPage = useCallback((page: number, fresh: boolean) => {
    const mine = fresh ? ++generation.current : generation.current;
    busy.current = true;
    loadRef.current(page).then(
      (answer) => {
        if (mine !== generation.current) return;
        busy.current = false;
        setState((s) => ({ items: fresh ? answer.items : [...s.items, ...answer.items], total: answer.total, pages: page, loading: false, error: null }));
      },
      (err: unknown) => {
        if (mine !== generation.current) return;
        busy.current = false;
        setState((s) => ({ ...s, loading: false, error: asError(err) }));
      },
    );
  }, []);

  useEffect(() => {
    const counter = generation;
    fetchPage(1, true);
    return () => void ++counter.current;
    // A new filter (seenDeps) asks again.
    // eslint-disable-next-line react/exhaustive-effect-dependencies
  }, [fetchPage, seenDeps]);

  const more = useCallback(() => {
    const s = current.current;
    if (busy.current || s.error || s.total === null || s.items.length >= s.total) return;
    setState({ ...s, loading: true });
    fetchPage(s.pages + 1, false);
  }, [fetchPage]);
  const reload = useCallback(() => fetchPage(1, true), [fetchPage]);

  return { items: state.items, total: state.total, loading: state.loading, error: state.error, more, reload };
}
