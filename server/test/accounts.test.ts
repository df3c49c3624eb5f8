/*
 * Drives login, the registered check, sign-up and password change against an app that each test
 * starts for itself, so no account carries over between tests. Sign-up and reset tests first ask
 * the service for a code, send it with the form, then read the player row or log in again to prove
 * what was stored. Refusals are checked from both sides: the exact message in the answer, and the
 * old account or password still being in force.
 */
import { describe, expect, it } from 'vitest';
import { setBlocked } from '../src/operator/commands.js';
import { API, codeFor, DEMO, login, M, makeRegistration, register, startApp, updatePassword, type Registration, type TestApp } from './helpers.js';

/**
 * The session differs on each login, so only its shape is matched: 32 lowercase hex digits. The
 * Register tests reuse the `session` matcher alone, because their message differs.
 */
const LOGGED_IN = { message: 'Loggedin!', session: expect.stringMatching(/^[0-9a-f]{32}$/) };

/** A registration with the code the service sent to the number. */
const registerWithCode = async (t: TestApp, r: Registration) => register(t, r, await codeFor(t, r.Phone.trim(), 'register'));

/**
 * Throws when no row has this exact phone, so a missing account fails at the lookup. Pass the
 * trimmed number, since that is the form in which it is stored.
 */
const player = (t: TestApp, phone: string) => t.app.db.selectFrom('players').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();

describe('Loginuser', () => {
  // A wrong password and an unregistered number give the same message, so the answer does not
  // reveal which numbers have accounts. Cases without `session` leave it undefined and expect the
  // bare message object.
  it.each([
    { case: 'the right password', phone: DEMO.phone, pass: DEMO.password, message: 'Loggedin!', session: true },
    { case: 'a wrong password', phone: DEMO.phone, pass: 'demo12345', message: 'Invalid Phone or Password' },
    { case: 'an unknown number', phone: '9000000000', pass: DEMO.password, message: 'Invalid Phone or Password' },
    { case: 'ten letters as the number', phone: 'abcdefghij', pass: DEMO.password, message: 'Invalid Phone or Password' },
    { case: 'an empty password', phone: DEMO.phone, pass: '', message: 'Invalid Phone or Password' },
  ])('answers $message for $case', async ({ phone, pass, message, session }) => {
    const t = await startApp();
    const res = await login(t, phone, pass);
    // Refused logins answer 200 as well; a client has to tell them apart by the message.
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // Only a good login carries a session.
    expect(res.json()).toEqual(session ? LOGGED_IN : { message });
  });

  it('still signs in a blocked player, whose profile then reads Blocked', async () => {
    const t = await startApp();
    // Blocking does not stop the login itself. The block shows up in the profile, which is an
    // array holding one object per player row, hence the `[0]`.
    await setBlocked(t.app.db, DEMO.phone, true);
    expect((await login(t, DEMO.phone, DEMO.password)).json()).toEqual(LOGGED_IN);
    expect((await t.get(`${M}ShowProfile?token=${API}&Phone=${DEMO.phone}`)).json()[0].Status).toBe('Blocked');
  });

  it('never writes the password or a token to the log', async () => {
    const t = await startApp();
    await login(t, DEMO.phone, DEMO.password);
    await t.get(`${M}ShowProfile?token=${API}&Phone=${DEMO.phone}`);
    const log = t.logs.join('');
    // Checked first because the two negative checks below would also pass on an empty log.
    expect(log).toContain('/APIs/APIs.asmx/Loginuser');
    expect(log).not.toContain(DEMO.password);
    expect(log).not.toContain(API);
  });
});

describe('ShowRegister', () => {
  it.each([
    { phone: '9000000000', text: 'Please Register First' },
    { phone: DEMO.phone, text: 'Already Registered' },
  ])('answers the plain text "$text" for $phone', async ({ phone, text }) => {
    const t = await startApp();
    const res = await t.get(`${M}ShowRegister?token=${API}&Phone=${phone}`);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body).toBe(text);
  });
});

describe('Register', () => {
  it('creates an account that can sign in, with a hashed password and its own code', async () => {
    const t = await startApp();
    // Both fields carry outer spaces on purpose. The code is requested for the trimmed number
    // while the form still sends the padded one, so the two agree only if the service trims the
    // phone.
    const res = await registerWithCode(t, makeRegistration({ Phone: ' 9123456780 ', Password: ' secret12 ' }));
    expect(res.json()).toEqual({ message: 'Registration Successful', session: LOGGED_IN.session });
    // The lookup uses the bare number and would throw if the spaces had been stored.
    const row = await player(t, '9123456780');
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('secret12');
    expect(row.my_code).toMatch(/^KV[A-Z0-9]{6}$/);
    // The login screen sends the password trimmed; the stored one must match it.
    expect((await login(t, '9123456780', 'secret12')).json()).toEqual(LOGGED_IN);
    expect((await t.get(`${M}ShowRegister?token=${API}&Phone=9123456780`)).body).toBe('Already Registered');
  });

  it('refuses a number that is already registered and keeps the first account', async () => {
    const t = await startApp();
    // This call passes no code, and the answer is still about the number being taken.
    const res = await register(t, makeRegistration({ Phone: DEMO.phone, Password: 'other' }));
    expect(res.json()).toEqual({ message: 'Already Registered' });
    // The refused form carried the password `other`; the old one still working shows that the row
    // was not overwritten.
    expect((await login(t, DEMO.phone, DEMO.password)).json()).toEqual(LOGGED_IN);
  });

  // Lengths count after trimming: ` Al ` is four characters as sent but two when kept, below the
  // minimum of 3, and ` ab123 ` is seven as sent but five when kept, below 6.
  it.each([
    { case: 'nine digits', over: { Phone: '912345678' }, message: 'Enter a valid 10-digit phone number' },
    { case: 'ten letters', over: { Phone: 'abcdefghij' }, message: 'Enter a valid 10-digit phone number' },
    { case: 'a blank name', over: { Name: '  ' }, message: 'Please enter your name' },
    { case: 'a blank password', over: { Password: '   ' }, message: 'Password is required' },
    // The same rules as the app's forms and the profile editor, counted on the kept (trimmed) text.
    { case: 'a two-letter name', over: { Name: ' Al ' }, message: 'Enter at least 3 characters' },
    { case: 'a five-character password', over: { Password: ' ab123 ' }, message: 'Password must be at least 6 characters' },
  ] satisfies { case: string; over: Partial<Registration>; message: string }[])('refuses $case', async ({ over, message }) => {
    const t = await startApp();
    expect((await register(t, makeRegistration(over))).json()).toEqual({ message });
    expect(await t.app.db.selectFrom('players').select('id').where('name', '=', 'Asha').execute()).toEqual([]);
  });

  it("credits the referral bonus to the new player's bonus balance through a ledger row", async () => {
    // The setting is in paise, so 5000 is a bonus of ₹50.
    const t = await startApp({ settings: { referralBonusPaise: 5000 } });
    const demo = await player(t, DEMO.phone);
    // The referrer's code is sent in lower case, yet the row below holds it exactly as the
    // referrer's own row does. Matching therefore ignores case and the stored spelling is the
    // referrer's.
    const res = await registerWithCode(t, makeRegistration({ Promocode: demo.my_code.toLowerCase() }));
    expect(res.json()).toEqual({ message: 'Registration Successful With Referral Bonus', session: LOGGED_IN.session });
    const fresh = await player(t, '9123456780');
    expect(fresh).toMatchObject({ bonus_balance_paise: 5000, added_balance_paise: 0, promocode: demo.my_code });
    const ledger = await t.app.db.selectFrom('ledger').selectAll().where('player_id', '=', fresh.id).execute();
    // Comparing the whole array also proves there is just one row, so the bonus cannot be credited
    // twice. The balance after it is 0 + 5000 = 5000.
    expect(ledger).toEqual([
      expect.objectContaining({ amount_paise: 5000, balance_kind: 'bonus', balance_after_paise: 5000, reason: 'referral_bonus' }),
    ]);
    // The profile gives rupees as text: 5000 paise reads `50`.
    expect((await t.get(`${M}ShowProfile?token=${API}&Phone=9123456780`)).json()[0]).toMatchObject({ BonusBalance: '50', Promocode: demo.my_code });
  });

  it('refuses a promo code that names nobody, keeping the code for the corrected form', async () => {
    const t = await startApp();
    const form = makeRegistration({ Promocode: 'NOSUCH' });
    // One code serves both attempts below. If the refused form used it up, the corrected one would
    // fail.
    const code = await codeFor(t, form.Phone, 'register');
    expect((await register(t, form, code)).json()).toEqual({ message: 'Referral code not found. Check it, or leave the field empty.' });
    expect(await t.app.db.selectFrom('players').select('id').where('phone', '=', form.Phone).execute()).toEqual([]);
    expect((await register(t, { ...form, Promocode: '' }, code)).json()).toMatchObject({ message: 'Registration Successful' });
    expect(await player(t, form.Phone)).toMatchObject({ bonus_balance_paise: 0, promocode: '' });
  });

  it('keeps the referrer but claims no bonus when no referral bonus is configured', async () => {
    const t = await startApp({ settings: { referralBonusPaise: 0 } });
    const demo = await player(t, DEMO.phone);
    // The message is compared as a whole string, so the variant that mentions a referral bonus
    // would not pass here.
    expect((await registerWithCode(t, makeRegistration({ Promocode: demo.my_code }))).json()).toMatchObject({ message: 'Registration Successful' });
    const fresh = await player(t, '9123456780');
    expect(fresh).toMatchObject({ bonus_balance_paise: 0, promocode: demo.my_code });
    // A zero bonus writes no ledger row at all, not a row of amount 0.
    expect(await t.app.db.selectFrom('ledger').select('id').where('player_id', '=', fresh.id).execute()).toEqual([]);
  });
});

describe('UpdatePassword', () => {
  it('replaces the password of a registered number with a new hash', async () => {
    const t = await startApp();
    const before = (await player(t, DEMO.phone)).password_hash;
    // The new password is sent with outer spaces and accepted later without them, so it is trimmed
    // before hashing, as in registration.
    expect((await updatePassword(t, DEMO.phone, ' fresh99 ', await codeFor(t, DEMO.phone, 'reset'))).json()).toEqual({ message: 'Updated!' });
    expect((await player(t, DEMO.phone)).password_hash).not.toBe(before);
    expect((await login(t, DEMO.phone, DEMO.password)).json()).toEqual({ message: 'Invalid Phone or Password' });
    expect((await login(t, DEMO.phone, 'fresh99')).json()).toEqual(LOGGED_IN);
  });

  it('refuses an unknown number', async () => {
    const t = await startApp();
    expect((await updatePassword(t, '9000000000', 'fresh99')).json()).toEqual({ message: 'This number is not registered' });
  });

  it('refuses a password shorter than registration allows, keeping the code and the old password', async () => {
    const t = await startApp();
    // Requested once and sent twice: first with a one-character password, then with a valid one.
    // The length check must therefore come before the code is spent.
    const code = await codeFor(t, DEMO.phone, 'reset');
    expect((await updatePassword(t, DEMO.phone, 'x', code)).json()).toEqual({ message: 'Password must be at least 6 characters' });
    expect((await login(t, DEMO.phone, DEMO.password)).json()).toEqual(LOGGED_IN);
    expect((await updatePassword(t, DEMO.phone, 'fresh99', code)).json()).toEqual({ message: 'Updated!' });
  });
});
