import { act, renderHook } from '@testing-library/react-native';
import { deferred } from '@/test_utils';
import { usePending } from './use_pending';

describe('usePending', () => {
  it('starts pending, then shows the value or the error text', async () => {
    const first = deferred<number>();
    const second = deferred<number>();
    const loads = [first, second];
    const { result } = renderHook(() => usePending(() => loads.shift()!.promise));
    expect(result.current.state.status).toBe('pending');

    await act(async () => first.reject(new Error('Serveur injoignable.')));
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
    act(() => result.current.reload());

    await act(async () => newer.resolve('nouveau'));
    await act(async () => older.resolve('ancien'));
    expect(result.current.state).toEqual({ status: 'done', value: 'nouveau' });
  });

  it('ignores an answer that arrives after the screen is gone', async () => {
    const load = deferred<string>();
    const { result, unmount } = renderHook(() => usePending(() => load.promise));
    const before = result.current.state;
    unmount();
    await act(async () => load.resolve('trop tard'));
    expect(result.current.state).toBe(before);
  });

  it('turns a loader that throws at once into a failed state', async () => {
    const { result } = renderHook(() =>
      usePending<number>(() => {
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
    const queue = [...loads];
    const { result } = renderHook(() => usePending(() => queue.shift()!.promise));
    await act(async () => loads[0].resolve(1));

    let refreshed: Promise<void> = Promise.resolve();
    act(() => {
      refreshed = result.current.refresh();
    });
    expect(result.current.state).toEqual({ status: 'done', value: 1 });
    await act(async () => loads[1].resolve(2));
    await refreshed;
    expect(result.current.state).toEqual({ status: 'done', value: 2 });

    act(() => {
      refreshed = result.current.refresh();
    });
    const failed = expect(refreshed).rejects.toThrow('Serveur injoignable.');
    await act(async () => loads[2].reject(new Error('Serveur injoignable.')));
    await failed;
    expect(result.current.state).toEqual({ status: 'done', value: 2 });

    act(() => result.current.update((value) => value * 10));
    expect(result.current.state).toEqual({ status: 'done', value: 20 });
  });
});
