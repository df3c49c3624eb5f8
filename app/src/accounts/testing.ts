// Builders shared by the account tests.
import { http, HttpResponse } from 'msw';
import type { SetupServer } from 'msw/node';
import { registerRoute } from '../core/navigation/routes';
import { registry } from '../core/registry';
import { usePlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fake';
import { RegisterController } from '../session/RegisterController';
import { AuthControllersss } from '../session/signIn';

export interface Captured {
  method: string;
  url: string;
  contentType: string | null;
  body: string;
}

/** Answers `method url` with `answer` and records every request it receives. */
export function capture(
  server: Pick<SetupServer, 'use'>,
  method: 'get' | 'post',
  url: string,
  answer: () => Response = () => HttpResponse.json({}),
): Captured[] {
  const seen: Captured[] = [];
  server.use(
    http[method](url, async ({ request }) => {
      seen.push({
        method: request.method,
        url: request.url,
        contentType: request.headers.get('content-type'),
        body: await request.text(),
      });
      return answer();
    }),
  );
  return seen;
}

/**
 * A fresh platform and the app-wide controllers the account screens rely on. The shared
 * profile holder starts no loads of its own here.
 */
export function setUpAccounts(store: Record<string, string | boolean> = {}): {
  platform: FakePlatform;
  profile: RegisterController;
  auth: AuthControllersss;
} {
  const platform = fakePlatform({ store });
  usePlatform(platform);
  const profile = new RegisterController();
  profile.onInit = () => {};
  registry.put(profile);
  const auth = registry.put(new AuthControllersss());
  // The main frame stands in as an empty screen: these tests only see that it opened.
  registerRoute('BottomHomeScreen', () => null, { mode: 'replaceAll' });
  return { platform, profile, auth };
}
