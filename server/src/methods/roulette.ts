/*
 * Serves the roulette screens: the current round, placing a stake, recent results, funds, a
 * player's bets and the proof of a round. A stake is checked as text first and only then handed to
 * placeRouletteBet, whose outcome is turned into a status and message through REFUSALS. Nothing
 * here runs on a timer: the methods that show results, funds or proofs call drawDueRounds before
 * reading, so their answers include what that call settles. Amounts are kept in paise and
 * converted on the way in and out.
 */
import { writeTransaction } from '../db/tx.js';
import { rupeeText } from '../domain/money.js';
import {
  currentRound,
  drawDueRounds,
  ensureRound,
  MAX_STAKE_RUPEES,
  MIN_STAKE_RUPEES,
  placeRouletteBet,
  type BetOutcome,
} from '../domain/roulette.js';
import { json, type WebMethod } from './dispatcher.js';

const ROUND_ID = { key: 'roundid', maxLength: 32 } as const;

/**
 * The client recognises a placed bet by a word in this text, so rewording it can make an accepted
 * bet look refused.
 */
export const BET_PLACED = 'Bet Placed Successfully';

// Refusals never contain the word the client looks for in a placed bet's answer.
const REFUSALS: Record<Exclude<BetOutcome, { ok: true }>['reason'], { status: number; message: string }> = {
  closed: { status: 409, message: 'This round is closed, wait for the next one' },
  'not-current': { status: 409, message: 'That round is not open' },
  balance: { status: 409, message: 'Insufficient balance' },
  account: { status: 403, message: 'This account cannot play' },
};

/**
 * Rounds down, so a balance is not shown as more than it holds: 12,399 paise gives 123.
 */
const wholeRupees = (paise: number) => Math.floor(paise / 100);

export const rouletteMethods: WebMethod[] = [
  {
    name: 'GetNextRoundTime',
    http: 'GET',
    token: null,
    async handle({ db, now, settings }) {
      const round = currentRound(now, settings.rouletteRoundSeconds);
      // The round's commitment is out from the moment anyone can learn its id.
      await ensureRound(db, round, now);
      // The round length lets the phone say how rounds run; a phone that does not read it is unaffected.
      return json({ message: round.id, RoundSeconds: settings.rouletteRoundSeconds });
    },
  },
  {
    name: 'ADDROULETTE',
    http: 'GET',
    token: { kind: 'game', in: 'query' },
    money: true,
    // `result` carries the player's phone number.
    query: [{ key: 'beton', maxLength: 2 }, ROUND_ID, { key: 'result', maxLength: 32 }, { key: 'amount', maxLength: 12 }],
    player: { in: 'query', key: 'result' },
    // Checks run from the cheapest up: the digit, the amount's form, its range, then the player.
    // Bad input is therefore refused before a transaction is asked for.
    async handle({ query, player, db, now, settings }) {
      const beton = query.beton ?? '';
      const amount = (query.amount ?? '').trim();
      // Exactly one digit passes; an absent value, "12" or "5 " is refused, since unlike the
      // amount this one is not trimmed.
      if (!/^\d$/.test(beton)) return json({ message: 'Choose a digit from 0 to 9' }, 400);
      // Signs, decimals and an empty amount fail here. Nine digits at most keep the sum in paise,
      // up to 99,999,999,900, an exact integer.
      if (!/^\d{1,9}$/.test(amount)) return json({ message: 'The amount must be a whole number of rupees' }, 400);
      const rupees = Number(amount);
      if (rupees < MIN_STAKE_RUPEES) return json({ message: `The minimum stake is ${MIN_STAKE_RUPEES}` }, 400);
      if (rupees > MAX_STAKE_RUPEES) return json({ message: `The maximum stake is ${MAX_STAKE_RUPEES}` }, 400);
      if (!player) return json({ message: 'Please Register First' }, 404);
      // Joins the dispatcher's transaction for money methods.
      const outcome = await writeTransaction(db, (trx) =>
        placeRouletteBet(
          trx,
          { playerId: player.id, roundId: query.roundid ?? '', digit: Number(beton), amountPaise: rupees * 100 },
          now,
          settings.rouletteRoundSeconds,
        ),
      );
      // Returning here narrows the outcome to a refusal, which is what gives it a reason to look
      // up. REFUSALS is typed over those reasons, so a new one does not compile until it has an
      // entry.
      if (outcome.ok) return json({ message: BET_PLACED });
      const refusal = REFUSALS[outcome.reason];
      return json({ message: refusal.message }, refusal.status);
    },
  },
  {
    name: 'ShowLast15Result',
    http: 'GET',
    token: { kind: 'game', in: 'query' },
    async handle({ db, now }) {
      // Must come before the query, which skips rounds whose result is still null.
      await drawDueRounds(db, now);
      const rows = await db
        .selectFrom('roulette_rounds')
        .select(['id', 'result'])
        .where('result', 'is not', null)
        .orderBy('result_at_ms', 'desc')
        .limit(15)
        .execute();
      // Sent as text, so a drawn 0 arrives as "0".
      return json(rows.map((r) => ({ Roundid: r.id, Result: String(r.result) })));
    },
  },
  {
    name: 'DisplayFunds',
    http: 'GET',
    token: { kind: 'funds', in: 'query' },
    query: [{ key: 'phone', maxLength: 32 }],
    player: { in: 'query', key: 'phone' },
    async handle({ db, now, player, phone }) {
      if (!player) return json([]);
      await drawDueRounds(db, now);
      // The player handed to the handler was loaded before the draw, which may have changed the
      // balances, so the row is read again.
      const fresh = await db.selectFrom('players').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
      // Whole points: the bonus balance to play with, the added balance that can be withdrawn.
      return json([{ Points: wholeRupees(fresh.bonus_balance_paise), WithdrawPoints: wholeRupees(fresh.added_balance_paise) }]);
    },
  },
  {
    name: 'SHOWROULETTE',
    http: 'GET',
    token: { kind: 'game', in: 'query' },
    query: [ROUND_ID, { key: 'phone', maxLength: 32 }],
    player: { in: 'query', key: 'phone' },
    // Lists the player's stakes in one round, oldest first, with no result in them, so no draw is
    // needed beforehand.
    async handle({ db, query, player }) {
      if (!player) return json([]);
      const rows = await db
        .selectFrom('roulette_bets')
        .select(['round_id', 'bet_on', 'amount_paise'])
        .where('player_id', '=', player.id)
        .where('round_id', '=', query.roundid ?? '')
        .orderBy('id')
        .execute();
      return json(rows.map((r) => ({ Roundid: r.round_id, BetOn: String(r.bet_on), Amount: rupeeText(r.amount_paise) })));
    },
  },
  {
    name: 'GetRouletteBid',
    http: 'GET',
    token: { kind: 'api', in: 'query' },
    query: [{ key: 'phone', maxLength: 32 }],
    player: { in: 'query', key: 'phone' },
    async handle({ db, now, player }) {
      if (!player) return json([]);
      await drawDueRounds(db, now);
      // The inner join supplies each bet's result from its round; the list stops at 200 bets.
      const rows = await db
        .selectFrom('roulette_bets as b')
        .innerJoin('roulette_rounds as r', 'r.id', 'b.round_id')
        .select(['b.round_id', 'b.bet_on', 'b.amount_paise', 'b.status', 'b.winning_loss_paise', 'r.result'])
        .where('b.player_id', '=', player.id)
        .orderBy('r.result_at_ms', 'desc')
        .orderBy('b.id')
        .limit(200)
        .execute();
      // A win with 9,000 paise recorded on a 1,000 paise stake shows the text for 8,000; another
      // settled bet shows its stake as a negative. Result and WinningLoss stay empty while their
      // columns are null.
      return json(
        rows.map((r) => ({
          Roundid: r.round_id,
          Result: r.result === null ? '' : String(r.result),
          Status: r.status,
          // What the bet did to the wallet: the payout less the stake, or the stake lost.
          WinningLoss: r.winning_loss_paise === null ? '' : rupeeText(r.status === 'win' ? r.winning_loss_paise - r.amount_paise : -r.amount_paise),
          BetOn: String(r.bet_on),
          Amount: rupeeText(r.amount_paise),
        })),
      );
    },
  },
  {
    name: 'RoundProof',
    http: 'GET',
    token: null,
    query: [{ key: 'Roundid', maxLength: 32 }],
    async handle({ db, now, query }) {
      await drawDueRounds(db, now);
      const round = await db
        .selectFrom('roulette_rounds')
        .selectAll()
        .where('id', '=', query.Roundid ?? '')
        .executeTakeFirst();
      // The secret below depends on a comparison with null, not on truthiness: a round that drew 0
      // is finished too and must give its secret.
      if (!round) return json({ message: 'Unknown round' }, 404);
      // The secret stays hidden until the round is drawn.
      return json({ Roundid: round.id, Commitment: round.commitment, Secret: round.result === null ? '' : round.secret });
    },
  },
];
