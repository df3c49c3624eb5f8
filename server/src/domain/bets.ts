import { CompiledQuery, PostgresAdapter, sql, type ExpressionBuilder } from 'kysely';
import type { Db } from '../db/index.js';
import { keepPrepared } from '../db/pipelined.js';
import { allTogether, prepared } from '../db/prepared.js';
import type { BetType, Database, Market, Player } from '../db/schema.js';
import { addDays, localDate, localDateTime } from './clock.js';
import { isMarketOpen, sessionDate } from './markets.js';
import { applyLedger, BalanceError, bookLedgerRow } from './players.js';

/**
 * Default hold time: a debit's stake not used by bets within it goes back to the wallet, and a
 * bet not paid for by then is void. The service's setting `STAKE_HOLD_SECONDS` replaces it.
 */
export const STAKE_HOLD_MS = 2 * 60_000;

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

const openMarket = prepared((db, $: { name: string; today: string; yesterday: string }) =>
  db
    .selectFrom('markets')
    .selectAll('markets')
    // A market's session is named by today or, overnight, by yesterday: each one's result, if out.
    .select((eb) => [
      eb
        .selectFrom('results')
        .select('results.id')
        .whereRef('results.market_id', '=', 'markets.id')
        .where('results.date', '=', $.today)
        .as('today_result'),
      eb
        .selectFrom('results')
        .select('results.id')
        .whereRef('results.market_id', '=', 'markets.id')
        .where('results.date', '=', $.yesterday)
        .as('yesterday_result'),
    ])
    .where('markets.name', '=', $.name)
    .where('markets.active', '=', 1),
);

type FoundMarket = { market: Market; drawDate: string; decided: boolean };

function marketValues(name: string, now: Date) {
  const today = localDate(now);
  return { name: name.trim().toUpperCase(), today, yesterday: addDays(today, -1) };
}

/** The open market a read of openMarket found, and whether its present session's draw is decided. */
function marketFound(row: Awaited<ReturnType<typeof openMarket.first>>, now: Date): FoundMarket | undefined {
  if (!row) return undefined;
  const today = localDate(now);
  const { today_result, yesterday_result, ...market } = row;
  const drawDate = sessionDate(market, now);
  return { market, drawDate, decided: (drawDate === today ? today_result : yesterday_result) != null };
}

async function stakeOf(db: Db, playerId: number): Promise<number> {
  const row = await db.selectFrom('players').select('stake_balance_paise').where('id', '=', playerId).executeTakeFirstOrThrow();
  return row.stake_balance_paise;
}

/**
 * Settles what time has decided for one player: bets left unpaid for the hold time are void,
 * and each debit's stake still held when its own hold ends goes back to the wallet.
 */
export async function expireForPlayer(db: Db, playerId: number, now: Date, holdMs = STAKE_HOLD_MS): Promise<void> {
  const cutoff = now.getTime() - holdMs;
  await db
    .updateTable('bets')
    .set({ status: 'void' })
    .where('player_id', '=', playerId)
    .where('covered', '=', 0)
    .where('status', '=', 'open')
    .where('created_ms', '<', cutoff)
    .execute();
  await returnDueHolds(db, playerId, now);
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
  await db.updateTable('stake_holds').set({ amount_paise: 0 }).where('player_id', '=', playerId).where('amount_paise', '>', 0).execute();
  await refreshDue(db, playerId);
  return stake;
}

// Holds: the stake balance is the sum of the player's holds, one per play debit, each with its
// own due time. Bets use the hold due first; what is left of a hold goes back when it is due.

/**
 * Written into the statement, not bound. A bound value compared with a column of a partial
 * index's condition makes SQLite prepare the statement again at every run, to see whether that
 * index applies to the value; a written one lets it read the holds with stake left through theirs.
 */
const HELD = sql.lit(0);

/** The latest due time of the player's stake still held: the "back by" time, null for none. */
function latestDue(eb: ExpressionBuilder<Database, 'players'>, playerId: number) {
  return eb
    .selectFrom('stake_holds')
    .select((sub) => sub.fn.max('stake_holds.due_ms').as('due'))
    .where('stake_holds.player_id', '=', playerId)
    .where('stake_holds.amount_paise', '>', HELD);
}

const setLatestDue = prepared((db, $: { playerId: number }) =>
  db
    .updateTable('players')
    .set((eb) => ({
      stake_due_ms: latestDue(eb, $.playerId),
    }))
    .where('id', '=', $.playerId)
    .returning('stake_due_ms'),
);

/** Keeps the player's "back by" time: the latest due time of the stake still held (null for none), which it answers. */
async function refreshDue(db: Db, playerId: number): Promise<number | null> {
  const row = await setLatestDue.first(db, { playerId });
  return row?.stake_due_ms ?? null;
}

function holdsInOrder(order: 'asc' | 'desc') {
  return prepared((db, $: { playerId: number }) =>
    db
      .selectFrom('stake_holds')
      .select(['id', 'amount_paise', 'due_ms'])
      .where('player_id', '=', $.playerId)
      .where('amount_paise', '>', HELD)
      .orderBy('due_ms', order)
      .orderBy('id', order),
  );
}

const HOLDS = { dueFirst: holdsInOrder('asc'), newestFirst: holdsInOrder('desc') };

interface OpenHold {
  id: number;
  amount_paise: number;
  due_ms: number;
}

async function openHolds(db: Db, playerId: number, newestFirst: boolean): Promise<OpenHold[]> {
  return (newestFirst ? HOLDS.newestFirst : HOLDS.dueFirst).all(db, { playerId });
}

const setHold = prepared((db, $: { id: number; amountPaise: number }) =>
  db.updateTable('stake_holds').set({ amount_paise: $.amountPaise }).where('id', '=', $.id),
);

/** Bets paid from the stake balance, with the "back by" time of the holds left, in one statement; refused past zero. */
const stakePaid = prepared((db, $: { playerId: number; amountPaise: number }) =>
  db
    .updateTable('players')
    .set((eb) => ({
      stake_balance_paise: eb('stake_balance_paise', '-', $.amountPaise),
      stake_due_ms: latestDue(eb, $.playerId),
    }))
    .where('id', '=', $.playerId)
    .where((eb) => eb(eb('stake_balance_paise', '-', $.amountPaise), '>=', 0))
    .returning(['stake_balance_paise', 'stake_due_ms']),
);

/**
 * Pays `amount` of bets from the stake balance: takes it from the player's holds, the one due
 * first first, and books the stake's ledger row. Answers the "back by" time of what stays held.
 */
async function payFromStake(db: Db, playerId: number, amount: number, ref: string, now: Date, holds?: readonly OpenHold[]): Promise<number | null> {
  await takeFromHolds(db, holds ?? (await openHolds(db, playerId, false)), amount);
  const paid = await stakePaid.first(db, { playerId, amountPaise: amount });
  // Thrown, the transaction takes the holds' change back with it.
  if (!paid) throw new BalanceError('insufficient balance');
  await bookLedgerRow(db, { playerId, kind: 'stake', amountPaise: -amount, after: paid.stake_balance_paise, reason: 'bet_stake', ref, at: now });
  return paid.stake_due_ms;
}

/** Paying `amount` from the holds in their order: how much they give, and what each one it reaches keeps. */
function takenFromHolds(
  holds: ReadonlyArray<{ id: number; amount_paise: number }>,
  amount: number,
): { taken: number; kept: Array<{ id: number; amountPaise: number }> } {
  let left = amount;
  const kept: Array<{ id: number; amountPaise: number }> = [];
  for (const hold of holds) {
    if (left <= 0) break;
    const take = Math.min(left, hold.amount_paise);
    kept.push({ id: hold.id, amountPaise: hold.amount_paise - take });
    left -= take;
  }
  return { taken: amount - left, kept };
}

async function takeFromHolds(db: Db, holds: ReadonlyArray<{ id: number; amount_paise: number }>, amount: number): Promise<number> {
  const { taken, kept } = takenFromHolds(holds, amount);
  for (const hold of kept) await setHold.changed(db, hold);
  return taken;
}

const dueHolds = prepared((db, $: { playerId: number; nowMs: number }) =>
  db
    .selectFrom('stake_holds')
    .select(['id', 'amount_paise'])
    .where('player_id', '=', $.playerId)
    .where('amount_paise', '>', HELD)
    .where('due_ms', '<=', $.nowMs)
    .orderBy('id'),
);

/** Gives back every hold that is due, each under a ref of its own so two sweeps never return one twice. */
async function returnDueHolds(db: Db, playerId: number, now: Date): Promise<number> {
  return returnHolds(db, playerId, await dueHolds.all(db, { playerId, nowMs: now.getTime() }), now);
}

/** Gives back the holds `due` (the due ones, in the order of their ids). */
async function returnHolds(db: Db, playerId: number, due: ReadonlyArray<{ id: number; amount_paise: number }>, now: Date): Promise<number> {
  let total = 0;
  for (const hold of due) {
    await applyLedger(db, { playerId, kind: 'stake', amountPaise: -hold.amount_paise, reason: 'stake_expired', ref: `hold:${hold.id}:out`, at: now });
    await applyLedger(db, { playerId, kind: 'added', amountPaise: hold.amount_paise, reason: 'stake_expired', ref: `hold:${hold.id}`, at: now });
    await setHold.changed(db, { id: hold.id, amountPaise: 0 });
    total += hold.amount_paise;
  }
  if (due.length > 0) await refreshDue(db, playerId);
  return total;
}

/**
 * A bet refused after its debit: the stake it would have used goes back at once, from the
 * newest debit (its own), so a submission whose every bet is refused leaves nothing held.
 */
async function releaseForRefusal(db: Db, playerId: number, amount: number, now: Date): Promise<void> {
  const holds = await openHolds(db, playerId, true);
  if (holds.length === 0) return;
  const released = await takeFromHolds(db, holds, amount);
  if (released <= 0) return;
  await applyLedger(db, { playerId, kind: 'stake', amountPaise: -released, reason: 'stake_refused_bet', ref: null, at: now });
  await applyLedger(db, { playerId, kind: 'added', amountPaise: released, reason: 'stake_refused_bet', ref: null, at: now });
  await refreshDue(db, playerId);
}

/** What the player has on hold and when all of it is back, for the profile. */
export function heldStake(p: Pick<Player, 'stake_balance_paise' | 'stake_due_ms'>): { paise: number; dueMs: number } | null {
  return p.stake_balance_paise > 0 && p.stake_due_ms !== null ? { paise: p.stake_balance_paise, dueMs: p.stake_due_ms } : null;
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
  holdMs = STAKE_HOLD_MS,
): Promise<Outcome<{ betId: number; covered: boolean }>> {
  const refusal = playRefusal(player);
  if (refusal || !player) return refusal ?? refuse(404, 'Please Register First');
  const outcome = await bookBet(db, player, req, now, holdMs);
  if (!outcome.ok) {
    const amount = stakePaise(req.amount);
    if (amount !== null) await releaseForRefusal(db, player.id, amount, now);
  }
  return outcome;
}

const newBet = prepared(
  (
    db,
    $: {
      playerId: number;
      marketId: number;
      drawDate: string;
      betDate: string;
      type: BetType;
      number: string;
      amountPaise: number;
      covered: number;
      coveredAt: string | null;
      createdMs: number;
      createdAt: string;
    },
  ) =>
    db
      .insertInto('bets')
      .values({
        player_id: $.playerId,
        market_id: $.marketId,
        draw_date: $.drawDate,
        bet_date: $.betDate,
        type: $.type,
        number: $.number,
        amount_paise: $.amountPaise,
        covered: $.covered,
        covered_at: $.coveredAt,
        created_ms: $.createdMs,
        created_at: $.createdAt,
      })
      .returning('id'),
);

async function bookBet(db: Db, player: Player, req: BetRequest, now: Date, _holdMs: number): Promise<Outcome<{ betId: number; covered: boolean }>> {
  if (req.type !== 'Jodi' && req.type !== 'Haruf') return refuse(400, 'type must be Jodi or Haruf');
  const number = bookNumber(req.type, req.number);
  if (number === null) return refuse(400, `${req.number.trim() || 'An empty number'} is not a ${req.type} number`);
  const amount = stakePaise(req.amount);
  if (amount === null) return refuse(400, `The amount must be a whole number of rupees from 1 to ${MAX_STAKE_RUPEES}`);
  // The market and the player's holds are read in one trip; the holds only matter with stake held.
  const marketQuery = marketValues(req.gameName, now);
  const [markets, holds] =
    player.stake_balance_paise > 0
      ? await allTogether(db, openMarket.bind(db, marketQuery), HOLDS.dueFirst.bind(db, { playerId: player.id }))
      : [await openMarket.all(db, marketQuery), []];
  const found = marketFound(markets[0], now);
  if (!found) return refuse(404, `No market named ${req.gameName}`);
  const { market, drawDate, decided } = found;
  if (!isMarketOpen(market, now)) return refuse(409, `${market.name} is closed for betting`);
  // A bet on a decided draw would never be settled.
  if (decided) return refuse(409, `${market.name} is closed for betting`);

  // The holds are read once: those due go back first, the others pay the bet, the one due first first.
  let stake = 0;
  let unexpired: OpenHold[] = [];
  if (player.stake_balance_paise > 0) {
    const nowMs = now.getTime();
    const due = holds.filter((h) => h.due_ms <= nowMs).sort((a, b) => a.id - b.id);
    unexpired = holds.filter((h) => h.due_ms > nowMs);
    stake = player.stake_balance_paise - (await returnHolds(db, player.id, due, now));
  }
  const covered = stake >= amount;
  if (covered && onPostgres(db)) {
    const betId = await coveredBetPostgres(db, {
      playerId: player.id,
      marketId: market.id,
      drawDate,
      betDate: req.date.trim(),
      type: req.type,
      number,
      amountPaise: amount,
      now,
      holds: unexpired,
    });
    return { ok: true, betId, covered };
  }
  const inserted = await newBet.first(db, {
    playerId: player.id,
    marketId: market.id,
    drawDate,
    betDate: req.date.trim(),
    type: req.type,
    number,
    amountPaise: amount,
    covered: covered ? 1 : 0,
    coveredAt: covered ? localDateTime(now) : null,
    createdMs: now.getTime(),
    createdAt: localDateTime(now),
  });
  if (!inserted) throw new Error('the bet was not stored');
  // The stake's ledger row names the bet, so one bet is never paid twice.
  if (covered) await payFromStake(db, player.id, amount, `bet:${inserted.id}`, now, unexpired);
  return { ok: true, betId: inserted.id, covered };
}

const onPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * A bet paid at once, on PostgreSQL in one statement (one round trip): the bet, what it takes from
 * the holds, the stake balance with the "back by" time of the holds left, and the stake's ledger
 * row naming the bet, as bookBet and payFromStake do one by one. What each hold keeps and the
 * "back by" time are worked out here from the holds this transaction read; every value is bound.
 */
const COVERED_BET_POSTGRES = `with bet as (
  insert into bets (player_id, market_id, draw_date, bet_date, type, number, amount_paise, covered, covered_at, created_ms, created_at)
  values ($1::bigint, $2::bigint, $3::text, $4::text, $5::text, $6::text, $7::bigint, 1, $8::text, $9::bigint, $8::text)
  returning id
), taken as (
  -- Found by id through the key's index whatever plan the server keeps for the statement.
  update stake_holds set amount_paise = ($11::bigint[])[array_position($10::bigint[], stake_holds.id)]
  where stake_holds.id = any($10::bigint[])
), paid as (
  update players set stake_balance_paise = stake_balance_paise - $7::bigint, stake_due_ms = $12::bigint
  where id = $1::bigint and stake_balance_paise - $7::bigint >= 0
  returning stake_balance_paise
), booked as (
  insert into ledger (player_id, amount_paise, balance_kind, balance_after_paise, reason, ref, created_at)
  select $1::bigint, -$7::bigint, 'stake', paid.stake_balance_paise, 'bet_stake', 'bet:' || bet.id, $8::text from paid, bet
)
select bet.id, paid.stake_balance_paise from bet left join paid on true`;
keepPrepared(COVERED_BET_POSTGRES);

async function coveredBetPostgres(
  db: Db,
  bet: {
    playerId: number;
    marketId: number;
    drawDate: string;
    betDate: string;
    type: BetType;
    number: string;
    amountPaise: number;
    now: Date;
    /** The player's holds not yet due, the one due first first. */
    holds: readonly OpenHold[];
  },
): Promise<number> {
  // The holds the bet takes from, the one due first first, and what each keeps, as payFromStake takes them.
  const { kept } = takenFromHolds(bet.holds, bet.amountPaise);
  const keeps = new Map(kept.map((hold) => [hold.id, hold.amountPaise]));
  let due: number | null = null;
  for (const hold of bet.holds) if ((keeps.get(hold.id) ?? hold.amount_paise) > 0) due = due === null ? hold.due_ms : Math.max(due, hold.due_ms);
  const at = localDateTime(bet.now);
  const query = CompiledQuery.raw(COVERED_BET_POSTGRES, [
    bet.playerId,
    bet.marketId,
    bet.drawDate,
    bet.betDate,
    bet.type,
    bet.number,
    bet.amountPaise,
    at,
    bet.now.getTime(),
    kept.map((hold) => hold.id),
    kept.map((hold) => hold.amountPaise),
    due,
  ]);
  const row = (await db.executeQuery<{ id: number; stake_balance_paise: number | null }>(query)).rows[0];
  if (!row) throw new Error('the bet was not stored');
  // Thrown, the transaction takes the bet and the holds' change back with it.
  if (row.stake_balance_paise === null) throw new BalanceError('insufficient balance');
  return Number(row.id);
}

/**
 * The stake balance after what time has decided: each hold that is due goes back to the wallet
 * first. `player` was read in this transaction.
 */
async function currentStake(db: Db, player: Player, now: Date, _holdMs: number): Promise<number> {
  if (player.stake_balance_paise <= 0) return 0;
  return player.stake_balance_paise - (await returnDueHolds(db, player.id, now));
}

const newHold = prepared((db, $: { playerId: number; amountPaise: number; dueMs: number; createdMs: number }) =>
  db.insertInto('stake_holds').values({ player_id: $.playerId, amount_paise: $.amountPaise, due_ms: $.dueMs, created_ms: $.createdMs }),
);

/**
 * The debit's whole change to the player in one statement: the amount from the added balance
 * into the stake balance, the credit time, and the "back by" time with the debit's own hold
 * (stored first) counted. Refused, changing nothing, when the added balance holds less.
 */
const debitPlayer = prepared((db, $: { playerId: number; amountPaise: number; atMs: number; sinceMs: number }) =>
  db
    .updateTable('players')
    .set((eb) => ({
      added_balance_paise: eb('added_balance_paise', '-', $.amountPaise),
      stake_balance_paise: eb('stake_balance_paise', '+', $.amountPaise),
      stake_credited_ms: $.atMs,
      stake_due_ms: latestDue(eb, $.playerId),
    }))
    .where('id', '=', $.playerId)
    .where((eb) => eb(eb('added_balance_paise', '-', $.amountPaise), '>=', 0))
    .returning((eb) => [
      'added_balance_paise',
      'stake_balance_paise',
      'stake_due_ms',
      // Whether any bet waits for stake: most debits come before their bets and need not read them.
      eb
        .exists(
          eb
            .selectFrom('bets')
            .select(sql.lit(1).as('one'))
            .where('bets.player_id', '=', $.playerId)
            .where('bets.covered', '=', sql.lit(0))
            .where('bets.status', '=', sql.lit('open'))
            .where('bets.created_ms', '>=', $.sinceMs),
        )
        .as('bets_waiting'),
    ]),
);

/** The debit's two ledger rows, out of the added balance and into the stake balance, in that order. */
const debitLedger = prepared((db, $: { playerId: number; out: number; into: number; addedAfter: number; stakeAfter: number; createdAt: string }) =>
  db.insertInto('ledger').values([
    {
      player_id: $.playerId,
      amount_paise: $.out,
      balance_kind: 'added',
      balance_after_paise: $.addedAfter,
      reason: 'play_debit',
      ref: null,
      created_at: $.createdAt,
    },
    {
      player_id: $.playerId,
      amount_paise: $.into,
      balance_kind: 'stake',
      balance_after_paise: $.stakeAfter,
      reason: 'play_debit',
      ref: null,
      created_at: $.createdAt,
    },
  ]),
);

interface DebitValues {
  playerId: number;
  amountPaise: number;
  atMs: number;
  dueMs: number;
  sinceMs: number;
  createdAt: string;
}

interface Debited {
  added_balance_paise: number;
  stake_balance_paise: number;
  stake_due_ms: number | null;
  bets_waiting: unknown;
}

/**
 * The debit on PostgreSQL in one statement (one round trip): its hold, the change to the player
 * and its two ledger rows, as the three statements below do one by one. A statement's parts all
 * read the rows as they were before it, so the "back by" time counts the debit's own hold
 * apart. No row back: the added balance holds less, and the hold and rows are taken back with the
 * transaction. Every value is bound.
 */
const DEBIT_POSTGRES = `with hold as (
  insert into stake_holds (player_id, amount_paise, due_ms, created_ms) values ($1::bigint, $2::bigint, $3::bigint, $4::bigint)
), debited as (
  update players set
    added_balance_paise = added_balance_paise - $2::bigint,
    stake_balance_paise = stake_balance_paise + $2::bigint,
    stake_credited_ms = $4::bigint,
    stake_due_ms = greatest((select max(due_ms) from stake_holds where player_id = $1::bigint and amount_paise > 0), $3::bigint)
  where id = $1::bigint and added_balance_paise - $2::bigint >= 0
  returning added_balance_paise, stake_balance_paise, stake_due_ms,
    exists (select 1 from bets where player_id = $1::bigint and covered = 0 and status = 'open' and created_ms >= $5::bigint) as bets_waiting
), booked as (
  insert into ledger (player_id, amount_paise, balance_kind, balance_after_paise, reason, ref, created_at)
  select $1::bigint, entry.amount, entry.kind, entry.after, 'play_debit', null, $6::text
  from debited cross join lateral (values (1, -$2::bigint, 'added', debited.added_balance_paise), (2, $2::bigint, 'stake', debited.stake_balance_paise)) as entry(n, amount, kind, after)
  order by entry.n
)
select added_balance_paise, stake_balance_paise, stake_due_ms, bets_waiting from debited`;
keepPrepared(DEBIT_POSTGRES);

/** Moves the debit's amount into stake with its hold and ledger rows; undefined when the added balance holds less. */
async function debit(db: Db, v: DebitValues): Promise<Debited | undefined> {
  if (onPostgres(db)) {
    const query = CompiledQuery.raw(DEBIT_POSTGRES, [v.playerId, v.amountPaise, v.dueMs, v.atMs, v.sinceMs, v.createdAt]);
    return (await db.executeQuery<Debited>(query)).rows[0];
  }
  await newHold.changed(db, { playerId: v.playerId, amountPaise: v.amountPaise, dueMs: v.dueMs, createdMs: v.atMs });
  const debited = await debitPlayer.first(db, { playerId: v.playerId, amountPaise: v.amountPaise, atMs: v.atMs, sinceMs: v.sinceMs });
  if (!debited) return undefined;
  await debitLedger.changed(db, {
    playerId: v.playerId,
    out: -v.amountPaise,
    into: v.amountPaise,
    addedAfter: debited.added_balance_paise,
    stakeAfter: debited.stake_balance_paise,
    createdAt: v.createdAt,
  });
  return debited;
}

const waitingBets = prepared((db, $: { playerId: number; sinceMs: number }) =>
  db
    .selectFrom('bets')
    .innerJoin('markets', 'markets.id', 'bets.market_id')
    .select(['bets.id', 'bets.player_id', 'bets.amount_paise', 'markets.name', 'markets.open_time', 'markets.close_time'])
    .where('bets.player_id', '=', $.playerId)
    .where('bets.covered', '=', sql.lit(0))
    .where('bets.status', '=', sql.lit('open'))
    .where('bets.created_ms', '>=', $.sinceMs)
    .orderBy('bets.id'),
);

/**
 * A play debit: takes the amount from the added balance into the stake balance, then pays the
 * player's waiting bets from it, oldest first, while their markets are still open.
 */
export async function debitForPlay(
  db: Db,
  player: Player | undefined,
  amountText: string,
  now: Date,
  holdMs = STAKE_HOLD_MS,
): Promise<Outcome<{ covered: number; held: { paise: number; dueMs: number } | null }>> {
  const refusal = playRefusal(player);
  if (refusal || !player) return refusal ?? refuse(404, 'Please Register First');
  const amount = stakePaise(amountText);
  if (amount === null) return refuse(400, `The amount must be a whole number of rupees from 1 to ${MAX_STAKE_RUPEES}`);
  const before = player.stake_balance_paise;
  let stake = await currentStake(db, player, now, holdMs);
  // Stake that was due has just come back to the added balance.
  if (player.added_balance_paise + (before - stake) < amount) return refuse(402, 'Insufficient balance');

  stake += amount;
  // Bets left unpaid past the hold time are void, never paid late.
  const sinceMs = now.getTime() - holdMs;
  const debited = await debit(db, {
    playerId: player.id,
    amountPaise: amount,
    atMs: now.getTime(),
    dueMs: now.getTime() + holdMs,
    sinceMs,
    createdAt: localDateTime(now),
  });
  // Thrown, the transaction takes the hold (and on PostgreSQL the ledger rows) back with it.
  if (!debited) throw new BalanceError('insufficient balance');

  const waiting: WaitingBet[] = debited.bets_waiting ? await waitingBets.all(db, { playerId: player.id, sinceMs }) : [];
  const paying: number[] = [];
  let total = 0;
  for (const bet of waiting) {
    if (bet.amount_paise > stake || !isMarketOpen(bet, now)) continue;
    paying.push(bet.id);
    stake -= bet.amount_paise;
    total += bet.amount_paise;
  }
  // The "back by" time of what stays held, as just stored.
  let due = debited.stake_due_ms;
  if (paying.length > 0) {
    // One stake row pays the batch; its ref names the batch's first bet, which is paid only once.
    due = await payFromStake(db, player.id, total, `bets:${paying[0]}:${paying.length}`, now);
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
  const held = stake > 0 ? { paise: stake, dueMs: due ?? now.getTime() + holdMs } : null;
  return { ok: true, covered, held };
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
