/*
 * Checks the signed-in flag and the saved phone number against a fake key-value store. Each test
 * installs its own platform before it touches the session code, which looks the platform up at
 * call time.
 */
import { describe, expect, it, vi } from 'vitest';
import { usePlatform } from '../platform';
import { fakePlatform } from '../platform/fake';
import { AuthControllersss, getPhoneNumber, savePhoneNumber } from './session';

describe('sign-in state', () => {
  it.each<{ store: Record<string, string | boolean>; expected: boolean }>([
    { store: {}, expected: false },
    { store: { isLoggedIn: true }, expected: true },
    { store: { isLoggedIn: 'yes' }, expected: false },
  ])(
    'reads the flag from $store',
    async ({ store, expected }) => {
      usePlatform(fakePlatform({ store }));
      const auth = new AuthControllersss();
      auth.onInit();
      // Until onInit runs, loaded is an already resolved promise, so awaiting it earlier would
      // prove nothing about the read.
      await auth.loaded;
      expect(auth.isLoggedIn).toBe(expected);
    },
  );

  it('logout writes false, empties the store and opens the login screen', async () => {
    const platform = fakePlatform({ store: { isLoggedIn: true, user_phone: '9876543210' } });
    usePlatform(platform);
    const openLogin = vi.fn();
    const auth = new AuthControllersss(openLogin);
    await auth.setLoggedIn();
    await auth.logout();
    // An empty store also proves the order in logout: clearing before writing false would leave
    // that one entry behind.
    expect(platform.store.values.size).toBe(0);
    expect(auth.isLoggedIn).toBe(false);
    expect(openLogin).toHaveBeenCalledOnce();
    await expect(getPhoneNumber()).resolves.toBeNull();
  });

  it('saves the phone number exactly as typed', async () => {
    usePlatform(fakePlatform());
    await savePhoneNumber(' 98765 ');
    await expect(getPhoneNumber()).resolves.toBe(' 98765 ');
  });
});
