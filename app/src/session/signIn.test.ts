/*
 * Covers the saved sign-in flag and phone number, first on a working store and then on one that
 * fails. The flag in memory is compared with what the store holds, since `AuthControllersss`
 * raises it only after a successful write. The failure group shows that callers get a settled
 * promise and that logout still completes.
 */
import { describe, expect, it, vi } from 'vitest';
import { usePlatform } from '../platform';
import { fakePlatform, memoryStore } from '../platform/fake';
import type { KeyValueStore } from '../platform/types';
import { getPhoneNumber, savePhoneNumber } from '../platform/storedPhone';
import { AuthControllersss } from './signIn';

/** A memory store whose named operations fail, as a broken device store would. */
function failingStore(initial: Record<string, string | boolean>, failing: (keyof KeyValueStore)[]) {
  // The initial values stay in the store, and only the named methods are replaced with rejecting
  // ones. The others still work, so a test can break one step and watch the rest.
  const store = memoryStore(initial);
  const methods = store as unknown as Record<keyof KeyValueStore, () => Promise<never>>;
  for (const name of failing) methods[name] = () => Promise.reject(new Error(`${name} failed`));
  return store;
}

/**
 * The store is swapped in before `usePlatform`, so code that asks for the platform finds the
 * failing one from the start.
 */
function withStore(store: ReturnType<typeof memoryStore>) {
  const platform = fakePlatform();
  platform.store = store;
  usePlatform(platform);
  return platform;
}

describe('sign-in state', () => {
  // Only a stored boolean true counts as signed in; a missing flag or the text `'yes'` reads as
  // false.
  it.each([
    { saved: null, expected: false },
    { saved: true, expected: true },
    { saved: 'yes', expected: false },
  ] satisfies { saved: string | boolean | null; expected: boolean }[])('reads the flag $saved as $expected', async ({ saved, expected }) => {
    usePlatform(fakePlatform({ store: saved === null ? {} : { isLoggedIn: saved } }));
    const auth = new AuthControllersss();
    auth.onInit();
    // `onInit` puts a new promise in `loaded`. Awaited before `onInit`, it would be the already
    // resolved default and the flag would not have been read yet.
    await auth.loaded;
    expect(auth.isLoggedIn).toBe(expected);
  });

  it('logout writes false, empties the store and opens the login screen', async () => {
    const platform = fakePlatform({ store: { isLoggedIn: true, user_phone: '9876543210' } });
    usePlatform(platform);
    const openLogin = vi.fn();
    const auth = new AuthControllersss(openLogin);
    await auth.setLoggedIn();
    await auth.logout();
    // Size 0 means that even the false just written is gone: clearing comes after the flag write.
    expect(platform.store.values.size).toBe(0);
    expect(auth.isLoggedIn).toBe(false);
    expect(openLogin).toHaveBeenCalledOnce();
    await expect(getPhoneNumber()).resolves.toBeNull();
  });

  it('saves the phone number exactly as typed', async () => {
    usePlatform(fakePlatform());
    // The spaces must survive, so trimming is left to whoever reads the number.
    await savePhoneNumber(' 98765 ');
    await expect(getPhoneNumber()).resolves.toBe(' 98765 ');
  });
});

describe('a failing store never throws at a caller', () => {
  it('reads as no saved number and drops a save', async () => {
    // The number is in the store but cannot be read, so null here means unreadable, not absent.
    withStore(failingStore({ user_phone: '9876543210' }, ['getString', 'setString']));
    await expect(getPhoneNumber()).resolves.toBeNull();
    await expect(savePhoneNumber('9876543210')).resolves.toBeUndefined();
  });

  it('leaves the flag false when the login flag cannot be written', async () => {
    // The write rejects before `setFlag(true)` is reached, so the app does not claim a sign-in
    // that a restart would lose.
    withStore(failingStore({}, ['setBool']));
    const auth = new AuthControllersss();
    await expect(auth.setLoggedIn()).resolves.toBeUndefined();
    expect(auth.isLoggedIn).toBe(false);
  });

  it('still empties the store and opens the login screen when the flag write fails at logout', async () => {
    const store = failingStore({ isLoggedIn: true, user_phone: '9876543210' }, ['setBool']);
    withStore(store);
    const openLogin = vi.fn();
    const auth = new AuthControllersss(openLogin);
    // Set directly, because `setLoggedIn` would fail on this store and leave nothing to log out
    // from.
    auth.setFlag(true);
    await expect(auth.logout()).resolves.toBeUndefined();
    // The flag write and the clearing are caught separately in `_clear`; with one shared catch,
    // the failed write would skip the clearing and the phone number would stay.
    expect(store.values.size).toBe(0);
    expect(auth.isLoggedIn).toBe(false);
    expect(openLogin).toHaveBeenCalledOnce();
  });
});
