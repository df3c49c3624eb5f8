import { isUniqueViolation, type Db } from '../db/index.js';
import { preparedIn } from '../db/statements.js';
import { writeTransaction } from '../db/tx.js';
import type { BetType, Market, Player } from '../db/schema.js';
import { localDateTime } from './clock.js';
import { isMarketOpen, sessionDate } from './markets.js';
import { applyLedger } from './players.js';

/** Stake not used by bets within this time goes back to the wallet; a bet not paid for by then is void. */
export const STAKE_HOLD_MS = 30 * 60_000;

/** The largest stake one request may carry, in rupees. */
export const MAX_STAKE_RUPEES = 10_000_000;

export type Refusal = { ok: false; status: number; message: string };
export type Outcome<T> = ({ ok: true } & T) | Refusal;

const refuse = (status: number, message: string): Refusal => ({ ok: false, status, message });

const WHOLE_RUPEES = /^\d{1,9}$/;

/** A stake in paise from its rupee text: a positive whole number of rupees, or null. */
export function stakePaise(text: string): number | null {
  const t = text.trim();
  if (!WHOLE_RUPEES.test(t)) return null;
  const rupees = Number(t);
  if (rupees < 1 || rupees > MAX_STAKE_RUPEES) return null;
  return rupees * 100;
}

const JODI = /^(0[1-9]|[1-9]\d|100)$/;
const HARUF = /^[AB]\d$/;

/**
 * The number as the bet book keeps it, or null when it is not valid for the type. Jodi 00 is
 * the board's cell 100 (a crossing of a 0 gives "00"), so both are booked as "100".
 */
export function bookNumber(type: BetType, number: string): string | null {
  const n = number.trim();
  if (type === 'Jodi') return n === '00' ? '100' : JODI.test(n) ? n : null;
  return HARUF.test(n) ? n : null;
}

/** Why the player may not play now, or null. */
export function playRefusal(player: Player | undefined): Refusal | null {
  if (!player) return refuse(404, 'Please Register First');
  if (player.status === 'Blocked') return refuse(403, 'Your account is blocked');
  if (player.frozen) return refuse(403, player.freeze_message || 'Your account is frozen');
  return null;
}

const ACTIVE_MARKET = 'select * from markets where name = ? and active = 1';
const NEW_BET =
  'insert into bets (player_id, market_id, draw_date, bet_date, type, number, amount_paise, covered, covered_at, created_ms, created_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) returning id';
const DRAW_RESULT = 'select id from results where market_id = ? and date = ?';
const STAKE_CREDITED = 'update players set stake_credited_ms = ? where id = ?';
const WAITING_BETS = `select bets.id, bets.player_id, bets.amount_paise, markets.name, markets.open_time, markets.close_time
  from bets inner join markets on markets.id = bets.market_id
  where bets.player_id = ? and bets.covered = 0 and bets.status = 'open' and bets.created_ms >= ? order by bets.id`;

async function findMarket(db: Db, name: string): Promise<Market | undefined> {
  const prepared = preparedIn(db);
  if (prepared) return prepared.get<Market>(ACTIVE_MARKET, [name.trim().toUpperCase()]);
  return db.selectFrom('markets').selectAll().where('name', '=', name.trim().toUpperCase()).where('active', '=', 1).executeTakeFirst();
}

async function stakeOf(db: Db, playerId: number): Promise<number> {
  const row = await db.selectFrom('players').select('stake_balance_paise').where('id', '=', playerId).executeTakeFirstOrThrow();
  return row.stake_balance_paise;
}

/**
 * Settles what time has decided for one player: bets left unpaid for the hold time are void,
 * and stake unused for the hold time goes back to the wallet.
 */
export async function expireForPlayer(db: Db, playerId: number, now: Date): Promise<void> {
  const cutoff = now.getTime() - STAKE_HOLD_MS;
  await db
    .updateTable('bets')
    .set({ status: 'void' })
    .where('player_id', '=', playerId)
    .where('covered', '=', 0)
    .where('status', '=', 'open')
    .where('created_ms', '<', cutoff)
    .execute();
  const p = await db.selectFrom('players').select(['stake_balance_paise', 'stake_credited_ms']).where('id', '=', playerId).executeTakeFirstOrThrow();
  if (p.stake_balance_paise > 0 && (p.stake_credited_ms ?? 0) < cutoff) await returnStake(db, playerId, now, 'stake_expired');
}

/** Moves the whole stake balance back to the wallet, one ledger row each way. */
export async function returnStake(db: Db, playerId: number, now: Date, reason: string): Promise<number> {
  const stake = await stakeOf(db, playerId);
  if (stake <= 0) return 0;
  // The last stake row names this return: a second sweep of the same stake collides on the ref.
  const last = await db
    .selectFrom('ledger')
    .select('id')
    .where('player_id', '=', playerId)
    .where('balance_kind', '=', 'stake')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  const ref = `stake-return:${playerId}:${last.id}`;
  await applyLedger(db, { playerId, kind: 'stake', amountPaise: -stake, reason, ref: `${ref}:out`, at: now });
  await applyLedger(db, { playerId, kind: 'added', amountPaise: stake, reason, ref, at: now });
  return stake;
}

interface WaitingBet {
  id: number;
  player_id: number;
  amount_paise: number;
  name: string;
  open_time: string;
  close_time: string;
}

export interface BetRequest {
  number: string;
  gameName: string;
  amount: string;
  type: string;
  date: string;
}

/** Books one bet; it is paid at once when the stake balance holds enough, otherwise by the next debit. */
export async function placeBet(
  db: Db,
  player: Player | undefined,
  req: BetRequest,
  now: Date,
): Promise<Outcome<{ betId: number; covered: boolean }>> {
  const refusal = playRefusal(player);
  if (refusal || !player) return refusal ?? refuse(404, 'Please Register First');
  if (req.type !== 'Jodi' && req.type !== 'Haruf') return refuse(400, 'type must be Jodi or Haruf');
  const number = bookNumber(req.type, req.number);
  if (number === null) return refuse(400, `${req.number.trim() || 'An empty number'} is not a ${req.type} number`);
  const amount = stakePaise(req.amount);
  if (amount === null) return refuse(400, `The amount must be a whole number of rupees from 1 to ${MAX_STAKE_RUPEES}`);
  const market = await findMarket(db, req.gameName);
  if (!market) return refuse(404, `No market named ${req.gameName}`);
  if (!isMarketOpen(market, now)) return refuse(409, `${market.name} is closed for betting`);

  const drawDate = sessionDate(market, now);
  const prepared = preparedIn(db);
  // A bet on a decided draw would never be settled.
  const decided = prepared
    ? prepared.get<{ id: number }>(DRAW_RESULT, [market.id, drawDate])
    : await db.selectFrom('results').select('id').where('market_id', '=', market.id).where('date', '=', drawDate).executeTakeFirst();
  if (decided) return refuse(409, `${market.name} is closed for betting`);

  const stake = await currentStake(db, player, now);
  const covered = stake >= amount;
  const row = [
    player.id,
    market.id,
    drawDate,
    req.date.trim(),
    req.type,
    number,
    amount,
    covered ? 1 : 0,
    covered ? localDateTime(now) : null,
    now.getTime(),
    localDateTime(now),
  ] as const;
  const inserted = prepared
    ? (prepared.get<{ id: number }>(NEW_BET, row) as { id: number })
    : await db
        .insertInto('bets')
        .values({
          player_id: row[0],
          market_id: row[1],
          draw_date: row[2],
          bet_date: row[3],
          type: req.type,
          number,
          amount_paise: amount,
          covered: row[7],
          covered_at: row[8],
          created_ms: row[9],
          created_at: row[10],
        })
        .returning('id')
        .executeTakeFirstOrThrow();
  // The stake's ledger row names the bet, so one bet is never paid twice.
  if (covered)
    await applyLedger(db, { playerId: player.id, kind: 'stake', amountPaise: -amount, reason: 'bet_stake', ref: `bet:${inserted.id}`, at: now });
  return { ok: true, betId: inserted.id, covered };
}

/**
 * The stake balance after what time has decided: stake unused for the hold time goes back to the
 * wallet first. `player` was read in this transaction.
 */
async function currentStake(db: Db, player: Player, now: Date): Promise<number> {
  if (player.stake_balance_paise > 0 && (player.stake_credited_ms ?? 0) < now.getTime() - STAKE_HOLD_MS) {
    await returnStake(db, player.id, now, 'stake_expired');
    return 0;
  }
  return player.stake_balance_paise;
}

/**
 * A play debit: takes the amount from the added balance into the stake balance, then pays the
 * player's waiting bets from it, oldest first, while their markets are still open.
 */
export async function debitForPlay(db: Db, player: Player | undefined, amountText: string, now: Date): Promise<Outcome<{ covered: number }>> {
  const refusal = playRefusal(player);
  if (refusal || !player) return refusal ?? refuse(404, 'Please Register First');
  const amount = stakePaise(amountText);
  if (amount === null) return refuse(400, `The amount must be a whole number of rupees from 1 to ${MAX_STAKE_RUPEES}`);
  if (player.added_balance_paise < amount) return refuse(402, 'Insufficient balance');

  let stake = (await currentStake(db, player, now)) + amount;
  await applyLedger(db, { playerId: player.id, kind: 'added', amountPaise: -amount, reason: 'play_debit', ref: null, at: now });
  await applyLedger(db, { playerId: player.id, kind: 'stake', amountPaise: amount, reason: 'play_debit', ref: null, at: now });
  const prepared = preparedIn(db);
  if (prepared) prepared.statement(STAKE_CREDITED).run(now.getTime(), player.id);
  else await db.updateTable('players').set({ stake_credited_ms: now.getTime() }).where('id', '=', player.id).execute();

  // Bets left unpaid past the hold time are void, never paid late.
  const waiting = prepared
    ? (prepared.statement(WAITING_BETS).all(player.id, now.getTime() - STAKE_HOLD_MS) as WaitingBet[])
    : await db
        .selectFrom('bets')
        .innerJoin('markets', 'markets.id', 'bets.market_id')
        .select(['bets.id', 'bets.player_id', 'bets.amount_paise', 'markets.name', 'markets.open_time', 'markets.close_time'])
        .where('bets.player_id', '=', player.id)
        .where('bets.covered', '=', 0)
        .where('bets.status', '=', 'open')
        .where('bets.created_ms', '>=', now.getTime() - STAKE_HOLD_MS)
        .orderBy('bets.id')
        .execute();
  const paying: number[] = [];
  let total = 0;
  for (const bet of waiting) {
    if (bet.amount_paise > stake || !isMarketOpen(bet, now)) continue;
    paying.push(bet.id);
    stake -= bet.amount_paise;
    total += bet.amount_paise;
  }
  if (paying.length > 0) {
    // One stake row pays the batch; its ref names the batch's first bet, which is paid only once.
    await applyLedger(db, {
      playerId: player.id,
      kind: 'stake',
      amountPaise: -total,
      reason: 'bet_stake',
      ref: `bets:${paying[0]}:${paying.length}`,
      at: now,
    });
    for (let i = 0; i < paying.length; i += 500) {
      await db
        .updateTable('bets')
        .set({ covered: 1, covered_at: localDateTime(now) })
        .where('id', 'in', paying.slice(i, i + 500))
        .where('covered', '=', 0)
        .execute();
    }
  }
  const covered = paying.length;
  return { ok: true, covered };
}

/**
 * When a draw's result is out: its unpaid bets are void and its players' leftover stake goes
 * back to their wallets.
 */
export async function closeDraw(db: Db, marketId: number, drawDate: string, now: Date): Promise<void> {
  await db
    .updateTable('bets')
    .set({ status: 'void' })
    .where('market_id', '=', marketId)
    .where('draw_date', '=', drawDate)
    .where('covered', '=', 0)
    .where('status', '=', 'open')
    .execute();
  const players = await db
    .selectFrom('bets')
    .select('player_id')
    .distinct()
    .where('market_id', '=', marketId)
    .where('draw_date', '=', drawDate)
    .execute();
  for (const { player_id } of players) await returnStake(db, player_id, now, 'stake_returned');
}

/** Players with stake or unpaid bets past the hold time; the sweep visits each in its own transaction. */
export async function playersToExpire(db: Db, now: Date): Promise<number[]> {
  const cutoff = now.getTime() - STAKE_HOLD_MS;
  const withStake = await db
    .selectFrom('players')
    .select('id')
    .where('stake_balance_paise', '>', 0)
    .where((eb) => eb.or([eb('stake_credited_ms', 'is', null), eb('stake_credited_ms', '<', cutoff)]))
    .execute();
  const withBets = await db
    .selectFrom('bets')
    .select('player_id')
    .distinct()
    .where('covered', '=', 0)
    .where('status', '=', 'open')
    .where('created_ms', '<', cutoff)
    .execute();
  return [...new Set([...withStake.map((r) => r.id), ...withBets.map((r) => r.player_id)])];
}

/** Gives back stake and voids unpaid bets past the hold time; each player in a transaction of its own. */
export async function sweepStakes(db: Db, now: Date): Promise<number> {
  const ids = await playersToExpire(db, now);
  let swept = 0;
  for (const id of ids) {
    try {
      await writeTransaction(db, (trx) => expireForPlayer(trx, id, now));
      swept += 1;
    } catch (error) {
      // Another process booked this return first: its ref is taken, and this attempt rolled back.
      if (!isUniqueViolation(error)) throw error;
    }
  }
  return swept;
}
