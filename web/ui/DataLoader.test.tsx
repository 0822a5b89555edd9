// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DataLoader, useDataLoader, type DataLoaderState } from './DataLoader.tsx';

/**
 * A promise the test settles by hand, which lets answers arrive in a chosen order. The executor
 * runs synchronously, so both functions are assigned before the return and the `!` declarations
 * hold.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// What a screen would show: the state as one line of text, and the latest state for the test to drive.
let latest: DataLoaderState<string>;
/**
 * Called on each render of `Probe`, so after an `act` `latest` belongs to the newest render.
 */
function keep(state: DataLoaderState<string>) {
  latest = state;
}
/**
 * Only `id` is a dependency. A new `load` function alone does not start a load; the hook keeps the
 * latest one in a ref for its next run.
 */
function Probe({ load, id }: { load: (id: number) => Promise<string>; id: number }) {
  const state = useDataLoader(() => load(id), [id]);
  keep(state);
  const { data, loading, error } = state;
  return <p>{`data=${data ?? '-'} loading=${loading} error=${error?.message ?? '-'}`}</p>;
}
/**
 * `getByRole` throws unless exactly one paragraph is present, so this works with a single `Probe`
 * on screen.
 */
const line = () => screen.getByRole('paragraph').textContent;
/**
 * An empty async `act` lets promises that have already settled run their continuations and flushes
 * the renders that follow.
 */
const settle = () => act(async () => {});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('useDataLoader', () => {
  // The last column is the total number of loads: a `network` failure is loaded a second time,
  // while `not_found` stays at one call and keeps its error.
  it.each([
    ['network', 'data=de volta loading=false error=-', 2],
    ['not_found', 'data=- loading=false error=sem rede', 1],
  ])('a load that failed with code %j when the network comes back → %s', async (code, shown, calls) => {
    const load = vi.fn().mockRejectedValueOnce({ message: 'sem rede', code }).mockResolvedValue('de volta');
    render(<Probe load={load} id={1} />);
    await settle();
    expect(line()).toBe('data=- loading=false error=sem rede');
    // The hook subscribes to the connection only once the failure has been rendered, so the event
    // has to come after the first `settle`.
    await act(async () => window.dispatchEvent(new Event('online')));
    await settle();
    expect(line()).toBe(shown);
    expect(load).toHaveBeenCalledTimes(calls);
  });

  it('starts loading with nothing, then holds the answer', async () => {
    const answer = deferred<string>();
    render(<Probe load={() => answer.promise} id={1} />);
    expect(line()).toBe('data=- loading=true error=-');
    await act(async () => answer.resolve('empresas'));
    expect(line()).toBe('data=empresas loading=false error=-');
  });

  it('keeps the newer answer when the answer of a superseded load arrives late', async () => {
    // One pending answer per id, so the two loads can be settled in reverse order.
    const answers = new Map([1, 2].map((id) => [id, deferred<string>()]));
    const load = vi.fn((id: number) => answers.get(id)!.promise);
    const { rerender } = render(<Probe load={load} id={1} />);
    rerender(<Probe load={load} id={2} />);
    expect(load).toHaveBeenCalledTimes(2);
    expect(line()).toBe('data=- loading=true error=-');

    await act(async () => answers.get(2)!.resolve('empresa 2'));
    expect(line()).toBe('data=empresa 2 loading=false error=-');
    // The first load took number 1, the cleanup on the id change moved the counter to 2 and the
    // second load took 3. Since 1 is no longer current, this answer is dropped.
    await act(async () => answers.get(1)!.resolve('empresa 1'));
    expect(line()).toBe('data=empresa 2 loading=false error=-');
  });

  it('ignores the old answer while the newer load is still running, and a late failure too', async () => {
    const answers = new Map([1, 2, 3].map((id) => [id, deferred<string>()]));
    const load = (id: number) => answers.get(id)!.promise;
    const { rerender } = render(<Probe load={load} id={1} />);
    await act(async () => answers.get(1)!.resolve('um'));
    rerender(<Probe load={load} id={2} />);
    // A dependency change shows the old data as loading from the very first render.
    expect(line()).toBe('data=um loading=true error=-');
    rerender(<Probe load={load} id={3} />);
    // A failure passes the same number check as an answer, so the superseded load neither shows
    // its error nor clears `um`.
    await act(async () => answers.get(2)!.reject(new Error('Sem conexão')));
    expect(line()).toBe('data=um loading=true error=-');
    await act(async () => answers.get(3)!.resolve('três'));
    expect(line()).toBe('data=três loading=false error=-');
  });

  it('a reload shows the old data until its answer, and a failed reload drops the data', async () => {
    // The load closure reads `next` when it is called, so assigning a new deferred before a reload
    // gives that reload its own answer.
    let next = deferred<string>();
    render(<Probe load={() => next.promise} id={1} />);
    await act(async () => next.resolve('lista'));

    next = deferred<string>();
    let reloaded!: Promise<void>;
    // The braces keep the callback from returning the promise, which would make this an async
    // `act`; the pending state can then be checked straight away.
    act(() => {
      reloaded = latest.reload();
    });
    expect(line()).toBe('data=lista loading=true error=-');
    await act(async () => next.reject({ message: 'O servidor não respondeu.', code: 'offline' }));
    // The load's rejection is caught inside the hook, so this await resolves; if `reload`
    // rejected, the test would fail here.
    await reloaded;
    expect(line()).toBe('data=- loading=false error=O servidor não respondeu.');
    expect(latest.error).toEqual({ message: 'O servidor não respondeu.', code: 'offline' });

    next = deferred<string>();
    act(() => void latest.reload());
    // A reload only switches `loading` on, so the previous error stays visible until the new
    // answer replaces the whole state.
    expect(line()).toBe('data=- loading=true error=O servidor não respondeu.');
    await act(async () => next.resolve('de volta'));
    expect(line()).toBe('data=de volta loading=false error=-');
  });

  it('a reload started later wins over an earlier one still running', async () => {
    const answers = [deferred<string>(), deferred<string>(), deferred<string>()];
    let calls = 0;
    render(<Probe load={() => answers[calls++].promise} id={1} />);
    await act(async () => answers[0].resolve('a'));
    // Both reloads call `load`, even though the second finds `loading` already true. They take
    // `answers[1]` and `answers[2]`, and only the later one is current.
    act(() => {
      void latest.reload();
      void latest.reload();
    });
    await act(async () => answers[2].resolve('novo'));
    await act(async () => answers[1].resolve('velho'));
    expect(line()).toBe('data=novo loading=false error=-');
  });

  it('setData replaces the data, and the answer of a load that was under way is dropped, not laid over them', async () => {
    const answer = deferred<string>();
    render(<Probe load={() => answer.promise} id={1} />);
    // The answer of the screen's own write arrives while the first load still runs.
    act(() => latest.setData('salvo'));
    expect(line()).toBe('data=salvo loading=false error=-');
    // `setData` moved the counter from 1 to 2, so the first load, still holding 1, can no longer
    // write its answer.
    await act(async () => answer.resolve('antigo'));
    expect(line()).toBe('data=salvo loading=false error=-');
    act(() => latest.setData((old) => `${old ?? ''}!`));
    expect(line()).toBe('data=salvo! loading=false error=-');
  });

  it('setData keeps an error already shown, and a reload after it runs as usual', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('Falhou')).mockResolvedValue('recarregado');
    render(<Probe load={load} id={1} />);
    await settle();
    // The failed load left `data` undefined, so the updater turns an empty text into `!`.
    act(() => latest.setData((old) => `${old ?? ''}!`));
    expect(line()).toBe('data=! loading=false error=Falhou');
    await act(async () => void (await latest.reload()));
    expect(line()).toBe('data=recarregado loading=false error=-');
  });

  it('drops an answer that arrives after the screen has gone', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const ok = deferred<string>();
    const bad = deferred<string>();
    const children = vi.fn((s: DataLoaderState<string>) => <p>{s.data ?? 'nada'}</p>);
    const a = render(<DataLoader load={() => ok.promise}>{children}</DataLoader>);
    const b = render(<DataLoader load={() => bad.promise}>{children}</DataLoader>);
    // Counted after both first renders and before unmounting, so any later call of `children`
    // would show up as a difference.
    const renders = children.mock.calls.length;
    a.unmount();
    b.unmount();
    await act(async () => {
      ok.resolve('tarde');
      bad.reject(new Error('tarde'));
    });
    await settle();
    expect(children).toHaveBeenCalledTimes(renders);
    expect(errors).not.toHaveBeenCalled();
  });

  it('gives a readable message when the failure carries none', async () => {
    const answer = deferred<string>();
    render(<Probe load={() => answer.promise} id={1} />);
    // With `undefined` there is no message to take from an object or a string, so the hook's
    // default text is used.
    await act(async () => answer.reject(undefined));
    expect(line()).toBe('data=- loading=false error=Não foi possível carregar os dados. Tente de novo.');
  });
});
