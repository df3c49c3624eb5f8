/*
 * Drives the routes for one-time codes and sessions over HTTP, against an app that each test
 * starts for itself. Requests go in through helpers such as sendOtp and register, and the outcome
 * is read from the answer and, in many tests, from tables such as sms_outbox and one_time_codes,
 * so a refusal that still left a trace is caught. Tests that depend on time pass a closure over
 * their own `now` variable and move it by hand. Register and UpdatePassword refuse with status
 * 200, so there the message alone tells success from failure.
 */
import { describe, expect, it } from 'vitest';
import { hashSession } from '../src/domain/sessions.js';
import { loadSettings } from '../src/settings.js';
import {
  API,
  codeFor,
  DEMO,
  form,
  lastCode,
  login,
  M,
  makeRegistration,
  NOON_IST,
  register,
  sendOtp,
  startApp,
  updatePassword,
  type TestApp,
} from './helpers.js';

/**
 * Has no account when an app starts, and is ten digits long so that it passes the format check.
 */
const FREE = '9123456780';
/**
 * Counts stored messages for one number over the whole life of the app, so a second send shows as
 * 2, not as another 1.
 */
const outbox = async (t: TestApp, phone: string) =>
  (await t.app.db.selectFrom('sms_outbox').select('id').where('mobile', '=', phone).execute()).length;

const registerNumber = (t: TestApp, phone: string, otp: string) => register(t, makeRegistration({ Phone: phone }), otp);
/**
 * Takes the code before the password, the reverse of updatePassword. The default password is also
 * what the used-code case signs in with later, so the two must change together.
 */
const reset = (t: TestApp, phone: string, otp: string, password = 'fresh99') => updatePassword(t, phone, password, otp);

describe('SendOtp', () => {
  // The text depends only on whether the number has an account, while a message goes out only
  // where the purpose fits that state: register for a free number, reset for a registered one.
  // That is why the same text appears once with 1 sent and once with 0.
  it.each([
    { case: 'a free number asking to register', phone: FREE, purpose: 'register', text: 'Please Register First', sent: 1 },
    { case: 'a registered number asking to register', phone: DEMO.phone, purpose: 'register', text: 'Already Registered', sent: 0 },
    { case: 'a registered number asking to reset', phone: DEMO.phone, purpose: 'reset', text: 'Already Registered', sent: 1 },
    { case: 'a free number asking to reset', phone: FREE, purpose: 'reset', text: 'Please Register First', sent: 0 },
  ] satisfies { case: string; phone: string; purpose: string; text: string; sent: number }[])(
    'answers "$text" as ShowRegister would for $case, and sends $sent SMS',
    async ({ phone, purpose, text, sent }) => {
      const t = await startApp();
      const res = await sendOtp(t, phone, purpose);
      expect([res.statusCode, res.body]).toEqual([200, text]);
      expect(await outbox(t, phone)).toBe(sent);
    },
  );

  it("sends a payout code only to the signed-in player's own number", async () => {
    const t = await startApp({ sessions: 'manual' });
    // With manual sessions this request carries no x-session header, so it must stop at 401 before
    // any message is stored. The same request with the player's session then succeeds.
    expect((await sendOtp(t, DEMO.phone, 'withdraw')).statusCode).toBe(401);
    expect(await outbox(t, DEMO.phone)).toBe(0);
    const res = await sendOtp(t, DEMO.phone, 'withdraw', { 'x-session': await t.sessionOf(DEMO.phone) });
    expect([res.statusCode, res.body]).toEqual([200, 'Already Registered']);
    expect(await outbox(t, DEMO.phone)).toBe(1);
  });

  it('refuses an unknown purpose and a number that is not ten digits', async () => {
    const t = await startApp();
    expect((await sendOtp(t, DEMO.phone, 'login')).statusCode).toBe(400);
    expect((await sendOtp(t, '91234', 'register')).statusCode).toBe(400);
    // Reads the whole table rather than one number's rows, so a message stored under either number
    // would show.
    expect(await t.app.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([]);
  });

  it('500 requests for one number at once send one SMS; the number may ask again after a minute', async () => {
    // The app asks the closure for the time, so assigning a new Date here takes effect without a
    // restart.
    let now = NOON_IST;
    const t = await startApp({ now: () => now });
    // All requests start before any is awaited, so the wait between sends has to hold under
    // concurrency, not just for one request after another.
    const answers = await Promise.all(Array.from({ length: 500 }, () => sendOtp(t, FREE, 'register')));
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(1);
    // A Set folds the 499 refusals into one entry if they are identical. The wait reads 60 s in
    // each of them because the clock stands still.
    expect(new Set(answers.filter((a) => a.statusCode !== 200).map((a) => `${a.statusCode} ${a.body}`))).toEqual(
      // Those who asked too soon learn how long to wait, and that the code already sent still works.
      new Set(['429 Please wait 60 s before asking for a new OTP. The OTP already sent still works.']),
    );
    expect(await outbox(t, FREE)).toBe(1);
    // Exactly 60,000 ms after the first send is already enough; a rule asking for more than a
    // minute would fail here.
    now = new Date(NOON_IST.getTime() + 60_000);
    expect((await sendOtp(t, FREE, 'register')).statusCode).toBe(200);
    expect(await outbox(t, FREE)).toBe(2);
  });

  it('sends at most the set number of codes an hour from one address, whatever the numbers', async () => {
    // Starts from the default limits so that the hourly limit per address is the only one lowered.
    const t = await startApp({ settings: { limits: { ...loadSettings({}).limits, codeSendsPerAddressPerHour: 2 } } });
    const answers = [];
    // Sent one after another so that the third is the one refused. Three different numbers keep
    // the one-minute wait per number out of the result.
    for (const phone of ['9123456781', '9123456782', '9123456783']) answers.push(await sendOtp(t, phone, 'register'));
    expect(answers.map((a) => `${a.statusCode} ${a.body}`)).toEqual([
      '200 Please Register First',
      '200 Please Register First',
      '429 Too many OTP requests from this network. Please try again later.',
    ]);
    expect(await outbox(t, '9123456783')).toBe(0);
  });

  it('keeps only a salted hash of the code, and no log line holds it', async () => {
    const t = await startApp();
    const code = await codeFor(t, FREE, 'register');
    const rows = await t.app.db.selectFrom('one_time_codes').selectAll().execute();
    // Serialises whole rows, so the code would be found in whichever column it was kept.
    expect(JSON.stringify(rows)).not.toContain(code);
    expect(t.logs.join('')).not.toContain(code);
  });
});

describe('codes the service checks', () => {
  type Fault = 'no code' | 'a wrong code' | 'a used code' | 'an expired code' | 'a code for the other purpose' | 'a replaced code';
  // The type does not force this list to be complete: a fault added to the union runs only once it
  // is listed here too.
  const faults: Fault[] = ['no code', 'a wrong code', 'a used code', 'an expired code', 'a code for the other purpose', 'a replaced code'];

  /** Brings the number to the fault and answers the code then typed. */
  async function typed(t: TestApp, phone: string, purpose: 'register' | 'reset', fault: Fault, advance: (ms: number) => void): Promise<string> {
    if (fault === 'no code') return '';
    // For Register this gives a real reset code sent to the registered number. For UpdatePassword
    // the register request sends nothing to that number, codeFor rejects, and the fixed '123456'
    // is typed.
    if (fault === 'a code for the other purpose') {
      // A reset code for a free number is never sent, so a registered number's reset code is tried on Register and back.
      return codeFor(t, DEMO.phone, purpose === 'register' ? 'reset' : 'register').catch(() => '123456');
    }
    const code = await codeFor(t, phone, purpose);
    // Derived from the real code so that the two cannot match: '999999' is typed unless that is
    // the code itself.
    if (fault === 'a wrong code') return code === '999999' ? '999998' : '999999';
    // One millisecond past five minutes, the first moment at which the code must be refused as
    // expired.
    if (fault === 'an expired code') advance(5 * 60_000 + 1);
    if (fault === 'a replaced code') {
      // A second request within the minute would be turned away. The older code is then one minute
      // old, well short of expiry, so being replaced is the only reason left to refuse it.
      advance(60_000);
      const newer = await codeFor(t, phone, purpose);
      expect(newer).not.toBe(code);
    }
    // Spends the code by a real success, checked here so that the later refusal cannot come from a
    // first use that failed.
    if (fault === 'a used code') {
      if (purpose === 'reset') expect((await reset(t, phone, code)).json()).toEqual({ message: 'Updated!' });
      else {
        expect((await registerNumber(t, phone, code)).json()).toMatchObject({ message: 'Registration Successful' });
        // The account goes again, so only the spent code stands in the way of a second one.
        await t.app.db.deleteFrom('sessions').execute();
        // Registration also signed the player in, so the session rows are cleared before the
        // player row they belong to.
        await t.app.db.deleteFrom('players').where('phone', '=', phone).execute();
      }
    }
    return code;
  }

  // An expired code cannot be typed right any more: the answer says to ask for a new one.
  const refusal = (fault: Fault) => (fault === 'an expired code' ? 'This OTP has expired. Please ask for a new OTP.' : 'Incorrect OTP');

  it.each(faults)('Register with %s is refused and creates nothing', async (fault) => {
    let now = NOON_IST;
    const t = await startApp({ now: () => now });
    // The callback moves this test's own clock, which lets the helper age a code while the app
    // reads the same variable.
    const code = await typed(t, FREE, 'register', fault, (ms) => (now = new Date(now.getTime() + ms)));
    const res = await registerNumber(t, FREE, code);
    expect([res.statusCode, res.json()]).toEqual([200, { message: refusal(fault) }]);
    expect(await t.app.db.selectFrom('players').select('id').where('phone', '=', FREE).execute()).toEqual([]);
  });

  it.each(faults)('UpdatePassword with %s is refused and the password stays', async (fault) => {
    let now = NOON_IST;
    const t = await startApp({ now: () => now });
    const code = await typed(t, DEMO.phone, 'reset', fault, (ms) => (now = new Date(now.getTime() + ms)));
    // In the used-code case the first reset already changed the password to 'fresh99'; in the
    // others the original still holds. 'other77' must have taken effect in none of them.
    const password = fault === 'a used code' ? 'fresh99' : DEMO.password;
    const res = await reset(t, DEMO.phone, code, 'other77');
    expect([res.statusCode, res.json()]).toEqual([200, { message: refusal(fault) }]);
    expect((await login(t, DEMO.phone, password)).json()).toMatchObject({ message: 'Loggedin!' });
  });

  it('a code survives four wrong entries; after the fifth not even the right one passes, and the answer says to ask anew', async () => {
    const t = await startApp();
    const code = await codeFor(t, FREE, 'register');
    // Picked after the code is known so that it differs from it.
    const wrong = code === '111111' ? '222222' : '111111';
    // Four failures leave the code usable, so the right entry on the next line still registers the
    // number.
    for (let i = 0; i < 4; i++) expect((await registerNumber(t, FREE, wrong)).json()).toEqual({ message: 'Incorrect OTP' });
    expect((await registerNumber(t, FREE, code)).json()).toMatchObject({ message: 'Registration Successful' });

    // A second app has its own database, so the same number is free again and its count of wrong
    // entries starts at zero.
    const again = await startApp();
    const second = await codeFor(again, FREE, 'register');
    for (let i = 0; i < 5; i++) await registerNumber(again, FREE, wrong);
    expect((await registerNumber(again, FREE, second)).json()).toEqual({ message: 'Too many wrong entries for this OTP. Please ask for a new OTP.' });
  });

  it('a form mistake does not spend the code', async () => {
    const t = await startApp();
    // A free number gets no reset code, so codeFor rejects and the catch turns that into an empty
    // string.
    const code = await codeFor(t, FREE, 'reset').catch(() => '');
    expect(code).toBe('');
    const demoCode = await codeFor(t, DEMO.phone, 'reset');
    // A password of spaces is refused without using up the code: the same demoCode succeeds on the
    // next line.
    expect((await reset(t, DEMO.phone, demoCode, '   ')).json()).toEqual({ message: 'Password is required' });
    expect((await reset(t, DEMO.phone, demoCode)).json()).toEqual({ message: 'Updated!' });
  });
});

describe('sessions', () => {
  it('a password reset ends every session of the player; logout ends its own', async () => {
    const t = await startApp({ sessions: 'manual' });
    // Serves as a probe for whether a session lives: 200 while it does, 401 once it has ended.
    const profile = (session: string) => t.get(`${M}ShowProfile?token=${API}&Phone=${DEMO.phone}`, { 'x-session': session });
    const first = (await login(t, DEMO.phone, DEMO.password)).json().session as string;
    const second = (await login(t, DEMO.phone, DEMO.password)).json().session as string;
    expect([(await profile(first)).statusCode, (await profile(second)).statusCode]).toEqual([200, 200]);

    // Carries only the first session, so the second must still answer 200 afterwards.
    await t.post(`${M}Logout?token=${API}`, form([['token', API]]), { 'x-session': first });
    expect([(await profile(first)).statusCode, (await profile(second)).statusCode]).toEqual([401, 200]);

    // The reset is authorised by the code and sends no session, yet it has to end the one that
    // outlived the logout.
    expect((await reset(t, DEMO.phone, await codeFor(t, DEMO.phone, 'reset'))).json()).toEqual({ message: 'Updated!' });
    expect((await profile(second)).statusCode).toBe(401);
  });

  it('stores only the hash of a session, and a registration signs the new player in', async () => {
    const t = await startApp({ sessions: 'manual' });
    const session = (await registerNumber(t, FREE, await codeFor(t, FREE, 'register'))).json().session as string;
    const rows = await t.app.db.selectFrom('sessions').selectAll().execute();
    // Comparing the full list also proves that registration opened exactly one session.
    expect(rows.map((r) => r.token_hash)).toEqual([hashSession(session)]);
    expect(JSON.stringify(rows)).not.toContain(session);
    expect((await t.get(`${M}ShowProfile?token=${API}&Phone=${FREE}`, { 'x-session': session })).json()[0]).toMatchObject({ Phone: FREE });
  });

  it('stays alive while used within the idle time', async () => {
    let now = NOON_IST;
    const t = await startApp({ sessions: 'manual', now: () => now });
    const session = (await login(t, DEMO.phone, DEMO.password)).json().session as string;
    // Requests fall 25, 50, 75 and 100 minutes after sign-in. The gap between uses stays at 25
    // minutes while the session's age keeps growing, so each use must renew it.
    for (let minutes = 25; minutes <= 100; minutes += 25) {
      now = new Date(NOON_IST.getTime() + minutes * 60_000);
      expect((await t.get(`${M}GetFreeze?token=${API}&Phone=${DEMO.phone}`, { 'x-session': session })).statusCode).toBe(200);
    }
  });
});

describe('the outside gateway', () => {
  it('in production without a gateway address no code is made or kept as sent', async () => {
    const t = await startApp({ settings: { production: true } });
    const res = await sendOtp(t, FREE, 'register');
    expect([res.statusCode, res.body]).toEqual([502, 'Failed to send OTP']);
    expect(await t.app.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([]);
    // A code row left behind would stand for a message that nobody received.
    expect(await t.app.db.selectFrom('one_time_codes').selectAll().execute()).toEqual([]);
  });

  it("sends the code through the gateway address with the service's account; a gateway that fails lets the number ask again", async () => {
    // A second instance of the app plays the gateway and listens on a real port, since the sender
    // reaches it over HTTP.
    const gateway = await startApp();
    // Port 0 lets the system choose a free port, so parallel runs do not collide.
    await gateway.app.listen({ port: 0, host: '127.0.0.1' });
    const address = gateway.app.server.address();
    // address() may also return a string or null by its type, hence the narrowing before the port
    // is read.
    const port = typeof address === 'object' && address ? address.port : 0;
    // Copies the gateway's own sms settings so that the account details sent match the ones it
    // expects.
    const t = await startApp({ settings: { sms: { ...gateway.settings.sms, gatewayUrl: `http://127.0.0.1:${port}/sms/send?` } } });
    expect((await sendOtp(t, FREE, 'register')).statusCode).toBe(200);
    // Read from the gateway's outbox, not the sender's, which proves the code travelled through
    // the HTTP call.
    const code = await lastCode(gateway, FREE);
    expect((await registerNumber(t, FREE, code)).json()).toMatchObject({ message: 'Registration Successful' });

    // Differs from the working setup only in its key, so the gateway's refusal of that key is what
    // makes the send fail.
    const broken = await startApp({
      settings: { sms: { ...gateway.settings.sms, apiKey: 'WRONGKEY', gatewayUrl: `http://127.0.0.1:${port}/sms/send?` } },
    });
    const refused = await sendOtp(broken, FREE, 'register');
    expect([refused.statusCode, refused.body]).toEqual([502, 'Failed to send OTP']);
    expect(broken.logs.join('')).not.toContain('WRONGKEY');
    // The failed send does not hold the number for a minute.
    expect((await sendOtp(broken, FREE, 'register')).statusCode).toBe(502);
    // Neither of the two failed sends may be kept as a sent message.
    expect(await outbox(broken, FREE)).toBe(0);
  });
});
