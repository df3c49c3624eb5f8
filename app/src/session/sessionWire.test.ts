/*
 * Follows the session text from a login answer into secret storage, onto later requests, and out
 * again at logout or refusal. `watchSessions` stands in for the service and records the header of
 * each request, while the fake platform exposes what was stored. The tests join
 * `RegisterController`, `AuthControllersss` and the request helpers, so they cover the agreement
 * between them and not one class alone.
 */
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { API, useMsw } from '../../test/msw';
import { feedback } from '../core/feedback';
import { usePlatform } from '../platform';
import { fakePlatform } from '../platform/fake';
import { getText, onSessionRefused, postForm } from '../api/conventions';
import { loginUsers } from '../api/models';
import { RegisterController } from './RegisterController';
import { AuthControllersss } from './signIn';

const server = useMsw();
const SESSION = '0123456789abcdef0123456789abcdef';

/** Every request's X-Session header, in order ("" when none was sent). */
function watchSessions(status = 200) {
  // Answers any path with the same body, which is a good login carrying a session; only the status
  // varies. The returned array fills as requests arrive, so read it after they have been made.
  const seen: { path: string; session: string }[] = [];
  server.use(
    http.all(`${API}/*`, ({ request }) => {
      seen.push({ path: new URL(request.url).pathname.split('/').pop() ?? '', session: request.headers.get('x-session') ?? '' });
      return HttpResponse.json({ message: 'Loggedin!', session: SESSION }, { status });
    }),
  );
  return seen;
}

// The refusal handler is module-wide, so it is replaced with an empty one to keep a finished
// test's controller from being called by the next.
afterEach(() => onSessionRefused(() => {}));

describe('the session on the wire', () => {
  it('a good login keeps the session, which every later request then carries, GET and POST alike', async () => {
    const platform = fakePlatform();
    usePlatform(platform);
    const seen = watchSessions();
    await getText(`${API}/MatkaGames?token=T`);
    expect(await new RegisterController().loginUser(new loginUsers('9876543210', 'pw', 'T'))).toBe(true);
    await getText(`${API}/ShowProfile?token=T&Phone=9876543210`);
    await postForm(`${API}/ShowProfile`, [['token', 'T']]);
    // The login request itself goes out without a session, because the text is saved only once its
    // answer is read. `loginUser` waits for that save, so the very next request already carries
    // it.
    expect(seen).toEqual([
      { path: 'MatkaGames', session: '' },
      { path: 'Loginuser', session: '' },
      { path: 'ShowProfile', session: SESSION },
      { path: 'ShowProfile', session: SESSION },
    ]);
    expect(platform.secrets.values.get('session')).toBe(SESSION);
    // Not in the plain key-value store.
    expect([...platform.store.values.values()]).not.toContain(SESSION);
  });

  it('logout asks the service to end the session it sends, then forgets it', async () => {
    const platform = fakePlatform({ store: { isLoggedIn: true, user_phone: '9876543210' }, secrets: { session: SESSION } });
    usePlatform(platform);
    const seen = watchSessions();
    const openLogin = vi.fn();
    await new AuthControllersss(openLogin).logout();
    // `logout` does not wait for the service, so the request may arrive after the method has
    // returned. The session in it shows that it was read before the store was emptied.
    await vi.waitFor(() => expect(seen).toEqual([{ path: 'Logout', session: SESSION }]));
    expect({ secrets: platform.secrets.values.size, store: platform.store.values.size, opened: openLogin.mock.calls.length }).toEqual({
      secrets: 0,
      store: 0,
      opened: 1,
    });
  });

  // Only a 401 while signed in ends the session. A 500 is a fault of the service and keeps the
  // player in, and a 401 while signed out changes nothing.
  it.each([
    { signedIn: true, status: 401, out: true },
    { signedIn: false, status: 401, out: false },
    { signedIn: true, status: 500, out: false },
  ] satisfies { signedIn: boolean; status: number; out: boolean }[])(
    'a $status answer while signed in: $signedIn signs out: $out',
    async ({ signedIn, status, out }) => {
      const platform = fakePlatform({ store: { isLoggedIn: signedIn, user_phone: '9876543210' }, secrets: { session: SESSION } });
      usePlatform(platform);
      watchSessions(status);
      const openLogin = vi.fn();
      const auth = new AuthControllersss(openLogin);
      // `onInit` is not called here, so the flag in memory has to be set by hand to match the
      // store.
      auth.setFlag(signedIn);
      // `signedOut` lowers the flag before its first await, so the second refusal finds it false
      // and returns. That is why one login screen and one notice are expected from two 401
      // answers.
      onSessionRefused(() => void auth.signedOut());
      // Two refusals at once, as the status watch and a screen's load would get.
      await Promise.all([getText(`${API}/ShowProfile?token=T&Phone=9876543210`), getText(`${API}/GetFreeze?token=T&Phone=9876543210`)]);
      await vi.waitFor(() => expect(openLogin.mock.calls.length).toBe(out ? 1 : 0));
      expect({
        flag: auth.isLoggedIn,
        session: platform.secrets.values.get('session') ?? null,
        notices: feedback.notices.map((n) => `${n.title}: ${n.message}`),
      }).toEqual(
        out
          ? { flag: false, session: null, notices: ['Signed out: Your session has ended. Please login again.'] }
          : { flag: signedIn, session: SESSION, notices: [] },
      );
    },
  );
});
