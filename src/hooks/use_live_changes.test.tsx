/*
 * Mounts a component that only subscribes through `useLiveChanges`, over a fake repository, and
 * moves Jest's fake clock by hand to see when it hears of changes and how often a stream ticket is
 * asked for. Each advance sits in an awaited `act`, so that effects, state updates and promise
 * callbacks run before the next expectation.
 */
import { act } from '@testing-library/react-native';
import { AuthUser } from '@/models/auth_user';
import { fakeRepository, renderWithApp } from '@/test_utils';
import { VlText } from '@/widgets/vl_text';
import { type LiveChange, POLL_MS, useLiveChanges } from './use_live_changes';

// Phones have no stream: what is left to test here is the reading again without one.
jest.useFakeTimers();

const user = new AuthUser({ name: 'Claire Martin', email: 'claire@vellamor.test', isAdmin: true });

function Watcher({ heard }: { heard: (changes: readonly LiveChange[] | null) => void }) {
  useLiveChanges(heard);
  return <VlText variant="bodySmall">planning</VlText>;
}

test('without a stream a shown screen reads again every 30 s, and stops once the session ends', async () => {
  let ended: () => void = () => {};
  const repository = fakeRepository({
    currentUser: user,
    liveStreamUrl: jest.fn(async () => 'http://127.0.0.1:1/api/events?ticket=x'),
    onSessionEnded: jest.fn((listener: () => void) => {
      ended = listener;
      return () => {};
    }),
  });
  const heard = jest.fn();
  renderWithApp(<Watcher heard={heard} />, { repository });
  // The poll fires at 30 s and the hook gathers for another 150 ms, so the call falls at 30.15 s:
  // not yet at 29 s, there at 31 s.
  await act(async () => jest.advanceTimersByTime(POLL_MS - 1_000));
  expect(heard).not.toHaveBeenCalled();
  await act(async () => jest.advanceTimersByTime(2_000));
  expect(heard.mock.calls).toEqual([[null]]);
  await act(async () => jest.advanceTimersByTime(POLL_MS));
  expect(heard).toHaveBeenCalledTimes(2);

  // The listener sets the hook to signed out, and the effect's cleanup clears the interval: 90 s
  // more add no call.
  await act(async () => ended());
  await act(async () => jest.advanceTimersByTime(3 * POLL_MS));
  expect(heard).toHaveBeenCalledTimes(2);
});

test('a ticket refused is asked again later and later, the screen reading itself meanwhile', async () => {
  const repository = fakeRepository({
    currentUser: user,
    liveStreamUrl: jest.fn(async () => {
      throw new Error('Pas de connexion');
    }),
  });
  const heard = jest.fn();
  renderWithApp(<Watcher heard={heard} />, { repository });
  await act(async () => jest.advanceTimersByTime(0));
  expect(repository.liveStreamUrl).toHaveBeenCalledTimes(1);
  // 1 s, 2 s, 4 s… give or take a quarter: four more asks in the first 20 s, not one a second.
  await act(async () => {
    for (let second = 0; second < 20; second++) await jest.advanceTimersByTimeAsync(1_000);
  });
  // With waits of 1, 2, 4 and 8 s the asks fall at 0, 1, 3, 7 and 15 s, five in all; the bounds
  // leave one either way.
  const asks = repository.liveStreamUrl.mock.calls.length;
  expect(asks).toBeGreaterThanOrEqual(4);
  expect(asks).toBeLessThanOrEqual(6);
  // 20 s is short of a poll; this takes the clock to 50 s, past the one at 30 s.
  await act(async () => jest.advanceTimersByTimeAsync(POLL_MS));
  expect(heard).toHaveBeenCalledWith(null);
});

test('the parts of a page share one stream: one ticket is asked, and asked again once they have all gone', async () => {
  const repository = fakeRepository({
    currentUser: user,
    liveStreamUrl: jest.fn(async () => 'http://127.0.0.1:1/api/events?ticket=x'),
  });
  const page = renderWithApp(
    <>
      <Watcher heard={jest.fn()} />
      <Watcher heard={jest.fn()} />
    </>,
    { repository },
  );
  await act(async () => jest.advanceTimersByTime(0));
  expect(repository.liveStreamUrl).toHaveBeenCalledTimes(1);
  page.unmount();
  // The same repository is mounted again, so its count goes on from 1 and a second ask shows that
  // a new stream was begun.
  renderWithApp(<Watcher heard={jest.fn()} />, { repository });
  await act(async () => jest.advanceTimersByTime(0));
  expect(repository.liveStreamUrl).toHaveBeenCalledTimes(2);
});
