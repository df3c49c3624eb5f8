import { decoyHash, verifyPassword } from '../domain/password.js';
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
} as const;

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
    async handle({ player, body }) {
      const password = (body.pass ?? '').trim();
      const ok = player ? await verifyPassword(password, player.password_hash) : (await verifyPassword(password, await decoyHash()), false);
      return json({ message: ok && password !== '' ? MESSAGES.loggedIn : MESSAGES.badLogin });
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
    async handle({ body, phone, player, db, now, settings }) {
      if (!TEN_DIGITS.test(phone)) return json({ message: MESSAGES.badPhone });
      if (player) return json({ message: MESSAGES.taken });
      const name = (body.Name ?? '').trim();
      if (name === '') return json({ message: MESSAGES.noName });
      // Login trims the password it sends, so the stored one is trimmed too or it could never match.
      const password = (body.Password ?? '').trim();
      if (password === '') return json({ message: MESSAGES.noPassword });
      const outcome = await createPlayer(
        db,
        { phone, password, name, email: body.Email, promocode: body.Promocode },
        { now, referralBonusPaise: settings.referralBonusPaise },
      );
      if (!outcome.ok) return json({ message: MESSAGES.taken });
      // The bonus text only when a bonus was credited: with no bonus configured a referral earns nothing.
      const credited = outcome.referrer !== undefined && settings.referralBonusPaise > 0;
      return json({ message: credited ? MESSAGES.registeredWithBonus : MESSAGES.registered });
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
