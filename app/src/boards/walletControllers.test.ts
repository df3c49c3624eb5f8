/*
 * Checks how the three wallet controllers turn a ShowProfile answer into a balance text, and when
 * a failure raises a banner. Each case installs one answer, runs `fetchBalance` on a new
 * controller and reads its fields and the shown notices.
 */
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import { API, useMsw } from '../../test/msw';
import { feedback } from '../core/feedback';
import { usePlatform } from '../platform';
import { fakePlatform } from '../platform/fake';
import { CrossingControllerWallet, HarufWalletController, JodiControllerWallet } from './walletControllers';

const server = useMsw();

beforeEach(() => usePlatform(fakePlatform({ store: { user_phone: '9876543210' } })));

describe('board balance fetch', () => {
  // Factories rather than instances, so no case sees the balance left by another.
  const controllers = {
    crossing: () => new CrossingControllerWallet(),
    haruf: () => new HarufWalletController(),
    jodi: () => new JodiControllerWallet(),
  };

  it('posts token then Phone with the form content type', async () => {
    let seen = '';
    server.use(
      http.post(`${API}/ShowProfile`, async ({ request }) => {
        seen = `${request.headers.get('content-type')} ${await request.text()}`;
        return HttpResponse.json({ Balance: '250' });
      }),
    );
    const c = controllers.jodi();
    await c.fetchBalance('9876543210');
    // Compared as one text, so the parameter order counts as well as the content type.
    expect(seen).toBe('application/x-www-form-urlencoded token=DEVAPITOKENABCDEFGH&Phone=9876543210');
    expect(c.balance).toBe('250');
  });

  // The numeric 250 separates the readers: Jodi's turns it into "250", while the other two reject
  // it and end at "0" with a banner. A missing balance or an answer without any object is "0" and
  // stays quiet.
  it.each([
    { kind: 'crossing', body: '{"Balance":"250"}', balance: '250', banner: null },
    { kind: 'haruf', body: '[{"Balance":"250"}]', balance: '250', banner: null },
    { kind: 'jodi', body: 'plain text', balance: '0', banner: null },
    { kind: 'jodi', body: '{"Balance":250}', balance: '250', banner: null },
    { kind: 'jodi', body: '{}', balance: '0', banner: null },
    { kind: 'crossing', body: '{"Balance":250}', balance: '0', banner: 'Failed to fetch balance' },
    { kind: 'haruf', body: '{"Balance":250}', balance: '0', banner: 'Failed to fetch balance: ' },
  ] satisfies { kind: keyof typeof controllers; body: string; balance: string; banner: string | null }[])(
    '$kind reads $body as "$balance"',
    async ({ kind, body, balance, banner }) => {
      server.use(http.post(`${API}/ShowProfile`, () => new HttpResponse(body, { status: 200 })));
      const c = controllers[kind]();
      await c.fetchBalance('9876543210');
      expect(c.balance).toBe(balance);
      expect(c.isLoading).toBe(false);
      const shown = feedback.notices.map((n) => `${n.title}|${n.message}`);
      // The banner text is escaped and matched only from the start, since Haruf's message goes on
      // with the error's own text.
      if (banner === null) expect(shown).toEqual([]);
      else expect(shown[0]).toMatch(new RegExp(`^Error\\|${banner.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
    },
  );

  it('a status other than 200 gives "0" and no banner', async () => {
    // The body holds a readable "9" to show that the status alone decides.
    server.use(http.post(`${API}/ShowProfile`, () => new HttpResponse('{"Balance":"9"}', { status: 503 })));
    const c = controllers.haruf();
    await c.fetchBalance('1');
    expect(c.balance).toBe('0');
    expect(feedback.notices).toEqual([]);
  });
});
