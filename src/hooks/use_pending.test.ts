/*
 * Runs `usePending` and `useStartAnswers` through `renderHook` on promises that the tests mostly
 * settle by hand, so that the state can be read before, between and after the answers. The first
 * group covers loads the hook starts itself, the second an `EarlyLoad` handed to it, the third the
 * wait for several early loads together. An awaited `act` lets promise callbacks reach the state
 * before it is read.
 */
import { act, renderHook } from '@testing-library/react-native';
import { EarlyLoad } from '@/data/start_loads';
import { deferred } from '@/test_utils';
import { usePending } from './use_pending';
import { useStartAnswers } from './use_start_answers';

describe('usePending', () => {
  it('starts pending, then shows the value or the error text', async () => {
    const first = deferred<number>();
    const second = deferred<number>();
    // Each load shifts the next promise off the queue: the mount takes the first, `reload` the
    // second.
    const loads = [first, second];
    const { result } = renderHook(() => usePending(() => loads.shift()!.promise));
    expect(result.current.state.status).toBe('pending');

    await act(async () => first.reject(new Error('Serveur injoignable.')));
    // A failed state also carries the error itself, which `toMatchObject` leaves out of the
    // comparison.
    expect(result.current.state).toMatchObject({ status: 'failed', message: 'Serveur injoignable.' });

    act(() => result.current.reload());
    expect(result.current.state.status).toBe('pending');
    await act(async () => second.resolve(3));
    expect(result.current.state).toEqual({ status: 'done', value: 3 });
  });

  it('drops the answer of a load that was replaced', async () => {
    const older = deferred<string>();
    const newer = deferred<string>();
    const loads = [older, newer];
    const { result } = renderHook(() => usePending(() => loads.shift()!.promise));
    // The mount's load holds ticket 1 and this one ticket 2. When the older answer comes last, 1
    // no longer equals the latest ticket and the value is dropped.
    act(() => result.current.reload());

    await act(async () => newer.resolve('nouveau'));
    await act(async () => older.resolve('ancien'));
    expect(result.current.state).toEqual({ status: 'done', value: 'nouveau' });
  });

  it('ignores an answer that arrives after the screen is gone', async () => {
    const load = deferred<string>();
    const { result, unmount } = renderHook(() => usePending(() => load.promise));
    const before = result.current.state;
    // Unmounting raises the latest ticket from 1 to 2, so the answer still on its way matches
    // nothing.
    unmount();
    await act(async () => load.resolve('trop tard'));
    expect(result.current.state).toBe(before);
  });

  it('turns a loader that throws at once into a failed state', async () => {
    const { result } = renderHook(() =>
      usePending<number>(() => {
        // Thrown before any promise exists: `reload` catches it and follows a rejected promise
        // instead, so it ends in the same failed state as a refused answer, one microtask later.
        // Uncaught, it would escape from the mount effect.
        throw new TypeError('"id": expected an integer, got text');
      }),
    );
    await act(async () => {});
    expect(result.current.state).toMatchObject({
      status: 'failed',
      message: '"id": expected an integer, got text',
    });
  });

  it('refreshes with the value kept on screen, and leaves it there when the refresh fails', async () => {
    const loads = [deferred<number>(), deferred<number>(), deferred<number>()];
    // A copy, because `shift` empties the queue while the test still settles `loads[0]` to
    // `loads[2]` by index.
    const queue = [...loads];
    const { result } = renderHook(() => usePending(() => queue.shift()!.promise));
    await act(async () => loads[0].resolve(1));

    let refreshed: Promise<void> = Promise.resolve();
    act(() => {
      refreshed = result.current.refresh();
    });
    // Unlike `reload`, `refresh` never sets the state to pending, so the old value is there until
    // the new one comes.
    expect(result.current.state).toEqual({ status: 'done', value: 1 });
    await act(async () => loads[1].resolve(2));
    await refreshed;
    expect(result.current.state).toEqual({ status: 'done', value: 2 });

    act(() => {
      refreshed = result.current.refresh();
    });
    // The expectation is attached before the promise is rejected, so that the rejection already
    // has a handler when it happens.
    const failed = expect(refreshed).rejects.toThrow('Serveur injoignable.');
    await act(async () => loads[2].reject(new Error('Serveur injoignable.')));
    await failed;
    expect(result.current.state).toEqual({ status: 'done', value: 2 });

    // `update` works on the value kept through the failed refresh, 2, and asks for no load.
    act(() => result.current.update((value) => value * 10));
    expect(result.current.state).toEqual({ status: 'done', value: 20 });
  });
});

describe('usePending with a load begun at start', () => {
  const settledLoad = async <T>(promise: Promise<T>) => {
    const early = new EarlyLoad(promise);
    // `allSettled` waits for either ending without throwing, so a failed answer can be handed over
    // as a settled early load too.
    await Promise.allSettled([promise]);
    return early;
  };

  // The answers are functions so that the rejected promise is made inside its own test, where it
  // is handled at once, and not while the table is built.
  test.each([
    ['its value', () => Promise.resolve(7), { status: 'done', value: 7 }],
    [
      'its failure',
      () => Promise.reject(new Error('Serveur injoignable.')),
      { status: 'failed', message: 'Serveur injoignable.' },
    ],
  ])('opens with %s when it is already in, loading nothing', async (_what, answer, expected) => {
    const early = await settledLoad(answer());
    // This promise never settles: a load started by mistake could not pass for the early answer.
    const load = jest.fn(() => new Promise<number>(() => {}));
    const { result } = renderHook(() => usePending(load, early));
    // Read before any further flush: the outcome comes from the state's initial value, not from an
    // effect.
    expect(result.current.state).toMatchObject(expected);
    await act(async () => {});
    expect(load).not.toHaveBeenCalled();

    // The early load stands in for the first load only; from here on the hook calls `load`.
    act(() => result.current.reload());
    expect(result.current.state.status).toBe('pending');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('waits for it when it is still on its way, instead of asking again', async () => {
    const answer = deferred<number>();
    const load = jest.fn(() => new Promise<number>(() => {}));
    // With no outcome yet, the hook opens pending and its mount effect follows the early promise
    // in place of calling `load`.
    const { result } = renderHook(() => usePending(load, new EarlyLoad(answer.promise)));
    expect(result.current.state.status).toBe('pending');
    await act(async () => answer.resolve(4));
    expect(result.current.state).toEqual({ status: 'done', value: 4 });
    expect(load).not.toHaveBeenCalled();
  });

  it('goes to its first claimant only', async () => {
    const early = await settledLoad(Promise.resolve(1));
    // The first claim returns the load itself and later ones null, with which `usePending` loads
    // for itself.
    expect(early.claim()).toBe(early);
    expect(early.claim()).toBeNull();
  });

  it('an answer given in (the page drawn by the server) is there at the first render, read through `map` too', () => {
    const catalogue = EarlyLoad.answered(['a', 'b']);
    const load = jest.fn(() => new Promise<string>(() => {}));
    const { result } = renderHook(() =>
      usePending(
        load,
        catalogue.map((list) => list[1]),
      ),
    );
    expect(result.current.state).toEqual({ status: 'done', value: 'b' });
    expect(load).not.toHaveBeenCalled();
  });
});

describe('useStartAnswers', () => {
  // The last test switches to fake timers, which would otherwise stay on for whatever runs after
  // it.
  afterEach(() => jest.useRealTimers());

  const loads = (session: Promise<null>, services: Promise<never[]>) => ({
    session: new EarlyLoad(session),
    services: new EarlyLoad(services),
  });

  it('is true at once when nothing was begun, or when every answer is already in', async () => {
    expect(renderHook(() => useStartAnswers(null)).result.current).toBe(true);
    const settled = loads(Promise.resolve(null), Promise.resolve([]));
    // Lets both promises settle before the hook first renders, so that it can be true from the
    // start.
    await act(async () => {});
    expect(renderHook(() => useStartAnswers(settled)).result.current).toBe(true);
  });

  it('turns true when the last answer comes, or when the wait is over', async () => {
    // Set before the hooks render, so that their 250 ms wait runs on the fake clock.
    jest.useFakeTimers();
    const services = deferred<never[]>();
    const answered = renderHook(() => useStartAnswers(loads(Promise.resolve(null), services.promise), 250));
    const late = renderHook(() => useStartAnswers(loads(new Promise(() => {}), new Promise(() => {})), 250));
    expect([answered.result.current, late.result.current]).toEqual([false, false]);
    // The clock has not moved yet, so only the answer can have turned the first hook true; the
    // second, whose loads never settle, needs the full 250 ms.
    await act(async () => services.resolve([]));
    expect([answered.result.current, late.result.current]).toEqual([true, false]);
    await act(async () => jest.advanceTimersByTime(250));
    expect(late.result.current).toBe(true);
  });
});
