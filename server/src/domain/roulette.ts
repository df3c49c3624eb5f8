import { createHash, randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Db } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { writeTransaction } from '../db/tx.js';
import { localDateTime, localParts } from './clock.js';
import { releaseLease, takeLease } from './leases.js';
import { applyLedger } from './players.js';

type Conn = Db | Transaction<Database> | Kysely<Database>;

/** Bets close this long before a round's result time. */
export const CUTOFF_MS = 60_000;
/** A winning bet is paid this many times its stake. */
export const PAYOUT_MULTIPLE = 9;
export const MIN_STAKE_RUPEES = 10;
export const MAX_STAKE_RUPEES = 1_000_000;

export interface RoundSlot {
  /** "yyyy-MM-dd HH:mm:ss" of the result time in service time. */
  id: string;
  resultAtMs: number;
}

/** Seconds the service zone is ahead of UTC at `instant`. */
function zoneOffsetSeconds(instant: Date): number {
  const p = localParts(instant);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return Math.round((asUtc - Math.floor(instant.getTime() / 1000) * 1000) / 1000);
}

/**
 * The round being played at `now`: the first result time strictly after it. Result times fall
 * on whole multiples of the round length counted from local midnight's grid (xx:00, xx:10, ...).
 */
export function currentRound(now: Date, roundSeconds: number): RoundSlot {
  const offset = zoneOffsetSeconds(now);
  const localSec = Math.floor(now.getTime() / 1000) + offset;
  const nextLocal = (Math.floor(localSec / roundSeconds) + 1) * roundSeconds;
  const resultAtMs = (nextLocal - offset) * 1000;
  return { id: localDateTime(new Date(resultAtMs)), resultAtMs };
}

export function nextRound(now: Date, roundSeconds: number): RoundSlot {
  return currentRound(new Date(currentRound(now, roundSeconds).resultAtMs), roundSeconds);
}

/** Bets on a round are taken while at least a minute is left before its result time. */
export function isOpenForBets(round: RoundSlot, now: Date): boolean {
  return round.resultAtMs - now.getTime() >= CUTOFF_MS;
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * The digit a secret gives: the first byte below 250, modulo 10. Bytes 250-255 are skipped
 * because 256 is not a multiple of 10; every digit then has the same chance.
 */
export function digitFromSecret(secret: Uint8Array): number | null {
  for (const byte of secret) if (byte < 250) return byte % 10;
  return null;
}

/** 32 bytes from the system's secure source, drawn again in the rare case no byte gives a digit. */
export function newSecret(): Buffer {
  for (;;) {
    const secret = randomBytes(32);
    if (digitFromSecret(secret) !== null) return secret;
  }
}

/**
 * Makes sure the round's row exists, its secret and commitment fixed. Several processes may
 * race here: the first insert wins and everyone reads that row back.
 */
export async function ensureRound(db: Conn, slot: RoundSlot, now: Date): Promise<void> {
  const exists = await db.selectFrom('roulette_rounds').select('id').where('id', '=', slot.id).executeTakeFirst();
  if (exists) return;
  const secret = newSecret();
  // The insert is the transaction's first statement, so it never upgrades a stale read.
  await writeTransaction(db as Kysely<Database>, (trx) =>
    trx
      .insertInto('roulette_rounds')
      .values({
        id: slot.id,
        result_at_ms: slot.resultAtMs,
        secret: secret.toString('hex'),
        commitment: sha256Hex(secret),
        result: null,
        drawn_at: null,
        created_at: localDateTime(now),
      })
      .onConflict((oc) => oc.doNothing())
      .execute(),
  );
}

/**
 * Draws one round and settles its bets, once: the conditional update lets exactly one caller
 * through, and the unique ledger references refuse a second payout even so.
 */
export async function drawRound(db: Db, roundId: string, now: Date): Promise<boolean> {
  // The secret never changes once written, so it is read before the write transaction.
  const round = await db.selectFrom('roulette_rounds').selectAll().where('id', '=', roundId).executeTakeFirst();
  if (!round || round.result !== null || round.result_at_ms > now.getTime()) return false;
  const digit = digitFromSecret(Buffer.from(round.secret, 'hex'));
  if (digit === null) throw new Error(`round ${roundId} has an unusable secret`);
  return writeTransaction(db, async (trx) => {
    const updated = await trx
      .updateTable('roulette_rounds')
      .set({ result: digit, drawn_at: localDateTime(now) })
      .where('id', '=', roundId)
      .where('result', 'is', null)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) return false;

    const bets = await trx.selectFrom('roulette_bets').selectAll().where('round_id', '=', roundId).where('status', '=', 'pending').execute();
    for (const bet of bets) {
      if (bet.bet_on === digit) {
        const won = bet.amount_paise * PAYOUT_MULTIPLE;
        await applyLedger(trx, {
          playerId: bet.player_id,
          kind: 'added',
          amountPaise: won,
          reason: 'roulette_win',
          ref: `roulette-win:${bet.id}`,
          at: now,
        });
        await trx.updateTable('roulette_bets').set({ status: 'win', winning_loss_paise: won }).where('id', '=', bet.id).execute();
      } else {
        await trx.updateTable('roulette_bets').set({ status: 'loose', winning_loss_paise: bet.amount_paise }).where('id', '=', bet.id).execute();
      }
    }
    return true;
  });
}

/** Draws every round whose result time has come and that is not drawn yet. */
export async function drawDueRounds(db: Db, now: Date): Promise<number> {
  const due = await db
    .selectFrom('roulette_rounds')
    .select('id')
    .where('result', 'is', null)
    .where('result_at_ms', '<=', now.getTime())
    .orderBy('result_at_ms')
    .execute();
  let drawn = 0;
  for (const { id } of due) if (await drawRound(db, id, now)) drawn++;
  return drawn;
}

/**
 * One beat of the draw loop: the current and the next round exist (so their commitments are
 * out before betting opens) and every due round is drawn.
 */
export async function rouletteTick(db: Db, now: Date, roundSeconds: number): Promise<void> {
  await ensureRound(db, currentRound(now, roundSeconds), now);
  await ensureRound(db, nextRound(now, roundSeconds), now);
  await drawDueRounds(db, now);
}

export type BetOutcome = { ok: true; betId: number } | { ok: false; reason: 'closed' | 'not-current' | 'balance' | 'account' };

/**
 * Places a bet and debits its stake in the caller's transaction: bonus balance first, then
 * the added balance. Refusals change nothing.
 */
export async function placeRouletteBet(
  trx: Transaction<Database>,
  bet: { playerId: number; roundId: string; digit: number; amountPaise: number },
  now: Date,
  roundSeconds: number,
): Promise<BetOutcome> {
  const round = currentRound(now, roundSeconds);
  if (bet.roundId !== round.id) return { ok: false, reason: 'not-current' };
  if (!isOpenForBets(round, now)) return { ok: false, reason: 'closed' };
  const player = await trx.selectFrom('players').selectAll().where('id', '=', bet.playerId).executeTakeFirst();
  if (!player || player.status === 'Blocked' || player.frozen) return { ok: false, reason: 'account' };
  if (player.bonus_balance_paise + player.added_balance_paise < bet.amountPaise) return { ok: false, reason: 'balance' };

  await ensureRound(trx, round, now);
  const inserted = await trx
    .insertInto('roulette_bets')
    .values({
      round_id: round.id,
      player_id: player.id,
      bet_on: bet.digit,
      amount_paise: bet.amountPaise,
      winning_loss_paise: null,
      placed_at: localDateTime(now),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const fromBonus = Math.min(player.bonus_balance_paise, bet.amountPaise);
  const fromAdded = bet.amountPaise - fromBonus;
  if (fromBonus > 0) {
    await applyLedger(trx, {
      playerId: player.id,
      kind: 'bonus',
      amountPaise: -fromBonus,
      reason: 'roulette_bet',
      ref: `roulette-bet:${inserted.id}:bonus`,
      at: now,
    });
  }
  if (fromAdded > 0) {
    await applyLedger(trx, {
      playerId: player.id,
      kind: 'added',
      amountPaise: -fromAdded,
      reason: 'roulette_bet',
      ref: `roulette-bet:${inserted.id}:added`,
      at: now,
    });
  }
  return { ok: true, betId: inserted.id };
}

/** The lease of the process that runs the draw loop; the others stand by. */
export const DRAW_LEASE = 'roulette:draw';

/**
 * Runs the draw loop: one beat a second, so a round is drawn within a second of its time. Of all
 * the processes on the database one holds the draw lease and beats; if it stops, another takes
 * the lease over within a few beats. Resolves after the first beat, so a service opens with its
 * rounds in place.
 */
export async function startDrawLoop(
  db: Db,
  opts: { now: () => Date; roundSeconds: number; onError: (error: unknown) => void; periodMs?: number; holder: string },
): Promise<() => Promise<void>> {
  const periodMs = opts.periodMs ?? 1000;
  let running: Promise<void> | undefined;
  const beat = async () => {
    try {
      const now = opts.now();
      if (await takeLease(db, DRAW_LEASE, opts.holder, now.getTime() + 3 * periodMs, now.getTime())) {
        await rouletteTick(db, now, opts.roundSeconds);
      }
    } catch (error) {
      opts.onError(error);
    } finally {
      running = undefined;
    }
  };
  const start = () => {
    running ??= beat();
  };
  start();
  await running;
  const timer = setInterval(start, periodMs);
  timer.unref?.();
  return async () => {
    clearInterval(timer);
    await running;
    await releaseLease(db, DRAW_LEASE, opts.holder).catch(() => undefined);
  };
}
