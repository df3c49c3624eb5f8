/*
 * Pins what the wallet calls put on the wire and what the session's register makes of the answers.
 * Requests go through a mocked server: `capture` records what went out, and handlers set inside a
 * test decide what comes back. The first group compares URLs, bodies and keys as exact strings, so
 * a changed order or escape shows up. The later groups call the register and read its result, its
 * message and the shared list of notices, which is why the wallet is set up again before each
 * test.
 */
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import { API, useMsw } from '../../test/msw';
import { UpdateBalanceModal, UpdateBalanceServices, withdrawBalanceServices, WithdrawAmountModal } from '../api/wallet';
import { settings } from '../config/settings';
import { feedback, GREEN, RED } from '../core/feedback';
import { capture, profileRecord, setUpWallet } from './testing';

const server = useMsw();
const TOKEN = settings.apiToken;
const GAME = settings.gameApiToken;

/**
 * The defaults carry characters a form body must escape: spaces around the amount, "&" in the
 * purpose, a comma and "=" in the branch. Overrides are spread last, so a test's own value wins.
 */
const request = (overrides: Partial<WithdrawAmountModal> = {}) =>
  new WithdrawAmountModal({
    token: TOKEN,
    tid: 'TXN123456',
    amt: ' 50.5 ',
    purpose: 'Asha & Co',
    type: 'Withdraw',
    tDate: '15.01.2025',
    accountnumber: '00123',
    iFSC: 'SBIN0001234',
    branch: 'SBI, Main=Branch',
    uPi: '',
    Phone: '9876543210',
    ...overrides,
  });

const banners = () => feedback.notices.map((n) => ({ title: n.title, message: n.message, background: n.background }));

beforeEach(() => {
  setUpWallet();
});

describe('wallet web methods on the wire', () => {
  it.each([
    {
      method: 'InsertTransactions',
      // The pairs leave in the order `toJson` lists them, and the amount keeps its spaces: " 50.5
      // " arrives as "+50.5+".
      send: () => withdrawBalanceServices(request().toJson(), { idempotencyKey: 'key-1' }),
      url: `${API}/InsertTransactions?token=${TOKEN}&phone`,
      body:
        `token=${TOKEN}&tid=TXN123456&amt=+50.5+&purpose=Asha+%26+Co&type=Withdraw&tDate=15.01.2025` +
        '&accountnumber=00123&iFSC=SBIN0001234&branch=SBI%2C+Main%3DBranch&uPi=&Phone=9876543210',
    },
    {
      method: 'UpdateBalance',
      // This body starts with `Token`, capitalised, while the query keeps `token`. Built without a
      // code as fifth argument, the debit sends no `otp` pair.
      send: () => UpdateBalanceServices(new UpdateBalanceModal(GAME, '200', '9876543210', 'SUB').toJson(), { idempotencyKey: 'key-1' }),
      url: `${API}/UpdateBalance?token=${GAME}&phone`,
      body: `Token=${GAME}&bal=200&Phone=9876543210&operation=SUB`,
    },
  ] satisfies { method: string; send: () => Promise<unknown>; url: string; body: string }[])(
    '$method posts its pairs in order, the bare phone key in the query and the Idempotency-Key header',
    async ({ method, send, url, body }) => {
      // Recording has to start before `send`. The comparison with a one-element array also proves
      // that the call went out once.
      const seen = capture(server, 'post', `${API}/${method}`);
      await send();
      expect(seen).toEqual([{ url, body, contentType: 'application/x-www-form-urlencoded', idempotencyKey: 'key-1' }]);
    },
  );

  it('a deposit carries the slip in branch, Base64 with its "+" and "/" escaped in the form', async () => {
    const seen = capture(server, 'post', `${API}/InsertTransactions`);
    await withdrawBalanceServices(request({ type: 'Add', branch: 'iVBO+a/b==', accountnumber: '', iFSC: '' }).toJson());
    // A form parser reads a bare "+" as a space, so an unescaped slip would come back as "iVBO
    // a/b==" and no longer decode to the same image.
    expect(new URLSearchParams(seen[0]!.body).get('branch')).toBe('iVBO+a/b==');
    expect(seen[0]!.body).toContain('branch=iVBO%2Ba%2Fb%3D%3D');
  });

  it('asks ShowTransaction and QR with the token first', async () => {
    const history = capture(server, 'get', `${API}/ShowTransaction`, () => HttpResponse.json([]));
    const qr = capture(server, 'get', `${API}/QR`, () => HttpResponse.json([]));
    // The saved number holds a space on purpose: in the query it becomes "%20", where the form
    // bodies above use "+".
    const { register } = setUpWallet({ user_phone: '98765 43210' });
    await register.fetchTransactions();
    await register.fetchQRData();
    expect(history.map((r) => r.url)).toEqual([`${API}/ShowTransaction?token=${TOKEN}&Phone=98765%2043210`]);
    expect(qr.map((r) => r.url)).toEqual([`${API}/QR?token=${TOKEN}`]);
  });
});

describe('RegisterController::withdrawAmountMethod', () => {
  it.each([
    { name: 'a filed request', answer: () => HttpResponse.json({ message: 'Added!' }), ok: true, message: 'Added!', background: GREEN },
    {
      name: 'a refusal',
      // A refusal arrives with status 200, just like a filed request, so the message text alone
      // tells the two apart.
      answer: () => HttpResponse.json({ message: 'The payment slip must be at most 5 MB' }),
      ok: false,
      message: 'The payment slip must be at most 5 MB',
      background: RED,
    },
    { name: 'an answer without message', answer: () => HttpResponse.json({}), ok: false, message: 'Withdraw Amount', background: RED },
    {
      name: 'another status',
      // The body still says "Added!", which proves that the status is judged before the text.
      answer: () => HttpResponse.json({ message: 'Added!' }, { status: 500 }),
      ok: false,
      message: 'Failed to register. Status Code: 500',
      title: 'Login Failed',
    },
    {
      name: 'a body that is not an object',
      // An array is valid JSON, so parsing succeeds and it is the shape check that turns it down.
      answer: () => HttpResponse.json(['Added!']),
      ok: false,
      message: 'Something went wrong: expected a JSON object',
      title: 'Login Failed',
    },
  ] satisfies { name: string; answer: () => Response; ok: boolean; message: string; title?: string; background?: string }[])(
    '$name: result $ok, in one banner, never a green failure',
    async ({ answer, ok, message, title = '', background = RED }) => {
      // Rows without a title or background expect an empty title and red. Comparing the whole list
      // of banners also catches a second one shown for the same failure.
      const { register } = setUpWallet();
      server.use(http.post(`${API}/InsertTransactions`, answer));
      await expect(register.withdrawAmountMethod(request())).resolves.toBe(ok);
      expect(register.message).toBe(message);
      expect(banners()).toEqual([{ title, message, background }]);
      expect(register.isSubmitting).toBe(false);
    },
  );
});

describe('RegisterController::UpdateBalnceMethod', () => {
  it('a taken debit reloads the profile and shows the service text in the system toast', async () => {
    const { register, platform } = setUpWallet();
    server.use(
      http.post(`${API}/UpdateBalance`, () => HttpResponse.json({ message: 'Debited!' })),
      http.get(`${API}/ShowProfile`, () => HttpResponse.json([profileRecord('300')])),
    );
    // The debit answer names no balance, so the "300" checked below can come only from the profile
    // request that follows a taken debit.
    await expect(register.UpdateBalnceMethod(new UpdateBalanceModal(GAME, '200', '9876543210', 'SUB'))).resolves.toBe('taken');
    expect(register.userProfile?.addedBalance).toBe('300');
    expect(platform.toasts).toEqual(['Debited!']);
  });

  it.each([
    { name: 'a refused debit', answer: () => HttpResponse.json({ message: 'Insufficient balance' }, { status: 400 }), outcome: 'refused' },
    { name: 'no answer', answer: () => HttpResponse.error(), outcome: 'failed' },
  ] satisfies { name: string; answer: () => Response; outcome: string }[])('$name is $outcome and shows nothing', async ({ answer, outcome }) => {
    const { register, platform } = setUpWallet();
    // The profile route is captured so that the empty list below proves no reload took place. Both
    // outcomes stay silent here because the caller words them: `WithdrawForm.send` shows its own
    // banner or dialog.
    const profile = capture(server, 'get', `${API}/ShowProfile`, () => HttpResponse.json([]));
    server.use(http.post(`${API}/UpdateBalance`, answer));
    await expect(register.UpdateBalnceMethod(new UpdateBalanceModal(GAME, '200', '9876543210', 'SUB'))).resolves.toBe(outcome);
    expect(profile).toEqual([]);
    expect(platform.toasts).toEqual([]);
    expect(feedback.notices).toEqual([]);
  });
});
