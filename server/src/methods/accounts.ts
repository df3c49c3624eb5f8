import { writeTransaction } from '../db/tx.js';
import type { CodePurpose } from '../db/schema.js';
import { dropCode, isPurpose, issueCode, useCode } from '../domain/codes.js';
import { decoyHash, verifyPassword } from '../domain/password.js';
import { bucket, countRecent, recordEvents, takePlace } from '../domain/limits.js';
import { createPlayer, setPassword, TEN_DIGITS } from '../domain/players.js';
import { endPlayerSessions, endSession, startSession } from '../domain/sessions.js';
import type { Db } from '../db/index.js';
import { codeMessage } from '../sms/send.js';
import { json, SIGNED_OUT, text, type WebMethod } from './table.js';

export const MESSAGES = {
  loggedIn: 'Loggedin!',
  badLogin: 'Invalid Phone or Password',
  free: 'Please Register First',
  taken: 'Already Registered',
  registered: 'Registration Successful',
  registeredWithBonus: 'Registration Successful With Referral Bonus',
  badPhone: 'Enter a valid 10-digit phone number',
  noName: 'Please enter your name',
  noPassword: 'Password is required',
  updated: 'Updated!',
  unknownNumber: 'This number is not registered',
  tooManyRegistrations: 'Too many registrations from this network. Please try again later.',
  wrongCode: 'Incorrect OTP',
  wait: 'Please wait a minute before asking for a new OTP',
  notSent: 'Failed to send OTP',
  loggedOut: 'Loggedout!',
  tooManySends: 'Too many OTP requests from this network. Please try again later.',
} as const;

/** The login banner's text once a number or an address has used up its failed tries. */
export function lockedText(windowMs: number): string {
  return `Too many failed login attempts. Please try again in ${Math.round(windowMs / 60_000)} minutes.`;
}

/** The typed one-time code that a request it allows carries, besides the method's other pairs. */
export const OTP_PAIR = { key: 'otp', maxLength: 16, optional: true } as const;

/** Spends the number's code for the purpose when `typed` is it; a wrong entry uses one of its tries. */
export function spendCode(db: Db, phone: string, purpose: CodePurpose, typed: string | undefined, now: Date): Promise<boolean> {
  return writeTransaction(db, (trx) => useCode(trx, phone, purpose, typed ?? '', now));
}

const PHONE = { key: 'Phone', maxLength: 32 } as const;
const PASSWORD_MAX = 64;

export const accountMethods: WebMethod[] = [
  {
    name: 'Loginuser',
    http: 'POST',
    token: { kind: 'api', in: 'query+body' },
    body: [PHONE, { key: 'pass', maxLength: PASSWORD_MAX }],
    player: { in: 'body', key: 'Phone' },
    noSession: true,
    // Blocked and frozen players still sign in: the app locks itself from the profile and freeze checks.
    async handle({ player, body, phone, db, now, settings, address }) {
      const { loginFailures, loginWindowMs } = settings.limits;
      const buckets = [bucket.loginPhone(phone), bucket.loginAddress(address)];
      if (loginFailures > 0) {
        // Refused before the password is even looked at, so guessing on gains nothing.
        const counts = await Promise.all(buckets.map((b) => countRecent(db, b, loginWindowMs, now)));
        if (counts.some((n) => n >= loginFailures)) return json({ message: lockedText(loginWindowMs) });
      }
      const password = (body.pass ?? '').trim();
      const ok = player ? await verifyPassword(password, player.password_hash) : (await verifyPassword(password, await decoyHash()), false);
      if (ok && password !== '' && player) return json({ message: MESSAGES.loggedIn, session: await startSession(db, player.id, now, settings) });
      if (loginFailures > 0) await recordEvents(db, buckets, now);
      return json({ message: MESSAGES.badLogin });
    },
  },
  {
    name: 'ShowRegister',
    http: 'GET',
    token: { kind: 'api', in: 'query' },
    query: [PHONE],
    player: { in: 'query', key: 'Phone' },
    noSession: true,
    handle: ({ player }) => text(player ? MESSAGES.taken : MESSAGES.free),
  },
  {
    name: 'Register',
    http: 'POST',
    token: { kind: 'api', in: 'query+body' },
    body: [
      { key: 'Image', maxLength: 256, optional: true },
      PHONE,
      { key: 'Password', maxLength: PASSWORD_MAX },
      { key: 'MyCode', maxLength: 32, optional: true },
      { key: 'Promocode', maxLength: 32, optional: true },
      { key: 'Name', maxLength: 80 },
      { key: 'Email', maxLength: 120, optional: true },
      OTP_PAIR,
    ],
    player: { in: 'body', key: 'Phone' },
    noSession: true,
    async handle({ body, phone, player, db, now, settings, address }) {
      if (!TEN_DIGITS.test(phone)) return json({ message: MESSAGES.badPhone });
      if (player) return json({ message: MESSAGES.taken });
      const name = (body.Name ?? '').trim();
      if (name === '') return json({ message: MESSAGES.noName });
      // Login trims the password it sends, so the stored one is trimmed too or it could never match.
      const password = (body.Password ?? '').trim();
      if (password === '') return json({ message: MESSAGES.noPassword });
      const hour = 60 * 60_000;
      if (!(await takePlace(db, bucket.registration(address), settings.limits.registrationsPerAddressPerHour, hour, now))) {
        return json({ message: MESSAGES.tooManyRegistrations });
      }
      // The code proves the number is the player's; it is checked last so a form mistake does not spend it.
      if (!(await spendCode(db, phone, 'register', body.otp, now))) return json({ message: MESSAGES.wrongCode });
      const outcome = await createPlayer(
        db,
        { phone, password, name, email: body.Email, promocode: body.Promocode },
        { now, referralBonusPaise: settings.referralBonusPaise, referralBonusesPerDay: settings.limits.referralBonusesPerReferrerPerDay },
      );
      if (!outcome.ok) return json({ message: MESSAGES.taken });
      // The bonus text only when a bonus was credited: none configured, or the referrer's day used up, earns nothing.
      const session = await startSession(db, outcome.player.id, now, settings);
      return json({ message: outcome.bonusPaise > 0 ? MESSAGES.registeredWithBonus : MESSAGES.registered, session });
    },
  },
  {
    name: 'UpdatePassword',
    http: 'POST',
    token: { kind: 'api', in: 'query+body' },
    body: [PHONE, { key: 'Password', maxLength: PASSWORD_MAX }, OTP_PAIR],
    player: { in: 'body', key: 'Phone' },
    noSession: true,
    async handle({ player, body, db, phone, now }) {
      if (!player) return json({ message: MESSAGES.unknownNumber });
      const password = (body.Password ?? '').trim();
      if (password === '') return json({ message: MESSAGES.noPassword });
      if (!(await spendCode(db, phone, 'reset', body.otp, now))) return json({ message: MESSAGES.wrongCode });
      await setPassword(db, player.id, password);
      // Whoever knew the old password is signed out everywhere.
      await endPlayerSessions(db, player.id);
      return json({ message: MESSAGES.updated });
    },
  },
  {
    // Makes a one-time code and sends it by SMS; answers as ShowRegister does, so the screens read it alike.
    name: 'SendOtp',
    http: 'POST',
    token: { kind: 'api', in: 'body' },
    body: [PHONE, { key: 'purpose', maxLength: 16 }],
    player: { in: 'body', key: 'Phone' },
    noSession: true,
    async handle({ body, phone, player, session, db, now, settings, sendSms, address }) {
      const purpose = body.purpose ?? '';
      if (!isPurpose(purpose)) return json({ message: 'purpose must be register, reset or withdraw' }, 400);
      if (!TEN_DIGITS.test(phone)) return text(MESSAGES.badPhone, 400);
      // A payout code goes only to the signed-in player's own number.
      if (purpose === 'withdraw' && session?.phone !== phone) return json(SIGNED_OUT, 401);
      if (purpose === 'register' && player) return text(MESSAGES.taken);
      if (purpose !== 'register' && !player) return text(MESSAGES.free);
      const issued = await writeTransaction(db, (trx) => issueCode(trx, phone, purpose, now));
      if (!issued.ok) return text(MESSAGES.wait, 429);
      // Besides one code a minute per number, so many sends an hour from one address, whatever the numbers.
      if (!(await takePlace(db, bucket.codeSend(address), settings.limits.codeSendsPerAddressPerHour, 60 * 60_000, now))) {
        await dropCode(db, issued.id);
        return text(MESSAGES.tooManySends, 429);
      }
      if (!(await sendSms(phone, codeMessage(issued.code, settings.sms.signature)))) {
        await dropCode(db, issued.id);
        return text(MESSAGES.notSent, 502);
      }
      return text(purpose === 'register' ? MESSAGES.free : MESSAGES.taken);
    },
  },
  {
    name: 'Logout',
    http: 'POST',
    token: { kind: 'api', in: 'query+body' },
    body: [],
    async handle({ db, sessionToken }) {
      if (sessionToken) await endSession(db, sessionToken);
      return json({ message: MESSAGES.loggedOut });
    },
  },
];
