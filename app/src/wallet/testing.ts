// Builders shared by the wallet tests.
import { http, HttpResponse } from 'msw';
import type { SetupServer } from 'msw/node';
import { registry } from '../core/registry';
import { usePlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fake';
import { RegisterController } from '../session/RegisterController';

export interface Seen {
  url: string;
  body: string;
  contentType: string | null;
  idempotencyKey: string | null;
}

/** Answers `method url` with `answer` (each time, or in turn) and records what it receives. */
export function capture(
  server: Pick<SetupServer, 'use'>,
  method: 'get' | 'post',
  url: string,
  answer: () => Response | Promise<Response> = () => HttpResponse.json({}),
): Seen[] {
  const seen: Seen[] = [];
  server.use(
    http[method](url, async ({ request }) => {
      seen.push({
        url: request.url,
        body: await request.text(),
        contentType: request.headers.get('content-type'),
        idempotencyKey: request.headers.get('idempotency-key'),
      });
      return answer();
    }),
  );
  return seen;
}

/** A fake platform with a saved phone number and a shared profile holder that loads nothing by itself. */
export function setUpWallet(store: Record<string, string | boolean> = { user_phone: '9876543210' }): {
  platform: FakePlatform;
  register: RegisterController;
} {
  const platform = fakePlatform({ store });
  usePlatform(platform);
  const register = new RegisterController();
  register.onInit = () => {};
  registry.put(register);
  return { platform, register };
}

export const profileRecord = (added: string) => ({
  id: 1,
  Image: '',
  Phone: '9876543210',
  Password: '',
  MyCode: 'KV1',
  Promocode: '',
  Name: 'Demo',
  Email: '',
  AddedBalance: added,
  BonusBalance: '0',
  RDate: '',
  Status: 'Active',
});
