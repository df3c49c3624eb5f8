/*
 * Follows the player's profile from the service's answer to the text a screen shows. MSW answers
 * the requests, and a fake platform holds the saved phone number that `fetchUserProfile` puts in
 * its query. The first group covers the request, the strict reading of the record, and how
 * `RegisterController` stores the result. The second group calls `readUserProfile`, `heldLine` and
 * `balanceStory` directly, with no request involved.
 */
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { API, useMsw, walletStartHandlers } from '../../test/msw';
import { fetchUserProfile } from '../api/ApiService';
import { setLogSink } from '../core/log';
import { registry } from '../core/registry';
import { usePlatform } from '../platform';
import { fakePlatform } from '../platform/fake';
import { RegisterController } from './RegisterController';
import { balanceStory, heldLine, readUserProfile } from '../api/profileRecord';

const server = useMsw(...walletStartHandlers);

/**
 * Builds a record as the service sends it, with amounts as texts. The overrides are spread last,
 * so they replace a default or add a key such as `HeldBalance`.
 */
function makeProfileRecord(overrides: Record<string, unknown> = {}) {
  return {
    id: 7,
    Image: 'me.png',
    Phone: '9876543210',
    Password: '',
    MyCode: 'KAV123',
    Promocode: '',
    Name: 'Demo Player',
    Email: 'demo@example.com',
    AddedBalance: '1000',
    BonusBalance: '100',
    RDate: '2026-01-01',
    Status: 'Active',
    ...overrides,
  };
}

/**
 * Takes bodies of the wrong shape too. MSW puts a handler added later ahead of the earlier ones,
 * so a test can change the answer between two loads.
 */
function answerProfile(body: Parameters<typeof HttpResponse.json>[0]) {
  server.use(http.get(`${API}/ShowProfile`, () => HttpResponse.json(body)));
}

// A new platform before each test keeps one test's store from leaking into the next. The number
// must be there, because without it no request goes out.
beforeEach(() => usePlatform(fakePlatform({ store: { user_phone: '9876543210' } })));

describe('fetchUserProfile', () => {
  it('asks for the saved number and reads the first record', async () => {
    let url = '';
    server.use(
      http.get(`${API}/ShowProfile`, ({ request }) => {
        url = request.url;
        return HttpResponse.json([makeProfileRecord(), makeProfileRecord({ Name: 'Second' })]);
      }),
    );
    const profile = await fetchUserProfile();
    // Comparing the whole address fixes the parameter order as well as the values.
    expect(url).toBe(`${API}/ShowProfile?token=DEVAPITOKENABCDEFGH&Phone=9876543210`);
    // The full comparison also shows what is left behind: `Password`, `Promocode`, `RDate` and
    // `id` do not reach the profile, so a field that starts leaking through fails here.
    expect(profile).toEqual({
      image: 'me.png',
      phone: '9876543210',
      myCode: 'KAV123',
      name: 'Demo Player',
      email: 'demo@example.com',
      addedBalance: '1000',
      bonusBalance: '100',
      status: 'Active',
    });
  });

  // One wrong type drops the whole record instead of falling back to a default: `AddedBalance:
  // 100` gives null where `'100'` would be read. The call resolves in these cases, so callers need
  // no catch for a malformed body.
  it.each([
    { name: 'an empty list', body: [] },
    { name: 'a number where a text belongs', body: [makeProfileRecord({ AddedBalance: 100 })] },
    { name: 'a text in "id"', body: [makeProfileRecord({ id: '7' })] },
    { name: 'an object instead of a list', body: makeProfileRecord() },
    { name: 'an element that is not a record', body: ['x'] },
  ] satisfies { name: string; body: Parameters<typeof answerProfile>[0] }[])('gives no profile for $name', async ({ body }) => {
    answerProfile(body);
    await expect(fetchUserProfile()).resolves.toBeNull();
  });

  it('gives defaults for missing keys (no "Status" is not blocked)', async () => {
    // `Status` is present but null and is read like a missing key, giving an empty text. The
    // missing balances become `'0'`, not an empty text.
    answerProfile([{ id: 1, Phone: '9876543210', Status: null }]);
    const profile = await fetchUserProfile();
    expect(profile).toMatchObject({ status: '', addedBalance: '0', bonusBalance: '0', name: '' });
  });

  it('sends nothing without a saved number', async () => {
    // Replaces the platform from `beforeEach` with one whose store has no number.
    usePlatform(fakePlatform());
    // MSW fails the test on any request.
    await expect(fetchUserProfile()).resolves.toBeNull();
  });

  it('a failed reload empties the profile that was there', async () => {
    answerProfile([makeProfileRecord()]);
    const controller = new RegisterController();
    await controller.loadUserProfile();
    expect(controller.userProfile?.name).toBe('Demo Player');
    // Takes over from the good answer above, so the second load fails on a controller that already
    // holds a profile. `isLoading` must still drop, or a screen would wait forever.
    server.use(http.get(`${API}/ShowProfile`, () => new HttpResponse(null, { status: 500 })));
    await controller.loadUserProfile();
    expect(controller.userProfile).toBeNull();
    expect(controller.isLoading).toBe(false);
  });

  it('registering RegisterController again returns the first instance and loads once', async () => {
    answerProfile([makeProfileRecord()]);
    // The spy goes on the prototype before the first instance exists and still runs the real
    // method. It therefore counts loads from either instance.
    const loads = vi.spyOn(RegisterController.prototype, 'loadUserProfile');
    const first = registry.put(new RegisterController());
    expect(registry.put(new RegisterController())).toBe(first);
    expect(loads).toHaveBeenCalledOnce();
    // `onInit` drops the promise of this load, so the spy's recorded result is the way to wait for
    // it before reading the profile.
    await loads.mock.results[0]!.value;
    expect(first.userProfile?.name).toBe('Demo Player');
    loads.mockRestore();
  });

  // The numeric case matters because a JSON number has no quotes around it: a mask that looks only
  // for quoted text would let 12345678 through.
  it.each([
    { name: 'a text', password: 'hunter22' },
    { name: 'a number', password: 12345678 },
  ] satisfies { name: string; password: string | number }[])(
    'logs the body after "Meracode" without the password when it is $name',
    async ({ password }) => {
      const lines: string[] = [];
      setLogSink((line) => lines.push(line));
      answerProfile([makeProfileRecord({ Password: password })]);
      await fetchUserProfile();
      setLogSink(() => {});
      const line = lines.find((l) => l.startsWith('Meracode['));
      // Finding the name first proves that the body really was logged; without that, a missing
      // password would prove little.
      expect(line).toContain('"Name":"Demo Player"');
      expect(line).not.toContain(String(password));
    },
  );
});

describe('what is held and which balance is which', () => {
  // The amount is rounded to whole rupees and grouped the Indian way, so 125000.50 reads
  // ₹1,25,001. The time keeps hours and minutes only, so 23:05:59 reads 23:05. A hold whose time
  // cannot be read shows no line at all, even with an amount of 10.
  it.each([
    { what: 'a service that knows no holds', extra: {}, line: null },
    { what: 'nothing held', extra: { HeldBalance: '', HeldUntil: '' }, line: null },
    { what: 'a hold', extra: { HeldBalance: '10', HeldUntil: '2025-01-15 07:40:00' }, line: '₹10 on hold, back by 07:40' },
    { what: 'a large hold', extra: { HeldBalance: '125000.50', HeldUntil: '2025-01-15 23:05:59' }, line: '₹1,25,001 on hold, back by 23:05' },
    { what: 'a time that cannot be read', extra: { HeldBalance: '10', HeldUntil: 'soon' }, line: null },
  ] satisfies Array<{ what: string; extra: Record<string, string>; line: string | null }>)('$what: $line', ({ extra, line }) => {
    expect(heldLine(readUserProfile(makeProfileRecord(extra)))).toBe(line);
  });

  it('names the total, the playable part and the bonus', () => {
    // The total is the sum of both parts, 970 + 100.00 = 1,070, and the empty decimals are not
    // shown. A null profile gives zeros, so the line can be drawn before a profile has loaded.
    expect(balanceStory({ addedBalance: '970', bonusBalance: '100.00' }).line).toBe('₹1,070 total · ₹970 playable · ₹100 bonus');
    expect(balanceStory(null).line).toBe('₹0 total · ₹0 playable · ₹0 bonus');
  });
});
