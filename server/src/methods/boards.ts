/*
 * Three entries of a method table, each pairing a declared request shape with a handler. The
 * handlers take the already looked-up player, the request's pairs and the clock from their caller,
 * and answer through json. Bets and debits are passed to the domain functions, whose refusals
 * become the answer's message and status; the history entry alone writes its table directly.
 */
import { localDateTime } from '../domain/clock.js';
import { heldPairs } from './profile.js';
import { debitForPlay, placeBet, playRefusal } from '../domain/bets.js';
import { json, type WebMethod } from './dispatcher.js';

/** The bet book, the bet history and the play debit. */
export const boardMethods: WebMethod[] = [
  {
    name: 'InsertHaruf',
    http: 'POST',
    money: true,
    token: { kind: 'api', in: 'body' },
    body: [
      { key: 'betnumber', maxLength: 8 },
      { key: 'gamename', maxLength: 64 },
      { key: 'amount', maxLength: 16 },
      { key: 'type', maxLength: 8 },
      { key: 'phone', maxLength: 32 },
      { key: 'date', maxLength: 16 },
    ],
    player: { in: 'body', key: 'phone' },
    // Amount, number and date go on as the raw text received, with an absent pair as an empty
    // string, so accepting or refusing them is left to placeBet, as is a player that was not
    // found.
    async handle({ db, body, player, now, settings }) {
      const outcome = await placeBet(
        db,
        player,
        {
          number: body.betnumber ?? '',
          gameName: body.gamename ?? '',
          amount: body.amount ?? '',
          type: body.type ?? '',
          date: body.date ?? '',
        },
        now,
        settings.stakeHoldMs,
      );
      if (!outcome.ok) return json({ message: outcome.message }, outcome.status);
      return json({ message: 'Bet Placed!', id: String(outcome.betId), covered: outcome.covered ? 'yes' : 'no' });
    },
  },
  {
    name: 'InsertBetHistory',
    http: 'GET',
    money: true,
    token: { kind: 'api', in: 'query' },
    query: [
      { key: 'date', maxLength: 16 },
      { key: 'gamename', maxLength: 80 },
      { key: 'phone', maxLength: 32 },
      { key: 'amount', maxLength: 16 },
      { key: 'bet', maxLength: 8 },
      { key: 'type', maxLength: 8 },
      { key: 'winloose', maxLength: 16, optional: true },
    ],
    player: { in: 'query', key: 'phone' },
    async handle({ db, query, player, now }) {
      const refusal = playRefusal(player);
      // A refusal from playRefusal wins with its own message and status; 404 is the fallback for
      // no player without one. The test on player also lets player.id be read below.
      if (refusal || !player) return json({ message: refusal?.message ?? 'Please Register First' }, refusal?.status ?? 404);
      // The row keeps the caller's own date beside created_at from the server's clock; no balance
      // changes here.
      await db
        .insertInto('bet_history')
        .values({
          player_id: player.id,
          date: query.date ?? '',
          gamename: query.gamename ?? '',
          amount: (query.amount ?? '').trim(),
          bet: query.bet ?? '',
          type: query.type ?? '',
          winloose: query.winloose ?? '',
          created_at: localDateTime(now),
        })
        .execute();
      return json({ message: 'Added!' });
    },
  },
  {
    name: 'UpdateBalanceForPlay',
    http: 'POST',
    money: true,
    token: { kind: 'game', in: 'body' },
    body: [
      { key: 'Phone', maxLength: 32 },
      { key: 'bal', maxLength: 16 },
      { key: 'operation', maxLength: 8 },
    ],
    player: { in: 'body', key: 'Phone' },
    async handle({ db, body, player, now, settings }) {
      // The play debit only ever takes money; credits come from settlement and the wallet.
      if (body.operation !== 'SUB') return json({ message: 'operation must be SUB' }, 400);
      // Reached only for exactly SUB: "sub" or "ADD" has already been answered with 400, before
      // any balance is touched.
      const outcome = await debitForPlay(db, player, body.bal ?? '', now, settings.stakeHoldMs);
      if (!outcome.ok) return json({ message: outcome.message }, outcome.status);
      // The held pairs are spread beside message, so the answer stays one flat object.
      return json({ message: 'Updated!', ...heldPairs(outcome.held) });
    },
  },
];
