import { decoyHash, verifyPassword } from '../domain/password.js';
import { bucket, countRecent, recordEvents, takePlace } from '../domain/limits.js';
import { createPlayer, setPassword, TEN_DIGITS } from '../domain/players.js';
import { json, text, type WebMethod } from './table.js';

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
} as const;

/** The login banner's text once a number or an address has used up its failed tries. */
export function lockedText(windowMs: number): string {
  return `Too many failed login attempts. Please try again in ${Math.round(windowMs / 60_000)} minutes.`;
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
      if (ok && password !== '') return json({ message: MESSAGES.loggedIn });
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
    ],
    player: { in: 'body', key: 'Phone' },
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
      const outcome = await createPlayer(
        db,
        { phone, password, name, email: body.Email, promocode: body.Promocode },
        { now, referralBonusPaise: settings.referralBonusPaise, referralBonusesPerDay: settings.limits.referralBonusesPerReferrerPerDay },
      );
      if (!outcome.ok) return json({ message: MESSAGES.taken });
      // The bonus text only when a bonus was credited: none configured, or the referrer's day used up, earns nothing.
      return json({ message: outcome.bonusPaise > 0 ? MESSAGES.registeredWithBonus : MESSAGES.registered });
    },
  },
  {
    name: 'UpdatePassword',
    http: 'POST',
    token: { kind: 'api', in: 'query+body' },
    body: [PHONE, { key: 'Password', maxLength: PASSWORD_MAX }],
    player: { in: 'body', key: 'Phone' },
    async handle({ player, body, db }) {
      if (!player) return json({ message: MESSAGES.unknownNumber });
      const password = (body.Password ?? '').trim();
      if (password === '') return json({ message: MESSAGES.noPassword });
      await setPassword(db, player.id, password);
      return json({ message: MESSAGES.updated });
    },
  },
];
