/*
 * Drives the withdrawal sequence without a screen: `_submit` checks the amount and asks for a
 * code, `verify` closes the dialog and starts the payout, and `send` debits first and files the
 * request afterwards. Fakes stand in for the code service and the dialogs and note their calls in
 * arrays, while the register and the form are real and talk to a mocked server. The payout tests
 * mostly turn on which of the two calls went out, how often and under which idempotency key.
 */
import { runInAction } from 'mobx';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { API, useMsw } from '../../test/msw';
import { ImageController } from '../session/ImageController';
import { UNCONFIRMED_TEXT } from '../api/conventions';
import { feedback, ORANGE, RED } from '../core/feedback';
import { capture, profileRecord, setUpWallet } from './testing';
import { maskedPhone, payoutFiledText, UPI_TAB, WithdrawForm, type PayoutTrouble, type WithdrawCodes } from './withdrawFlow';

const server = useMsw();

/**
 * `push` returns the new length, so a known number is recorded and yields true. With `registered`
 * false the `&&` stops first: nothing is recorded and the result is false.
 */
function makeCodes(registered = true) {
  const sent: string[] = [];
  const codes: WithdrawCodes = {
    // The service sends a code only to a number it knows.
    sendCode: async (phone) => registered && sent.push(phone) > 0,
    validateName: () => null,
    validateUPI: () => null,
    validateWithdrawAmount: () => null,
    // Only the length counts here, so "111111" passes on to the service and "00000" is stopped in
    // the form.
    validateOTP: (value) => (value.length === 6 ? null : 'Enter a valid 6-digit OTP'),
  };
  return { codes, sent };
}

/**
 * Builds a form on a fresh register. Without a `balance` the profile stays as `setUpWallet` left
 * it. Opening and closing the dialog share one `events` list, so a test can check their order as
 * well as their number.
 */
function makeForm(opts: { balance?: string; registered?: boolean } = {}) {
  const { register } = setUpWallet();
  if (opts.balance !== undefined) {
    const balance = opts.balance;
    // The profile is observable state, so it is replaced inside a MobX action.
    runInAction(() => {
      register.userProfile = {
        image: '',
        phone: '9876543210',
        myCode: '',
        name: '',
        email: '',
        addedBalance: balance,
        bonusBalance: '0',
        status: '',
      };
    });
  }
  const { codes, sent } = makeCodes(opts.registered);
  const events: string[] = [];
  const troubles: PayoutTrouble[] = [];
  const form = new WithdrawForm(codes, register, new ImageController(), {
    openCodeDialog: (phone) => events.push(`open ${phone}`),
    closeCodeDialog: () => events.push('close'),
    showTrouble: (t) => troubles.push(t),
  });
  return { form, register, sent, events, troubles };
}

const banners = () => feedback.notices.map((n) => ({ title: n.title, message: n.message, background: n.background, position: n.position }));

describe('_submit', () => {
  // The comparison uses the exact amount and only the text is rounded: 100.01 is more than 100 yet
  // reads ₹100, and 250.5 is more than 250.49 and reads ₹251, its half rounded away from zero.
  // With no balance given, 200 passes the minimum and is then held against 0.
  it.each([
    { amount: '99.99', balance: '500', title: 'Invalid Amount', message: 'Minimum withdrawal amount is ₹100.', background: ORANGE },
    { amount: '100.01', balance: '100', title: 'Insufficient Balance', message: "You don't have enough balance to withdraw ₹100.", background: RED },
    {
      amount: '250.5',
      balance: '250.49',
      title: 'Insufficient Balance',
      message: "You don't have enough balance to withdraw ₹251.",
      background: RED,
    },
    { amount: '200', balance: undefined, title: 'Insufficient Balance', message: "You don't have enough balance to withdraw ₹200.", background: RED },
  ] satisfies { amount: string; balance?: string; title: string; message: string; background: string }[])(
    '$amount against a balance of $balance stops with "$title" and sends no code',
    async ({ amount, balance, title, message, background }) => {
      const { form, sent, events } = makeForm({ balance });
      form.amount.setText(amount);
      await form._submit();
      expect(banners()).toEqual([{ title, message, background, position: 'bottom' }]);
      // Both refusals return before the saved number is read, so no code is spent on an amount
      // that can't be paid out.
      expect(sent).toEqual([]);
      expect(events).toEqual([]);
    },
  );

  it('an amount equal to the balance sends a new code and opens the dialog for the saved number', async () => {
    // The check is a strict "greater than", so 250.50 against 250.50 goes through and a player can
    // empty the wallet.
    const { form, sent, events, register } = makeForm({ balance: '250.50' });
    form.amount.setText('250.50');
    await form._submit();
    expect(sent).toEqual(['9876543210']);
    expect(events).toEqual(['open 9876543210']);
    expect(register.isSubmitting).toBe(false);
  });

  // The mask has a fixed width: the 13 characters of "+919876543210" give the same text as the ten
  // of "9876543210". Five characters are below the limit of ten and are shown whole.
  it.each([
    { phone: '9876543210', shown: 'XXXXX43210' },
    { phone: '+919876543210', shown: 'XXXXX43210' },
    { phone: '98765', shown: '98765' },
  ])('shows $phone as $shown', ({ phone, shown }) => {
    expect(maskedPhone(phone)).toBe(shown);
  });
});

describe('the code dialog', () => {
  it('a code of the wrong shape keeps the dialog open and sends nothing; a resend opens a fresh dialog', async () => {
    const { form, events } = makeForm({ balance: '500' });
    const debits = capture(server, 'post', `${API}/UpdateBalance`);
    form.amount.setText('200');
    await form._submit();
    // Five characters fail the shape check, and `verify` returns before it closes the dialog or
    // starts a payout. That is why the events below hold no "close" from this step.
    expect(form.verify('00000')).toBe(false);
    expect(feedback.notices.map((n) => [n.kind, n.message])).toEqual([['neu-error', 'Enter a valid 6-digit OTP']]);

    await form.resend();
    expect(events).toEqual(['open 9876543210', 'close', 'open 9876543210']);
    // A code that went out is good news, told in the success form.
    expect(feedback.notices.at(-1)).toMatchObject({ kind: 'neu-success', message: 'OTP resent successfully' });
    expect(debits).toEqual([]);
  });

  it('a resend for a number the service does not know sends nothing', async () => {
    const { form, sent, events } = makeForm({ balance: '500', registered: false });
    // `resend` returns as soon as `sendCode` reports false, before it touches the dialog, so a
    // dialog already open would stay open.
    await form.resend();
    expect(sent).toEqual([]);
    expect(events).toEqual([]);
  });
});

describe('the payout after the code', () => {
  const taken = () => HttpResponse.json({ message: 'Debited!' });

  // Takes a ₹200 payout through the form check and the code. `verify` returns before the payout
  // has finished, so a test that asserted right after it would see no calls yet.
  async function confirm(form: WithdrawForm) {
    form.amount.setText('200');
    await form._submit();
    form.verify('111111');
    // The payout runs unawaited once the dialog closes; wait for the loading flag to drop.
    await expect.poll(() => form['register'].isLoading).toBe(false);
    // One more turn of the timer queue lets callbacks that are already pending run before the test
    // goes on.
    await new Promise((r) => setTimeout(r, 0));
  }

  it('a code the service refuses files no request, says "Incorrect OTP" and brings the dialog back', async () => {
    const { form, troubles, events } = makeForm({ balance: '500' });
    const debits = capture(server, 'post', `${API}/UpdateBalance`, () => HttpResponse.json({ message: 'Incorrect OTP' }, { status: 403 }));
    const requests = capture(server, 'post', `${API}/InsertTransactions`);
    await confirm(form);
    // The code travels inside the debit, so the service can check it and take the money in one
    // call.
    expect(new URLSearchParams(debits[0]!.body).get('otp')).toBe('111111');
    expect(feedback.notices.at(-1)).toMatchObject({ kind: 'neu-error', message: 'Incorrect OTP' });
    // The "close" comes from `verify` and the second "open" from `send`, which reopens the dialog
    // for the number in the refused debit.
    expect(events).toEqual(['open 9876543210', 'close', 'open 9876543210']);
    expect([requests, troubles]).toEqual([[], []]);
  });

  // All rows answer 403, which the register reports as a wrong code. A readable message is shown
  // as it came; an empty body or an HTML page falls back to "Incorrect OTP", so the player is
  // never shown markup.
  it.each([
    { why: 'an ordinary wrong code', answer: () => HttpResponse.json({ message: 'Incorrect OTP' }, { status: 403 }), shown: 'Incorrect OTP' },
    {
      why: 'a code used up by wrong entries',
      answer: () => HttpResponse.json({ message: 'Too many wrong entries for this OTP. Please ask for a new OTP.' }, { status: 403 }),
      shown: 'Too many wrong entries for this OTP. Please ask for a new OTP.',
    },
    {
      why: 'an expired code',
      answer: () => HttpResponse.json({ message: 'This OTP has expired. Please ask for a new OTP.' }, { status: 403 }),
      shown: 'This OTP has expired. Please ask for a new OTP.',
    },
    { why: 'a refusal without a reason', answer: () => new HttpResponse('', { status: 403 }), shown: 'Incorrect OTP' },
    { why: 'a refusal that is a page', answer: () => new HttpResponse('<html>Forbidden</html>', { status: 403 }), shown: 'Incorrect OTP' },
  ] satisfies { why: string; answer: () => Response; shown: string }[])('$why: the toast says "$shown"', async ({ answer, shown }) => {
    const { form, events } = makeForm({ balance: '500' });
    capture(server, 'post', `${API}/UpdateBalance`, answer);
    await confirm(form);
    expect(feedback.notices.at(-1)).toMatchObject({ kind: 'neu-error', message: shown });
    expect(events).toEqual(['open 9876543210', 'close', 'open 9876543210']);
  });

  it("a refused debit names the service's reason", async () => {
    const { form } = makeForm({ balance: '500' });
    // Status 400 makes this a refusal and not a wrong code, so a banner ends the payout and the
    // dialog stays closed.
    server.use(http.post(`${API}/UpdateBalance`, () => HttpResponse.json({ message: 'Insufficient balance' }, { status: 400 })));
    await confirm(form);
    await expect
      .poll(() => banners().find((b) => b.title === 'Withdrawal Refused')?.message)
      .toBe('Nothing was debited and no request was filed. Insufficient balance');
  });

  it('a refused debit files no payout request and says nothing was debited', async () => {
    const { form, troubles } = makeForm({ balance: '500' });
    server.use(http.post(`${API}/UpdateBalance`, () => HttpResponse.json({ message: 'Insufficient balance' }, { status: 400 })));
    const requests = capture(server, 'post', `${API}/InsertTransactions`);
    await confirm(form);
    await expect.poll(() => banners().some((b) => b.title === 'Withdrawal Refused')).toBe(true);
    expect(requests).toEqual([]);
    // A refusal is a definite answer with nothing left to resend, so no trouble dialog is offered.
    expect(troubles).toEqual([]);
  });

  it('a UPI payout files the request after the debit: bank fields empty, the holder name as purpose', async () => {
    const { form, troubles } = makeForm({ balance: '500' });
    const debits = capture(server, 'post', `${API}/UpdateBalance`, taken);
    const requests = capture(server, 'post', `${API}/InsertTransactions`, () => HttpResponse.json({ message: 'Added!' }));
    server.use(http.get(`${API}/ShowProfile`, () => HttpResponse.json([profileRecord('300')])));
    form.setTab(UPI_TAB);
    form.upiId.setText(' player@okaxis');
    form.holderName.setText('typed on BANK');
    // An account number left over from the bank tab must not reach a UPI request; the empty
    // `accountnumber` below proves it is dropped. The holder name is taken from either tab.
    form.accountNumber.setText('123');
    await confirm(form);
    await expect.poll(() => requests.length).toBe(1);
    const pairs = Object.fromEntries(new URLSearchParams(requests[0]!.body));
    expect(pairs).toMatchObject({
      amt: '200',
      type: 'Withdraw',
      purpose: 'typed on BANK',
      accountnumber: '',
      iFSC: '',
      branch: '',
      uPi: ' player@okaxis',
    });
    expect(pairs.tid).toMatch(/^TXN\d{6}$/);
    expect(pairs.tDate).toMatch(/^\d{2}\.\d{2}\.\d{4}$/);
    // The debit key has the 36 characters of a UUID. The request needs a key of its own, because
    // the two calls are resent independently of each other.
    expect(debits[0]!.idempotencyKey).toMatch(/^[0-9a-f-]{36}$/);
    expect(requests[0]!.idempotencyKey).not.toBe(debits[0]!.idempotencyKey);
    expect(troubles).toEqual([]);
    // Filed, it says it waits for approval and does not offer the amount again.
    await expect.poll(() => banners().at(-1)?.message).toBe(payoutFiledText('200'));
    // Clearing the amount keeps a second tap from asking for the same payout again, while the
    // payee stays filled in for next time.
    expect(form.amount.text).toBe('');
    expect(form.upiId.text).toBe(' player@okaxis');
  });

  it('a request that fails after the debit is told plainly, and "Try again" resends it under the same key, never debiting twice', async () => {
    const { form, troubles } = makeForm({ balance: '500' });
    const debits = capture(server, 'post', `${API}/UpdateBalance`, taken);
    // A gateway error is resent at once under the same key; only when every resend fails is the player told.
    const lostAll = () => [...Array(4)].map(() => HttpResponse.json({ message: 'Bad gateway' }, { status: 502 }));
    let answers = [...lostAll(), HttpResponse.json({ message: 'Added!' })];
    // Each request takes the next answer off the list: four gateway errors use up the first
    // attempt and its three resends, and the fifth answer is kept for "Try again".
    const requests = capture(server, 'post', `${API}/InsertTransactions`, () => answers.shift()!);
    server.use(http.get(`${API}/ShowProfile`, () => HttpResponse.json([profileRecord('300')])));
    await confirm(form);
    await expect.poll(() => troubles.length).toBe(1);
    expect(troubles[0]).toMatchObject({ kind: 'request-failed', message: UNCONFIRMED_TEXT });

    // The operation was marked as debited before its request failed, so this call skips the debit
    // and goes straight to the request.
    await form.send(troubles[0]!.operation);
    expect(debits).toHaveLength(1);
    expect(requests).toHaveLength(5);
    // Whole records are compared, body and key included, so one distinct value means that all five
    // requests were identical.
    expect(new Set(requests.map((r) => JSON.stringify(r))).size).toBe(1);
    answers = [];
  });

  it('a debit without an answer is resent under its own key before any request is filed', async () => {
    const { form, troubles } = makeForm({ balance: '500' });
    // Four network errors cover the first attempt and its resends. Whether the money was taken is
    // then unknown, which is why the trouble is "debit-unknown" and not a refusal.
    let answers = [...[...Array(4)].map(() => HttpResponse.error()), HttpResponse.json({ message: 'Debited!' })];
    const debits = capture(server, 'post', `${API}/UpdateBalance`, () => answers.shift()!);
    const requests = capture(server, 'post', `${API}/InsertTransactions`, () => HttpResponse.json({ message: 'Added!' }));
    server.use(http.get(`${API}/ShowProfile`, () => HttpResponse.json([profileRecord('300')])));
    await confirm(form);
    await expect.poll(() => troubles.length).toBe(1);
    expect(troubles[0]!.kind).toBe('debit-unknown');
    expect(requests).toEqual([]);

    // `debited` is still false here, so the same operation begins with the debit again: four lost
    // attempts and this one make five under a single key, and the request follows once.
    await form.send(troubles[0]!.operation);
    expect(new Set(debits.map((d) => d.idempotencyKey))).toEqual(new Set([debits[0]!.idempotencyKey]));
    expect(debits).toHaveLength(5);
    expect(requests).toHaveLength(1);
    answers = [];
  });
});
