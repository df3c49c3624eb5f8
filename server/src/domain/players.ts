import { randomInt } from 'node:crypto';
import type { Transaction } from 'kysely';
import { isUniqueViolation, type Db } from '../db/index.js';
import { prepared } from '../db/prepared.js';
import { writeTransaction } from '../db/tx.js';
import type { BalanceKind, Database, Player } from '../db/schema.js';
import { localDate, localDateTime } from './clock.js';
import { hashPassword } from './password.js';

/** Phone numbers are kept and looked up trimmed; the client may send the number as typed. */
export function normalizePhone(raw: string): string {
  return raw.trim();
}

export const TEN_DIGITS = /^\d{10}$/;

/** The account rules the app's forms check too: a name and a password are kept trimmed. */
export const NAME_MIN = 3;
export const PASSWORD_MIN = 6;
export const SHORT_NAME = `Enter at least ${NAME_MIN} characters`;
export const SHORT_PASSWORD = `Password must be at least ${PASSWORD_MIN} characters`;

const playerByPhone = prepared((db, $: { phone: string }) => db.selectFrom('players').selectAll().where('phone', '=', $.phone));

export async function findPlayerByPhone(db: Db | Transaction<Database>, phone: string): Promise<Player | undefined> {
  const key = normalizePhone(phone);
  if (key === '') return undefined;
  return playerByPhone.first(db, { phone: key });
}

export async function findPlayerByCode(db: Db | Transaction<Database>, code: string): Promise<Player | undefined> {
  const key = code.trim().toUpperCase();
  if (key === '') return undefined;
  return db.selectFrom('players').selectAll().where('my_code', '=', key).executeTakeFirst();
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export function newReferralCode(): string {
  let code = 'KV';
  for (let i = 0; i < 6; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

export class BalanceError extends Error {}

const BALANCE_COLUMN = { added: 'added_balance_paise', bonus: 'bonus_balance_paise', stake: 'stake_balance_paise' } as const;
type BalanceColumn = (typeof BALANCE_COLUMN)[BalanceKind];

/** A change of one balance that never takes it below zero, answering the balance after. */
function balanceChange(column: BalanceColumn) {
  return prepared((db, $: { playerId: number; amountPaise: number }) =>
    db
      .updateTable('players')
      .set((eb) => ({ [column]: eb(column, '+', $.amountPaise) }))
      .where('id', '=', $.playerId)
      .where((eb) => eb(eb(column, '+', $.amountPaise), '>=', 0))
      .returning(column),
  );
}

const BALANCE_CHANGE = {
  added: balanceChange('added_balance_paise'),
  bonus: balanceChange('bonus_balance_paise'),
  stake: balanceChange('stake_balance_paise'),
};

const ledgerRow = prepared(
  (db, $: { playerId: number; amountPaise: number; kind: BalanceKind; after: number; reason: string; ref: string | null; createdAt: string }) =>
    db.insertInto('ledger').values({
      player_id: $.playerId,
      amount_paise: $.amountPaise,
      balance_kind: $.kind,
      balance_after_paise: $.after,
      reason: $.reason,
      ref: $.ref,
      created_at: $.createdAt,
    }),
);

/**
 * Changes one balance and books the matching ledger row; must run inside a transaction.
 * Refuses a change that would leave the balance negative.
 */
export async function applyLedger(
  trx: Db,
  entry: { playerId: number; kind: BalanceKind; amountPaise: number; reason: string; ref: string | null; at: Date },
): Promise<number> {
  // Outside a transaction the balance and its ledger row could part on a crash.
  if (!trx.isTransaction) throw new Error('applyLedger must run inside a transaction');
  if (!Number.isSafeInteger(entry.amountPaise) || entry.amountPaise === 0) throw new BalanceError('amount must be a non-zero whole number of paise');
  const column = BALANCE_COLUMN[entry.kind];
  const row = await BALANCE_CHANGE[entry.kind].first(trx, { playerId: entry.playerId, amountPaise: entry.amountPaise });
  if (!row) throw new BalanceError('insufficient balance');
  const after = (row as Record<string, number>)[column] as number;
  await ledgerRow.changed(trx, {
    playerId: entry.playerId,
    amountPaise: entry.amountPaise,
    kind: entry.kind,
    after,
    reason: entry.reason,
    ref: entry.ref,
    createdAt: localDateTime(entry.at),
  });
  return after;
}

export interface NewAccount {
  phone: string;
  password: string;
  name: string;
  email?: string;
  promocode?: string;
  status?: 'Active' | 'Blocked';
  /** "yyyy-MM-dd", already checked against the minimum age. */
  birthDate?: string;
  /** The password's hash, when the caller made it already (so no hashing runs inside its transaction). */
  passwordHash?: string;
}

export type CreateOutcome = { ok: true; player: Player; referrer: Player | undefined; bonusPaise: number } | { ok: false; reason: 'duplicate' };

/** Referral bonuses already credited today (service time) to players who named this referrer's code. */
async function bonusesToday(trx: Db, referrerCode: string, now: Date): Promise<number> {
  const row = await trx
    .selectFrom('ledger')
    .innerJoin('players', 'players.id', 'ledger.player_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('ledger.reason', '=', 'referral_bonus')
    .where('players.promocode', '=', referrerCode)
    .where('ledger.created_at', '>=', `${localDate(now)} 00:00:00`)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Creates an account; a promo code that names another player's code credits the referral bonus
 * to the new player's bonus balance in the same transaction, up to `referralBonusesPerDay` a day
 * for each referrer (0: no cap).
 */
export async function createPlayer(
  db: Db,
  account: NewAccount,
  opts: { now: Date; referralBonusPaise: number; referralBonusesPerDay?: number; startChipsPaise?: number },
): Promise<CreateOutcome> {
  const passwordHash = account.passwordHash ?? (await hashPassword(account.password));
  const phone = normalizePhone(account.phone);
  const promocode = (account.promocode ?? '').trim().toUpperCase();
  for (let attempt = 0; attempt < 8; attempt++) {
    try {
      return await writeTransaction(db, async (trx) => {
        const referrer = await findPlayerByCode(trx, promocode);
        const inserted = await trx
          .insertInto('players')
          .values({
            phone,
            password_hash: passwordHash,
            name: account.name.trim(),
            email: (account.email ?? '').trim(),
            image: '',
            my_code: newReferralCode(),
            promocode: referrer ? referrer.my_code : '',
            rdate: localDateTime(opts.now),
            status: account.status ?? 'Active',
            birth_date: account.birthDate ?? null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const cap = opts.referralBonusesPerDay ?? 0;
        const bonusPaise =
          referrer && opts.referralBonusPaise > 0 && (cap <= 0 || (await bonusesToday(trx, referrer.my_code, opts.now)) < cap)
            ? opts.referralBonusPaise
            : 0;
        if (bonusPaise > 0) {
          await applyLedger(trx, {
            playerId: inserted.id,
            kind: 'bonus',
            amountPaise: bonusPaise,
            reason: 'referral_bonus',
            ref: `referral:${inserted.id}`,
            at: opts.now,
          });
        }
        // Play-money mode: the new player's chips, in the same transaction as the account.
        if ((opts.startChipsPaise ?? 0) > 0) {
          await applyLedger(trx, {
            playerId: inserted.id,
            kind: 'added',
            amountPaise: opts.startChipsPaise ?? 0,
            reason: 'play_chips',
            ref: `chips:${inserted.id}:start`,
            at: opts.now,
          });
        }
        const player = await trx.selectFrom('players').selectAll().where('id', '=', inserted.id).executeTakeFirstOrThrow();
        return { ok: true as const, player, referrer, bonusPaise };
      });
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      if (await findPlayerByPhone(db, phone)) return { ok: false, reason: 'duplicate' };
      // Otherwise the generated code collided: draw another.
    }
  }
  throw new Error('could not draw a free referral code');
}

/**
 * Stores a new password hash, moves the password version on and ends every session of the
 * player, all in one write: no session from before the change outlives it, nor can one made
 * with the old password afterwards (it would carry the old version).
 */
export async function changePassword(db: Db, playerId: number, passwordHash: string): Promise<void> {
  await writeTransaction(db, async (trx) => {
    await trx
      .updateTable('players')
      .set((eb) => ({ password_hash: passwordHash, password_version: eb('password_version', '+', 1) }))
      .where('id', '=', playerId)
      .execute();
    await trx.deleteFrom('sessions').where('player_id', '=', playerId).execute();
  });
}

/** Sets a new password and signs the player out everywhere. */
export async function setPassword(db: Db, playerId: number, password: string): Promise<void> {
  await changePassword(db, playerId, await hashPassword(password));
}
