// Back-office staff: accounts with a role, a password and a TOTP second factor, and their sessions.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';
import type { Db } from '../db/index.js';
import { isUniqueViolation } from '../db/index.js';
import type { Staff, StaffRole } from '../db/schema.js';
import { writeTransaction } from '../db/tx.js';
import { localDateTime } from './clock.js';
import { countRecent, recordEvents } from './limits.js';
import { decoyHash, hashPassword, verifyPassword } from './password.js';

export const STAFF_ROLES: readonly StaffRole[] = ['admin', 'cashier', 'results', 'viewer'];
export const STAFF_LOGIN = /^[a-z][a-z0-9._-]{2,31}$/;
export const MIN_STAFF_PASSWORD = 10;
/** A set-up link is good for a day, once. */
export const SETUP_LIFETIME_MS = 24 * 60 * 60_000;
/** Sign-in failures of one login allowed in the window before it is locked for the window. */
export const STAFF_LOGIN_FAILURES = 5;
export const STAFF_LOGIN_WINDOW_MS = 15 * 60_000;
const TOTP_PERIOD_S = 30;
const TOUCH_EVERY_MS = 60_000;

export const STAFF_MESSAGES = {
  badLogin: 'Wrong login, password or code',
  locked: 'Too many failed sign-ins: this login is locked for 15 minutes',
  badSetup: 'This set-up link is not valid any more: ask an admin for a new one',
  shortPassword: `The password must have at least ${MIN_STAFF_PASSWORD} characters`,
  badCode: 'The code does not match: check the time on your phone and try again',
} as const;

export class StaffError extends Error {}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

function totpOf(login: string, secret: string): TOTP {
  return new TOTP({ issuer: 'Kavora console', label: login, algorithm: 'SHA1', digits: 6, period: TOTP_PERIOD_S, secret: Secret.fromBase32(secret) });
}

/** The time step a six-digit code belongs to (one step of clock drift either way), or null. */
export function codeStep(login: string, secret: string, code: string, now: Date): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const delta = totpOf(login, secret).validate({ token: code, timestamp: now.getTime(), window: 1 });
  return delta === null ? null : Math.floor(now.getTime() / 1000 / TOTP_PERIOD_S) + delta;
}

/** The address an authenticator app takes, as text and as a QR code. */
export function otpauthUri(login: string, secret: string): string {
  return totpOf(login, secret).toString();
}

/** Makes a member of staff with a one-time set-up link token (shown once, kept only as a hash). */
export async function addStaff(db: Db, login: string, role: string, now: Date): Promise<{ staff: Staff; setupToken: string }> {
  const name = login.trim().toLowerCase();
  if (!STAFF_LOGIN.test(name)) throw new StaffError('a login is 3 to 32 of a-z, 0-9, ".", "_" or "-", starting with a letter');
  if (!STAFF_ROLES.includes(role as StaffRole)) throw new StaffError(`the role is one of ${STAFF_ROLES.join(', ')}`);
  const setupToken = randomBytes(24).toString('hex');
  try {
    const staff = await writeTransaction(db, (trx) =>
      trx
        .insertInto('staff')
        .values({
          login: name,
          role: role as StaffRole,
          totp_secret: new Secret({ size: 20 }).base32,
          setup_hash: sha256(setupToken),
          setup_expires_ms: now.getTime() + SETUP_LIFETIME_MS,
          created_at: localDateTime(now),
        })
        .returningAll()
        .executeTakeFirstOrThrow(),
    );
    return { staff, setupToken };
  } catch (error) {
    if (isUniqueViolation(error)) throw new StaffError(`${name} exists already`);
    throw error;
  }
}

/**
 * A new set-up link for a member of staff (a lost phone, a link that expired): the password and
 * the second factor are cleared until it is used, and their sessions end.
 */
export async function renewSetup(db: Db, login: string, now: Date): Promise<{ staff: Staff; setupToken: string }> {
  const setupToken = randomBytes(24).toString('hex');
  return writeTransaction(db, async (trx) => {
    const staff = await trx
      .updateTable('staff')
      .set({
        password_hash: '',
        totp_secret: new Secret({ size: 20 }).base32,
        totp_step: 0,
        setup_hash: sha256(setupToken),
        setup_expires_ms: now.getTime() + SETUP_LIFETIME_MS,
      })
      .where('login', '=', login.trim().toLowerCase())
      .returningAll()
      .executeTakeFirst();
    if (!staff) throw new StaffError(`no staff login ${login}`);
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', staff.id).execute();
    return { staff, setupToken };
  });
}

async function staffBySetup(db: Db, token: string, now: Date): Promise<Staff> {
  if (!/^[0-9a-f]{48}$/.test(token)) throw new StaffError(STAFF_MESSAGES.badSetup);
  const staff = await db.selectFrom('staff').selectAll().where('setup_hash', '=', sha256(token)).executeTakeFirst();
  if (!staff || (staff.setup_expires_ms ?? 0) < now.getTime()) throw new StaffError(STAFF_MESSAGES.badSetup);
  return staff;
}

export async function setupInfo(db: Db, token: string, now: Date): Promise<{ login: string; role: StaffRole; secret: string; uri: string }> {
  const staff = await staffBySetup(db, token, now);
  return { login: staff.login, role: staff.role, secret: staff.totp_secret, uri: otpauthUri(staff.login, staff.totp_secret) };
}

/** Sets the password once the code shows the authenticator holds the secret; the link is then spent. */
export async function completeSetup(db: Db, a: { token: string; password: string; code: string; now: Date }): Promise<Staff> {
  const staff = await staffBySetup(db, a.token, a.now);
  if (a.password.length < MIN_STAFF_PASSWORD) throw new StaffError(STAFF_MESSAGES.shortPassword);
  const step = codeStep(staff.login, staff.totp_secret, a.code, a.now);
  if (step === null) throw new StaffError(STAFF_MESSAGES.badCode);
  const hash = await hashPassword(a.password);
  const done = await writeTransaction(db, (trx) =>
    trx
      .updateTable('staff')
      .set({ password_hash: hash, totp_step: step, setup_hash: null, setup_expires_ms: null })
      .where('id', '=', staff.id)
      .where('setup_hash', '=', sha256(a.token))
      .returningAll()
      .executeTakeFirst(),
  );
  if (!done) throw new StaffError(STAFF_MESSAGES.badSetup);
  return done;
}

const failureBucket = (login: string) => `staff-login:${login}`;

/**
 * Signs a member of staff in with password and code. The lock count, the code's step and the
 * new session are checked and written in one transaction, so a burst cannot slip past the lock
 * and a code signs in once.
 */
export async function signInStaff(
  db: Db,
  a: { login: string; password: string; code: string; now: Date; session: { maxMs: number } },
): Promise<{ ok: true; staff: Staff; token: string } | { ok: false; message: string }> {
  const login = a.login.trim().toLowerCase();
  const bucket = failureBucket(login);
  if ((await countRecent(db, bucket, STAFF_LOGIN_WINDOW_MS, a.now)) >= STAFF_LOGIN_FAILURES) return { ok: false, message: STAFF_MESSAGES.locked };
  const staff = await db.selectFrom('staff').selectAll().where('login', '=', login).executeTakeFirst();
  const usable = staff && staff.active === 1 && staff.password_hash !== '';
  // A miss costs a hash too, so timing tells nobody which logins exist.
  const passwordOk = await verifyPassword(a.password, usable ? staff.password_hash : await decoyHash());
  const step = usable && passwordOk ? codeStep(staff.login, staff.totp_secret, a.code, a.now) : null;
  const token = randomBytes(16).toString('hex');
  return writeTransaction(db, async (trx) => {
    if ((await countRecent(trx, bucket, STAFF_LOGIN_WINDOW_MS, a.now)) >= STAFF_LOGIN_FAILURES)
      return { ok: false as const, message: STAFF_MESSAGES.locked };
    const fresh = usable ? await trx.selectFrom('staff').select('totp_step').where('id', '=', staff.id).executeTakeFirst() : undefined;
    if (!usable || step === null || !fresh || step <= fresh.totp_step) {
      await recordEvents(trx, [bucket], a.now);
      return { ok: false as const, message: STAFF_MESSAGES.badLogin };
    }
    await trx.updateTable('staff').set({ totp_step: step }).where('id', '=', staff.id).execute();
    const at = a.now.getTime();
    await trx
      .deleteFrom('staff_sessions')
      .where('created_at', '<', at - a.session.maxMs)
      .execute();
    await trx
      .insertInto('staff_sessions')
      .values({ token_hash: sha256(token), staff_id: staff.id, created_at: at, last_used_at: at })
      .execute();
    await trx.deleteFrom('limit_events').where('bucket', '=', bucket).execute();
    return { ok: true as const, staff, token };
  });
}

/** The CSRF token of a session: derived from the cookie's secret, which no other site can read. */
export function csrfOf(sessionToken: string): string {
  return sha256(`csrf:${sessionToken}`);
}

export function csrfMatches(sessionToken: string, header: string): boolean {
  const expected = Buffer.from(csrfOf(sessionToken));
  const given = Buffer.from(header);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** The live session's member of staff, or undefined for an unknown, idle, too old or disabled one. */
export async function findStaffSession(db: Db, token: string, now: Date, session: { idleMs: number; maxMs: number }): Promise<Staff | undefined> {
  if (!/^[0-9a-f]{32}$/.test(token)) return undefined;
  const hash = sha256(token);
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .selectAll('staff')
    .select(['staff_sessions.created_at as session_created', 'staff_sessions.last_used_at as session_used'])
    .where('staff_sessions.token_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return undefined;
  const at = now.getTime();
  if (row.active !== 1 || at - row.session_used > session.idleMs || at - row.session_created > session.maxMs) {
    await writeTransaction(db, (trx) => trx.deleteFrom('staff_sessions').where('token_hash', '=', hash).execute());
    return undefined;
  }
  if (at - row.session_used >= TOUCH_EVERY_MS) {
    await writeTransaction(db, (trx) => trx.updateTable('staff_sessions').set({ last_used_at: at }).where('token_hash', '=', hash).execute());
  }
  const { session_created: _c, session_used: _u, ...staff } = row;
  return staff;
}

export async function endStaffSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', sha256(token)).execute();
}

export async function listStaff(db: Db): Promise<Array<Pick<Staff, 'id' | 'login' | 'role' | 'active' | 'created_at'> & { ready: boolean }>> {
  const rows = await db.selectFrom('staff').select(['id', 'login', 'role', 'active', 'created_at', 'password_hash']).orderBy('login').execute();
  return rows.map(({ password_hash, ...r }) => ({ ...r, ready: password_hash !== '' }));
}

/** The page a new member of staff sets a password and the second factor on; the token rides in the fragment, which no request carries. */
export function setupLink(consoleUrl: string, token: string): string {
  return `${consoleUrl}#/setup/${token}`;
}
