/*
 * Runs the browser token store against a fake localStorage installed on globalThis. Each test gets
 * a new, empty fake, whose Map can be filled or inspected without going through the store.
 * Failures come from a switch on the fake or from removing localStorage altogether, and the store
 * must absorb both.
 */
import { TokenStore } from './token_store.web';

/**
 * Covers just the three Storage methods the token store calls. Every one passes through guard
 * first, so while `failing` is set nothing is read or changed.
 */
class FakeStorage {
  readonly items = new Map<string, string>();
  failing = false;

  getItem(key: string): string | null {
    this.guard();
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.guard();
    this.items.set(key, value);
  }

  removeItem(key: string): void {
    this.guard();
    this.items.delete(key);
  }

  /**
   * Throws synchronously, as a browser's Storage does; the store's async methods must catch it to
   * keep their promises from rejecting.
   */
  private guard(): void {
    if (this.failing) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  }
}

let storage: FakeStorage;

beforeEach(() => {
  storage = new FakeStorage();
  // Without `configurable`, the next beforeEach could not redefine the property, nor could a test
  // delete it.
  Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });
});

afterAll(() => {
  Reflect.deleteProperty(globalThis, 'localStorage');
});

describe('TokenStore (web)', () => {
  it('keeps the token in localStorage under vl_session', async () => {
    await new TokenStore().write('42|abc');

    expect(storage.items.get('vl_session')).toBe('42|abc');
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
    ['only blanks and line ends', ' \n \r\n', null],
    ['an empty value', '', null],
  ])('reads %s as %p', async (_case, stored, expected) => {
    storage.items.set('vl_session', stored);

    expect(await new TokenStore().read()).toBe(expected);
  });

  it('clears the token and creates nothing when there was none', async () => {
    const store = new TokenStore();
    await store.clear();
    expect(storage.items.size).toBe(0);

    await store.write('42|abc');
    await store.clear();
    expect(await store.read()).toBeNull();
  });

  it('never reports a storage failure', async () => {
    storage.failing = true;
    const store = new TokenStore();

    await expect(store.read()).resolves.toBeNull();
    await expect(store.write('42|abc')).resolves.toBeUndefined();
    await expect(store.clear()).resolves.toBeUndefined();
  });

  it('reads none where the browser gives no localStorage at all', async () => {
    // The property now reads as undefined, so calling a method on it throws a TypeError inside the
    // store's try block. The next beforeEach installs a fake again.
    Reflect.deleteProperty(globalThis, 'localStorage');

    await expect(new TokenStore().read()).resolves.toBeNull();
    await expect(new TokenStore().write('42|abc')).resolves.toBeUndefined();
  });

  it('makes one device id, keeps it under vl_device across sign-outs, and replaces a broken one', async () => {
    const store = new TokenStore();
    const id = await store.deviceId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    await store.write('42|abc');
    await store.clear();
    expect(await new TokenStore().deviceId()).toBe(id);
    expect(storage.items.get('vl_device')).toBe(id);

    storage.items.set('vl_device', '');
    expect(await store.deviceId()).not.toBe(id);
  });

  it('still hands out a device id where storage is blocked', async () => {
    // The switch stays on, so both the lookup and the save of the new id fail, and the id is still
    // returned.
    storage.failing = true;

    await expect(new TokenStore().deviceId()).resolves.toMatch(/^[0-9a-f]{32}$/);
  });
});
