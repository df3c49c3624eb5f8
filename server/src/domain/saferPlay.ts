// The rules that protect players, kept by the service because a phone can be bypassed: the age
// check, the limits a player sets, time-outs and self-exclusion, and the figures of the
// safer-play screen. Every check reads inside the caller's transaction, before anything is written.
import { sql, type ExpressionBuilder } from 'kysely';
import type { Db } from '../db/index.js';
import { prepared } from '../db/prepared.js';
import type { BreakKind, Database, Player, SaferLimitKind } from '../db/schema.js';
import { isValidDate, localDate, localDateTime, localParts } from './clock.js';
import { parseRupees, rupeeText } from './money.js';
import type { MoneyCheck, MoneyRequest } from './moneyCheck.js';
import { normalizePhone } from './players.js';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/** A raised or removed limit waits this long, so a moment's impulse cannot undo it. */
export const RAISE_DELAY_MS = DAY_MS;

export const SAFER_MESSAGES = {
  noBirthDate: 'Please enter your date of birth',
  badBirthDate: 'Enter a valid date of birth',
  notAdult: 'Please confirm that you are 18 or older',
  birthDateSet: 'Your date of birth is already saved',
  badLimit: 'Enter a limit as a whole number of rupees, or leave it empty to remove it',
  badBreak: 'Choose a time-out of 24 hours, 7 days or 30 days, or a self-exclusion of 6 months, 1 year or 5 years',
  playMoney: 'Play money: nothing can be paid in or out',
  chipsTaken: 'Your free chips for today are already in your wallet. Come back tomorrow',
  chipsOff: 'Free chips are only given in play-money mode',
} as const;

export function underAgeText(minAge: number): string {
  return `You must be ${minAge} or older to register`;
}

/** Whole years from the birth date to the service's calendar day of `now`. */
export function ageOn(birthDate: string, now: Date): number {
  const [y, m, d] = birthDate.split('-').map(Number) as [number, number, number];
  const today = localParts(now);
  const beforeBirthday = today.month < m || (today.month === m && today.day < d);
  return today.year - y - (beforeBirthday ? 1 : 0);
}

export type BirthDateCheck = { ok: true; date: string } | { ok: false; message: string };

/** A birth date as the form sends it ("yyyy-MM-dd"), at least `minAge` years before today. */
export function checkBirthDate(text: string, now: Date, minAge: number): BirthDateCheck {
  const date = text.trim();
  if (date === '') return { ok: false, message: SAFER_MESSAGES.noBirthDate };
  if (!isValidDate(date) || date > localDate(now) || date < '1900-01-01') return { ok: false, message: SAFER_MESSAGES.badBirthDate };
  if (ageOn(date, now) < minAge) return { ok: false, message: underAgeText(minAge) };
  return { ok: true, date };
}

/* ---- Time-outs and self-exclusion ---- */

export const BREAK_PERIODS = {
  '24h': { kind: 'timeout', add: (t: Date) => new Date(t.getTime() + DAY_MS) },
  '7d': { kind: 'timeout', add: (t: Date) => new Date(t.getTime() + 7 * DAY_MS) },
  '30d': { kind: 'timeout', add: (t: Date) => new Date(t.getTime() + 30 * DAY_MS) },
  '6m': { kind: 'exclusion', add: (t: Date) => addMonths(t, 6) },
  '1y': { kind: 'exclusion', add: (t: Date) => addMonths(t, 12) },
  '5y': { kind: 'exclusion', add: (t: Date) => addMonths(t, 60) },
} as const satisfies Record<string, { kind: BreakKind; add: (t: Date) => Date }>;
export type BreakPeriod = keyof typeof BREAK_PERIODS;

export function isBreakPeriod(text: string): text is BreakPeriod {
  return Object.hasOwn(BREAK_PERIODS, text);
}

/** The same instant some calendar months later; a day the month lacks runs on into the next. */
function addMonths(t: Date, months: number): Date {
  const d = new Date(t.getTime());
  d.setUTCMonth(d.getUTCMonth() + months);
  return d;
}

export interface ActiveBreak {
  kind: BreakKind;
  untilMs: number;
}

/** The player's time-out or self-exclusion while it lasts. */
export function activeBreak(player: Pick<Player, 'break_kind' | 'break_until_ms'>, now: Date): ActiveBreak | null {
  if (!player.break_kind || player.break_until_ms === null || player.break_until_ms <= now.getTime()) return null;
  return { kind: player.break_kind, untilMs: player.break_until_ms };
}

/** "dd-MM-yyyy HH:mm" in service time. */
export function untilText(ms: number): string {
  const [date = '', time = ''] = localDateTime(new Date(ms)).split(' ');
  const [y, m, d] = date.split('-');
  return `${d}-${m}-${y} ${time.slice(0, 5)}`;
}

export function breakText(b: ActiveBreak): string {
  return b.kind === 'timeout' ? `You are taking a break until ${untilText(b.untilMs)}.` : `You have excluded yourself until ${untilText(b.untilMs)}.`;
}

/** The login banner of a player on a break: until when, and where to get help. */
export function signInRefusal(b: ActiveBreak, helpText: string): string {
  return `${breakText(b)} ${helpText}`;
}

/**
 * Starts a break. A break already running that ends later stays as it is: nothing, not even a
 * shorter break chosen later, ends one early.
 */
export async function takeBreak(trx: Db, player: Player, period: BreakPeriod, now: Date): Promise<ActiveBreak> {
  const { kind, add } = BREAK_PERIODS[period];
  const untilMs = add(now).getTime();
  const running = activeBreak(player, now);
  if (running && running.untilMs >= untilMs) return running;
  await trx.updateTable('players').set({ break_kind: kind, break_until_ms: untilMs }).where('id', '=', player.id).execute();
  return { kind, untilMs };
}

/** Players on a break now, soonest end first (the operator's list). */
export async function playersOnBreak(db: Db, now: Date): Promise<{ phone: string; name: string; kind: BreakKind; untilMs: number }[]> {
  const rows = await db
    .selectFrom('players')
    .select(['phone', 'name', 'break_kind', 'break_until_ms'])
    .where('break_until_ms', '>', now.getTime())
    .where('break_kind', 'is not', null)
    .orderBy('break_until_ms')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ phone: r.phone, name: r.name, kind: r.break_kind as BreakKind, untilMs: r.break_until_ms as number }));
}

/* ---- Limits ---- */

export const LIMIT_KINDS = ['deposit_day', 'deposit_week', 'deposit_month', 'stake_day'] as const satisfies readonly SaferLimitKind[];

export function isLimitKind(text: string): text is SaferLimitKind {
  return (LIMIT_KINDS as readonly string[]).includes(text);
}

/** How far back each limit counts: the last 24 hours, 7 days or 30 days. */
const WINDOW_MS: Record<SaferLimitKind, number> = {
  deposit_day: DAY_MS,
  deposit_week: 7 * DAY_MS,
  deposit_month: 30 * DAY_MS,
  stake_day: DAY_MS,
};

const LIMIT_NAMES: Record<SaferLimitKind, string> = {
  deposit_day: 'daily deposit limit',
  deposit_week: 'weekly deposit limit',
  deposit_month: 'monthly deposit limit',
  stake_day: 'daily stake limit',
};

export interface LimitState {
  kind: SaferLimitKind;
  /** In force now; null for none. */
  amountPaise: number | null;
  /** A raise or removal still waiting: what it will be and from when. */
  pending: { amountPaise: number | null; fromMs: number } | null;
}

interface LimitRow {
  kind: SaferLimitKind;
  amount_paise: number | null;
  next_amount_paise: number | null;
  next_from_ms: number | null;
}

function stateOf(kind: SaferLimitKind, row: LimitRow | undefined, now: Date): LimitState {
  if (!row) return { kind, amountPaise: null, pending: null };
  if (row.next_from_ms !== null && row.next_from_ms <= now.getTime()) return { kind, amountPaise: row.next_amount_paise, pending: null };
  return {
    kind,
    amountPaise: row.amount_paise,
    pending: row.next_from_ms === null ? null : { amountPaise: row.next_amount_paise, fromMs: row.next_from_ms },
  };
}

export async function readLimits(db: Db, playerId: number, now: Date): Promise<LimitState[]> {
  const rows = await db
    .selectFrom('safer_limits')
    .select(['kind', 'amount_paise', 'next_amount_paise', 'next_from_ms'])
    .where('player_id', '=', playerId)
    .execute();
  return LIMIT_KINDS.map((kind) =>
    stateOf(
      kind,
      rows.find((r) => r.kind === kind),
      now,
    ),
  );
}

const limitRow = prepared((db, $: { playerId: number; kind: SaferLimitKind }) =>
  db
    .selectFrom('safer_limits')
    .select(['kind', 'amount_paise', 'next_amount_paise', 'next_from_ms'])
    .where('player_id', '=', $.playerId)
    .where('kind', '=', $.kind),
);

async function limitOf(db: Db, playerId: number, kind: SaferLimitKind, now: Date): Promise<number | null> {
  const row = await limitRow.first(db, { playerId, kind });
  return stateOf(kind, row, now).amountPaise;
}

/**
 * Sets a limit (null removes it). A lower one, or a first one, holds at once; a higher one or a
 * removal only after RAISE_DELAY_MS, the present one holding till then.
 */
export async function setLimit(trx: Db, playerId: number, kind: SaferLimitKind, amountPaise: number | null, now: Date): Promise<LimitState> {
  const current = (await readLimits(trx, playerId, now)).find((l) => l.kind === kind) as LimitState;
  const stricter = amountPaise !== null && (current.amountPaise === null || amountPaise <= current.amountPaise);
  const values = stricter
    ? { amount_paise: amountPaise, next_amount_paise: null, next_from_ms: null }
    : current.amountPaise === null
      ? { amount_paise: null, next_amount_paise: null, next_from_ms: null }
      : { amount_paise: current.amountPaise, next_amount_paise: amountPaise, next_from_ms: now.getTime() + RAISE_DELAY_MS };
  await trx
    .insertInto('safer_limits')
    .values({ player_id: playerId, kind, ...values })
    .onConflict((oc) => oc.columns(['player_id', 'kind']).doUpdateSet(values))
    .execute();
  return stateOf(kind, { kind, ...values }, now);
}

/** The player's daily stake limit in force at `nowMs` (null for none), as a column of a read of `players`. */
export function stakeLimitInForce(eb: ExpressionBuilder<Database, 'players'>, nowMs: number) {
  return (
    eb
      .selectFrom('safer_limits')
      // The limit in force now: a raise or removal whose time has come, or the present one.
      .select((sub) =>
        sub
          .case()
          .when(sub.and([sub('safer_limits.next_from_ms', 'is not', null), sub('safer_limits.next_from_ms', '<=', nowMs)]))
          .then(sub.ref('safer_limits.next_amount_paise'))
          .else(sub.ref('safer_limits.amount_paise'))
          .end()
          .as('limit'),
      )
      .whereRef('safer_limits.player_id', '=', 'players.id')
      .where('safer_limits.kind', '=', sql.lit('stake_day'))
      .as('stake_day_limit')
  );
}

const playerWithStakeLimit = prepared((db, $: { phone: string; nowMs: number }) =>
  db
    .selectFrom('players')
    .selectAll('players')
    .select((eb) => stakeLimitInForce(eb, $.nowMs))
    .where('players.phone', '=', $.phone),
);

/**
 * A money request's player by phone with the daily stake limit in force (null for none), in
 * one read: the stake checks then need no read of their own for it.
 */
export async function findPlayerForMoney(db: Db, phone: string, now: Date): Promise<{ player: Player; stakeLimitPaise: number | null } | undefined> {
  const key = normalizePhone(phone);
  if (key === '') return undefined;
  const row = await playerWithStakeLimit.first(db, { phone: key, nowMs: now.getTime() });
  if (!row) return undefined;
  const { stake_day_limit, ...player } = row;
  return { player, stakeLimitPaise: stake_day_limit ?? null };
}

function overLimitText(kind: SaferLimitKind, limitPaise: number, usedPaise: number): string {
  const left = Math.max(0, limitPaise - usedPaise);
  return `This is over your ${LIMIT_NAMES[kind]} of ₹${rupeeText(limitPaise)}: ₹${rupeeText(left)} left for now`;
}

const sinceText = (now: Date, ms: number) => localDateTime(new Date(now.getTime() - ms));

async function sum(query: Promise<{ total: number | string | null } | undefined>): Promise<number> {
  return Number((await query)?.total ?? 0);
}

const boardBetsTotal = prepared((db, $: { playerId: number; sinceMs: number }) =>
  db
    .selectFrom('bets')
    .select((eb) => eb.fn.sum<number>('amount_paise').as('total'))
    .where('player_id', '=', $.playerId)
    .where('status', '!=', 'void')
    .where('created_ms', '>=', $.sinceMs),
);

const playDebitsTotal = prepared((db, $: { playerId: number; since: string }) =>
  db
    .selectFrom('ledger')
    .select((eb) => eb.fn.sum<number>('amount_paise').as('total'))
    .where('player_id', '=', $.playerId)
    .where('balance_kind', '=', 'added')
    .where('reason', 'in', ['play_debit', 'stake_expired', 'stake_returned'])
    .where('created_at', '>=', $.since),
);

const rouletteTotal = prepared((db, $: { playerId: number; since: string }) =>
  db
    .selectFrom('roulette_bets')
    .select((eb) => eb.fn.sum<number>('amount_paise').as('total'))
    .where('player_id', '=', $.playerId)
    .where('placed_at', '>=', $.since),
);

/** Deposits filed in the window and not declined: a request counts from the moment it is filed. */
async function depositedSince(db: Db, playerId: number, since: string): Promise<number> {
  return sum(
    db
      .selectFrom('wallet_requests')
      .select((eb) => eb.fn.sum<number>('amount_paise').as('total'))
      .where('player_id', '=', playerId)
      .where('kind', '=', 'deposit')
      .where('status', '!=', 'Declined')
      .where('created_at', '>=', since)
      .executeTakeFirst(),
  );
}

/** A deposit request the player's own limits refuse, or null. */
export async function depositRefusal(db: Db, playerId: number, amountPaise: number, now: Date): Promise<string | null> {
  for (const kind of ['deposit_day', 'deposit_week', 'deposit_month'] as const) {
    const limit = await limitOf(db, playerId, kind, now);
    if (limit === null) continue;
    const used = await depositedSince(db, playerId, sinceText(now, WINDOW_MS[kind]));
    if (used + amountPaise > limit) return overLimitText(kind, limit, used);
  }
  return null;
}

/** Board bets booked in the window, except void ones (never paid for). */
async function boardBetsSince(db: Db, playerId: number, sinceMs: number): Promise<number> {
  return sum(boardBetsTotal.first(db, { playerId, sinceMs }));
}

/** Money the play debits moved into stake in the window, less the stake that went back unused. */
async function playDebitsSince(db: Db, playerId: number, since: string): Promise<number> {
  const total = await sum(playDebitsTotal.first(db, { playerId, since }));
  return Math.max(0, -total);
}

async function rouletteSince(db: Db, playerId: number, since: string): Promise<number> {
  return sum(rouletteTotal.first(db, { playerId, since }));
}

/**
 * How a request stakes money: a board bet (booked, paid now or by the next debit), a play debit
 * (which pays bets booked before it, or after it), or a roulette bet.
 */
export type StakeRequest = 'bet' | 'debit' | 'roulette';

/**
 * A stake the player's daily stake limit refuses, or null. A board's bets and its debit carry
 * the same money, so each is counted against its own kind and the roulette bets; a roulette bet
 * against the larger of the two.
 */
export async function stakeRefusal(
  db: Db,
  playerId: number,
  amountPaise: number,
  request: StakeRequest,
  now: Date,
  /** The limit in force, when read with the player in this transaction. */
  known?: number | null,
): Promise<string | null> {
  const limit = known !== undefined ? known : await limitOf(db, playerId, 'stake_day', now);
  if (limit === null) return null;
  const since = sinceText(now, DAY_MS);
  const roulette = await rouletteSince(db, playerId, since);
  const bets = request === 'debit' ? 0 : await boardBetsSince(db, playerId, now.getTime() - DAY_MS);
  const debits = request === 'bet' ? 0 : await playDebitsSince(db, playerId, since);
  const used = roulette + Math.max(bets, debits);
  return used + amountPaise > limit ? overLimitText('stake_day', limit, used) : null;
}

/* ---- Figures ---- */

export interface Statement {
  depositsPaise: number;
  withdrawalsPaise: number;
  stakesPaise: number;
  winningsPaise: number;
}

export const STATEMENT_DAYS = 30;

/** The last 30 days from the ledger: money paid in and out, staked and won. */
export async function activityStatement(db: Db, playerId: number, now: Date): Promise<Statement> {
  const rows = await db
    .selectFrom('ledger')
    .select(['reason', (eb) => eb.fn.sum<number>('amount_paise').as('total')])
    .where('player_id', '=', playerId)
    .where('created_at', '>=', sinceText(now, STATEMENT_DAYS * DAY_MS))
    .groupBy('reason')
    .execute();
  const by = (reason: string) => Number(rows.find((r) => r.reason === reason)?.total ?? 0);
  return {
    depositsPaise: by('deposit'),
    withdrawalsPaise: Math.max(0, -by('payout_debit') - by('payout_debit_refund') - by('payout_refund')),
    stakesPaise: -by('bet_stake') - by('roulette_bet'),
    winningsPaise: by('bet_win') + by('roulette_win') + by('bet_win_reversal'),
  };
}

export interface SessionFigures {
  /** Bets placed since sign-in, settled or not. */
  bets: number;
  /** Winnings less stakes of the bets since sign-in that are settled. */
  netPaise: number;
}

/** What the reality check shows of the session that began at `startMs`. */
export async function sessionFigures(db: Db, playerId: number, startMs: number): Promise<SessionFigures> {
  const board = await db
    .selectFrom('bets')
    .select(['status', 'amount_paise', 'win_paise'])
    .where('player_id', '=', playerId)
    .where('created_ms', '>=', startMs)
    .where('status', '!=', 'void')
    .execute();
  const wheel = await db
    .selectFrom('roulette_bets')
    .select(['status', 'amount_paise', 'winning_loss_paise'])
    .where('player_id', '=', playerId)
    .where('placed_at', '>=', localDateTime(new Date(startMs)))
    .execute();
  let net = 0;
  for (const b of board) if (b.status === 'won' || b.status === 'lost') net += b.win_paise - b.amount_paise;
  for (const b of wheel) {
    if (b.status === 'win') net += (b.winning_loss_paise ?? 0) - b.amount_paise;
    else if (b.status === 'loose') net -= b.amount_paise;
  }
  return { bets: board.length + wheel.length, netPaise: net };
}

/** The service day of `now`, for the once-a-day free chips. */
export const chipsDay = localDate;

/** The stake of each method that stakes money, and how it counts; its amount is read as the method reads it. */
const STAKES: Record<string, { request: StakeRequest; amount: (r: MoneyRequest) => string }> = {
  InsertHaruf: { request: 'bet', amount: (r) => r.body?.amount ?? '' },
  UpdateBalanceForPlay: { request: 'debit', amount: (r) => r.body?.bal ?? '' },
  ADDROULETTE: { request: 'roulette', amount: (r) => r.query?.amount ?? '' },
};
/** Methods a break stops besides the stakes: the bet record, a deposit, free chips. Payouts stay open. */
const STOPPED_BY_BREAK = new Set(['InsertBetHistory', 'FreeChips']);

function wholeRupees(text: string): number | null {
  const t = text.trim();
  return /^\d{1,9}$/.test(t) && Number(t) >= 1 ? Number(t) * 100 : null;
}

/**
 * The player's own rules on every money request, run by the dispatcher with the account's
 * standing: a time-out or self-exclusion stops bets, play debits, roulette bets, deposits and
 * free chips; the limits the player set stop the stake or deposit that would pass them.
 */
export const saferPlayCheck: MoneyCheck = async (r) => {
  const stake = STAKES[r.method];
  const deposit = r.method === 'InsertTransactions' && r.body?.type === 'Add';
  if (!stake && !deposit && !STOPPED_BY_BREAK.has(r.method)) return null;
  const running = activeBreak(r.player, r.now);
  if (running) return { status: 403, message: breakText(running) };
  if (stake) {
    const amount = wholeRupees(stake.amount(r));
    const refused = amount === null ? null : await stakeRefusal(r.db, r.player.id, amount, stake.request, r.now, r.stakeLimitPaise);
    return refused ? { status: 403, message: refused } : null;
  }
  if (deposit) {
    const amount = parseRupees(r.body?.amt ?? '');
    const refused = amount === null ? null : await depositRefusal(r.db, r.player.id, amount, r.now);
    return refused ? { status: 403, message: refused } : null;
  }
  return null;
};
