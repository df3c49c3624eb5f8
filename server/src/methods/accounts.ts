import { writeTransaction } from '../db/tx.js';
import type { CodePurpose } from '../db/schema.js';
import { codeLooksRight, deadCode, dropCode, isPurpose, issueCode, useCode } from '../domain/codes.js';
import { decoyHash, hashPassword, verifyPassword } from '../domain/password.js';
import { bucket, freePlaces, holdPlaces, keepPlaces, takePlace } from '../domain/limits.js';
import { changePassword, createPlayer, findPlayerByCode, NAME_MIN, PASSWORD_MIN, SHORT_NAME, SHORT_PASSWORD, TEN_DIGITS } from '../domain/players.js';
import { endSession, startSession } from '../domain/sessions.js';
import { activeBreak, checkBirthDate, SAFER_MESSAGES, signInRefusal } from '../domain/saferPlay.js';
import type { Db } from '../db/index.js';
import { codeMessage } from '../sms/send.js';
import { json, SIGNED_OUT, text, type WebMethod } from './dispatcher.js';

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
  codeUsedUp: 'Too many wrong entries for this OTP. Please ask for a new OTP.',
  codeExpired: 'This OTP has expired. Please ask for a new OTP.',
  unknownReferral: 'Referral code not found. Check it, or leave the field empty.',
  notSent: 'Failed to send OTP',
  loggedOut: 'Loggedout!',
  tooManySends: 'Too many OTP requests from this network. Please try again later.',
  smsBudgetSpent: 'OTP service is busy. Please try again later.',
} as const;

/** A refusal decided inside a write: thrown so that the write keeps nothing of the request. */
class Refused extends Error {}

/** The number was registered by another request while this one ran. */
class NumberTaken extends Error {}

/** A code asked for within a minute of the last: the one already sent still works, and when the next may come. */
export function waitText(seconds: number): string {
  return `Please wait ${seconds} s before asking for a new OTP. The OTP already sent still works.`;
}

/** The refusal of a typed code: a plain wrong entry, or a code that a new one must replace. */
export async function refusedCodeText(db: Db, phone: string, purpose: CodePurpose, now: Date): Promise<string> {
  const dead = await deadCode(db, phone, purpose, now);
  return dead === 'used-up' ? MESSAGES.codeUsedUp : dead === 'expired' ? MESSAGES.codeExpired : MESSAGES.wrongCode;
}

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
    async handle({ player, body, phone, db, now, settings, address, audit }) {
      const { loginFailures, loginFailuresPerAddress, loginWindowMs } = settings.limits;
      // A place in the failure count is held before the password is looked at, so however many
      // tries arrive at once, no more than the limit are ever checked in a window.
      const held = await holdPlaces(
        db,
        [
          { name: bucket.loginPhone(phone), limit: loginFailures },
          { name: bucket.loginAddress(address), limit: loginFailuresPerAddress },
        ],
        loginWindowMs,
        now,
      );
      if (held === null) {
        audit('sign-in-locked', { player: player?.id, outcome: 'refused' });
        return json({ message: lockedText(loginWindowMs) });
      }
      const password = (body.pass ?? '').trim();
      const ok = player ? await verifyPassword(password, player.password_hash) : (await verifyPassword(password, await decoyHash()), false);
      if (ok && password !== '' && player) {
        // Only the right password learns of the break, so a stranger cannot tell the number is on one.
        const running = activeBreak(player, now);
        if (running) {
          await writeTransaction(db, (trx) => freePlaces(trx, held));
          audit('sign-in-refused', { player: player.id, outcome: `on a ${running.kind}` });
          return json({ message: signInRefusal(running, settings.saferPlay.helpText) });
        }
        // The session is made only if the password checked is still the stored one. Either way the
        // try was the right password when checked, not a guess: it counts against no limit.
        const session = await writeTransaction(db, async (trx) => {
          await freePlaces(trx, held);
          const current = await trx.selectFrom('players').select('password_version').where('id', '=', player.id).executeTakeFirst();
          if (current?.password_version !== player.password_version) return undefined;
          return startSession(trx, player.id, now, settings, player.password_version);
        });
        if (session !== undefined) {
          audit('sign-in', { player: player.id, outcome: 'signed in' });
          return json({ message: MESSAGES.loggedIn, session });
        }
        audit('sign-in-failed', { player: player.id, outcome: 'password changed meanwhile' });
        return json({ message: MESSAGES.badLogin });
      }
      await keepPlaces(db, held, now);
      audit('sign-in-failed', { player: player?.id, outcome: player ? 'wrong password' : 'unknown number' });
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
      { key: 'Birthdate', maxLength: 16, optional: true },
      { key: 'Adult', maxLength: 8, optional: true },
      OTP_PAIR,
    ],
    player: { in: 'body', key: 'Phone' },
    noSession: true,
    async handle({ body, phone, player, db, now, settings, address }) {
      if (!TEN_DIGITS.test(phone)) return json({ message: MESSAGES.badPhone });
      if (player) return json({ message: MESSAGES.taken });
      const name = (body.Name ?? '').trim();
      if (name === '') return json({ message: MESSAGES.noName });
      if (name.length < NAME_MIN) return json({ message: SHORT_NAME });
      // Login trims the password it sends, so the stored one is trimmed too or it could never match.
      const password = (body.Password ?? '').trim();
      if (password === '') return json({ message: MESSAGES.noPassword });
      // A peer without the date field registers without one and is asked before its first deposit.
      const birth = body.Birthdate === undefined ? undefined : checkBirthDate(body.Birthdate, now, settings.saferPlay.minAge);
      if (birth && !birth.ok) return json({ message: birth.message });
      if (birth && body.Adult !== 'yes') return json({ message: SAFER_MESSAGES.notAdult });
      if (password.length < PASSWORD_MIN) return json({ message: SHORT_PASSWORD });
      // A mistyped referral code would otherwise cost the player the bonus without a word.
      if ((body.Promocode ?? '').trim() !== '' && !(await findPlayerByCode(db, body.Promocode ?? ''))) {
        return json({ message: MESSAGES.unknownReferral });
      }
      const hour = 60 * 60_000;
      const typed = body.otp ?? '';
      // Hashed before the write only for a code that looks right, so a wrong code costs no hashing.
      const early = (await codeLooksRight(db, phone, 'register', typed, now)) ? await hashPassword(password) : undefined;
      // The place, the spent code, the account, its bonus and its session are one write: all of
      // it is made, or (a busy database) none of it.
      try {
        return await writeTransaction(db, async (trx) => {
          if (!(await takePlace(trx, bucket.registration(address), settings.limits.registrationsPerAddressPerHour, hour, now))) {
            return json({ message: MESSAGES.tooManyRegistrations });
          }
          // The code proves the number is the player's; it is checked last so a form mistake does not spend it.
          if (!(await useCode(trx, phone, 'register', typed, now))) return json({ message: await refusedCodeText(trx, phone, 'register', now) });
          // Only a code sent between the look and the write gets here unhashed.
          const passwordHash = early ?? (await hashPassword(password));
          const outcome = await createPlayer(
            trx,
            { phone, password, passwordHash, name, email: body.Email, promocode: body.Promocode, birthDate: birth?.ok ? birth.date : undefined },
            {
              now,
              referralBonusPaise: settings.referralBonusPaise,
              referralBonusesPerDay: settings.limits.referralBonusesPerReferrerPerDay,
              startChipsPaise: settings.saferPlay.playMoney ? settings.saferPlay.startChipsPaise : 0,
            },
          );
          // Registered meanwhile by another request: nothing of this one is kept, its code included.
          if (!outcome.ok) throw new NumberTaken();
          const session = await startSession(trx, outcome.player.id, now, settings, outcome.player.password_version);
          // The bonus text only when a bonus was credited: none configured, or the referrer's day used up, earns nothing.
          return json({ message: outcome.bonusPaise > 0 ? MESSAGES.registeredWithBonus : MESSAGES.registered, session });
        });
      } catch (error) {
        if (error instanceof NumberTaken) return json({ message: MESSAGES.taken });
        throw error;
      }
    },
  },
  {
    name: 'UpdatePassword',
    http: 'POST',
    token: { kind: 'api', in: 'query+body' },
    body: [PHONE, { key: 'Password', maxLength: PASSWORD_MAX }, OTP_PAIR],
    player: { in: 'body', key: 'Phone' },
    noSession: true,
    async handle({ player, body, db, phone, now, audit }) {
      if (!player) return json({ message: MESSAGES.unknownNumber });
      const password = (body.Password ?? '').trim();
      if (password === '') return json({ message: MESSAGES.noPassword });
      if (password.length < PASSWORD_MIN) return json({ message: SHORT_PASSWORD });
      const typed = body.otp ?? '';
      // Hashed before the write only for a code that looks right, so a wrong code costs no hashing.
      const early = (await codeLooksRight(db, phone, 'reset', typed, now)) ? await hashPassword(password) : undefined;
      // The spent code, the new password and the end of every session (whoever knew the old
      // password is signed out everywhere) are one write.
      const changed = await writeTransaction(db, async (trx) => {
        if (!(await useCode(trx, phone, 'reset', typed, now))) return false;
        await changePassword(trx, player.id, early ?? (await hashPassword(password)));
        return true;
      });
      audit('password-reset', { player: player.id, outcome: changed ? 'changed' : 'wrong code' });
      return json({ message: changed ? MESSAGES.updated : await refusedCodeText(db, phone, 'reset', now) });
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
      const hour = 60 * 60_000;
      // The code, the address's count and the service's hourly budget are one write: a busy
      // database leaves none of them behind.
      const issued = await writeTransaction(db, async (trx): Promise<{ ok: true; id: number; code: string } | { ok: false; refusal: string }> => {
        const code = await issueCode(trx, phone, purpose, now);
        if (!code.ok) return { ok: false, refusal: waitText(code.retryAfterSeconds) };
        // Besides one code a minute per number, so many sends an hour from one address, whatever the numbers.
        if (!(await takePlace(trx, bucket.codeSend(address), settings.limits.codeSendsPerAddressPerHour, hour, now))) {
          throw new Refused(MESSAGES.tooManySends);
        }
        if (!(await takePlace(trx, bucket.smsSent(), settings.limits.smsPerHour, hour, now))) throw new Refused(MESSAGES.smsBudgetSpent);
        return code;
      }).catch((error: unknown) => {
        // A refusal keeps nothing: no code waits for a text that never went.
        if (error instanceof Refused) return { ok: false as const, refusal: error.message };
        throw error;
      });
      if (!issued.ok) return text(issued.refusal, 429);
      if (!(await sendSms(phone, codeMessage(issued.code, settings.sms.signature)))) {
        await dropCode(db, issued.id).catch(() => undefined);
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
      if (sessionToken) await writeTransaction(db, (trx) => endSession(trx, sessionToken));
      return json({ message: MESSAGES.loggedOut });
    },
  },
];
