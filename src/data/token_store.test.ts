/*
 * Runs the phone token store against a mock of expo-secure-store backed by one Map, which the
 * tests also fill and inspect directly. Store instances made within a test share that Map, so a
 * second instance sees what the first one kept, as after a restart. The Map is emptied before each
 * test, and failures are injected one call at a time.
 */
import * as SecureStore from 'expo-secure-store';

import { TokenStore } from './token_store';

// Jest hoists this call above the imports, so the Map has to be created inside the factory;
// exporting it as `items` lets the tests reach it.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 2,
    items,
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      items.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      items.delete(key);
    }),
  };
});

const secure = jest.mocked(SecureStore);
const items = (jest.requireMock('expo-secure-store') as { items: Map<string, string> }).items;

beforeEach(() => {
  items.clear();
  // Clears the recorded calls but keeps the Map-backed implementations passed to jest.fn.
  jest.clearAllMocks();
});

describe('TokenStore (phone)', () => {
  it('keeps the token in the secure store under vl_session, this device only', async () => {
    await new TokenStore().write('42|abc');

    // The mock ignores its options argument, so only this assertion notices a write without the
    // keychain setting.
    expect(secure.setItemAsync).toHaveBeenCalledWith('vl_session', '42|abc', {
      keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
    });
    expect(await new TokenStore().read()).toBe('42|abc');
  });

  it('replaces an earlier token entirely, even with a shorter one', async () => {
    const store = new TokenStore();
    await store.write('a-long-first-token');
    await store.write('short');

    expect(await store.read()).toBe('short');
  });

  it.each([
    ['a trailing line end', '42|abc\n', '42|abc'],
    ['surrounding blanks', '  42|abc \t', '42|abc'],
    ['only blanks and line ends', ' \n\r\n ', null],
    ['an empty value', '', null],
  ])('reads %s as %p', async (_case, stored, expected) => {
    // Planted directly because write stores its argument untrimmed; the trimming under test
    // happens in read.
    items.set('vl_session', stored);

    expect(await new TokenStore().read()).toBe(expected);
  });

  it('reads none when nothing is stored', async () => {
    expect(await new TokenStore().read()).toBeNull();
  });

  it('clears the token, and clearing twice is harmless', async () => {
    const store = new TokenStore();
    await store.write('42|abc');
    await store.clear();
    await store.clear();

    expect(await store.read()).toBeNull();
    expect(items.size).toBe(0);
  });

  it('never reports a storage failure', async () => {
    const failure = new Error('User interaction is not allowed.');
    // Each rejection is used up by one call, so read, write and clear below meet one failure each.
    secure.getItemAsync.mockRejectedValueOnce(failure);
    secure.setItemAsync.mockRejectedValueOnce(failure);
    secure.deleteItemAsync.mockRejectedValueOnce(failure);
    const store = new TokenStore();

    await expect(store.read()).resolves.toBeNull();
    await expect(store.write('42|abc')).resolves.toBeUndefined();
    await expect(store.clear()).resolves.toBeUndefined();
  });

  it('makes one device id, keeps it in the secure store across sign-outs, and replaces a broken one', async () => {
    const store = new TokenStore();
    const id = await store.deviceId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    await store.write('42|abc');
    await store.clear();
    // A new instance has no memory of the first, so an equal id must come from the store.
    expect(await new TokenStore().deviceId()).toBe(id);
    expect(items.get('vl_device')).toBe(id);

    items.set('vl_device', 'pas un identifiant');
    const fresh = await store.deviceId();
    expect(fresh).toMatch(/^[0-9a-f]{32}$/);
    expect(fresh).not.toBe(id);
  });

  it('still hands out a device id when the secure store fails', async () => {
    const failure = new Error('User interaction is not allowed.');
    secure.getItemAsync.mockRejectedValueOnce(failure);
    secure.setItemAsync.mockRejectedValueOnce(failure);

    await expect(new TokenStore().deviceId()).resolves.toMatch(/^[0-9a-f]{32}$/);
  });
});
