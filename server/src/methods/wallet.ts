import { join } from 'node:path';
import {
  debitForPayout,
  fileDeposit,
  filePayout,
  MAX_SLIP_BYTES,
  playerRequests,
  transactionRecord,
  WALLET_MESSAGES,
  type RequestFields,
} from '../domain/transactions.js';
import { ensureDir } from '../settings.js';
import { matchCode, spendCode } from '../domain/codes.js';
import { OTP_PAIR, refusedCodeText } from './accounts.js';
import { activeBreak, breakText, depositRefusal, SAFER_MESSAGES } from '../domain/saferPlay.js';
import { parseRupees } from '../domain/money.js';
import { json, sameSecret, type WebMethod } from './dispatcher.js';
import { pageOf, PAGING_PAIRS } from './paging.js';

/** A payout debit whose one-time code is wrong, used or expired: the client reads only the status. */
export const WRONG_CODE_STATUS = 403;

const PHONE = { key: 'Phone', maxLength: 32 } as const;
/** The newest deposit and withdrawal requests the transactions list answers with. */
export const TRANSACTION_LIST_BOUND = 200;
// The query ends with a bare `phone` key; the player is named in the body.
const BARE_PHONE = { key: 'phone', maxLength: 32, optional: true } as const;

/**
 * A 5 MB slip in Base64, form-encoded: "+" and "/" take three characters each, about one in
 * thirty of a picture's; half again as much leaves room for any real picture and the other pairs.
 */
const DEPOSIT_BODY_BYTES = Math.ceil(((MAX_SLIP_BYTES * 4) / 3) * 1.5);

export const walletMethods: WebMethod[] = [
  {
    name: 'QR',
    http: 'GET',
    token: { kind: 'api', in: 'query' },
    async handle({ db }) {
      const rows = await db.selectFrom('qr').selectAll().where('active', '=', 1).orderBy('id').execute();
      return json(rows.map((r) => ({ id: r.id, QR1: r.file_name, UPI: r.upi_id })));
    },
  },
  {
    name: 'InsertTransactions',
    http: 'POST',
    token: { kind: 'api', in: 'query+body' },
    money: true,
    bodyLimit: DEPOSIT_BODY_BYTES,
    tooLargeMessage: WALLET_MESSAGES.slipTooLarge,
    // Refusals answer 200 with their text: the client reads `message` and shows it.
    refusalStatus: 200,
    query: [BARE_PHONE],
    body: [
      { key: 'tid', maxLength: 32 },
      { key: 'amt', maxLength: 32 },
      { key: 'purpose', maxLength: 120, optional: true },
      { key: 'type', maxLength: 16 },
      { key: 'tDate', maxLength: 32 },
      { key: 'accountnumber', maxLength: 34, optional: true },
      { key: 'iFSC', maxLength: 16, optional: true },
      // A deposit's slip in Base64; decodeSlip gives an oversized one its own message.
      { key: 'branch', maxLength: DEPOSIT_BODY_BYTES, optional: true },
      { key: 'uPi', maxLength: 256, optional: true },
      PHONE,
    ],
    player: { in: 'body', key: 'Phone' },
    async handle({ body, player, db, now, settings, audit }) {
      if (!player) return json({ message: WALLET_MESSAGES.unknownPlayer });
      const fields: RequestFields = {
        tid: body.tid ?? '',
        amt: body.amt ?? '',
        purpose: body.purpose ?? '',
        type: body.type ?? '',
        tDate: body.tDate ?? '',
        accountnumber: body.accountnumber ?? '',
        iFSC: body.iFSC ?? '',
        branch: body.branch ?? '',
        uPi: body.uPi ?? '',
      };
      if (fields.type !== 'Add' && fields.type !== 'Withdraw') return json({ message: WALLET_MESSAGES.badType });
      if (fields.type === 'Withdraw' && fields.branch.length > 120) return json({ message: 'Bank name & branch is too long' });
      if (settings.saferPlay.playMoney) return json({ message: SAFER_MESSAGES.playMoney });
      if (fields.type === 'Add') {
        // A break stops deposits; payouts of what is left stay open.
        const running = activeBreak(player, now);
        if (running) return json({ message: breakText(running) });
        if (!player.birth_date) return json({ message: SAFER_MESSAGES.noBirthDate });
        const amount = parseRupees(fields.amt);
        const overLimit = amount === null ? null : await depositRefusal(db, player.id, amount, now);
        if (overLimit) return json({ message: overLimit });
      }
      // Refusals answer 200 with their text: the client reads `message` and shows it.
      const outcome =
        fields.type === 'Add'
          ? await fileDeposit(db, {
              player,
              fields,
              now,
              slipsDir: ensureDir(join(settings.dataDir, 'Slips')),
              pendingLimit: settings.limits.pendingDepositsPerPlayer,
            })
          : await filePayout(db, { player, fields, now });
      if (fields.type === 'Withdraw') {
        const outcomeText = outcome.ok ? (outcome.repeated ? 'repeated' : 'filed') : outcome.message;
        audit('payout-request', { player: player.id, outcome: outcomeText, amount: fields.amt.trim() });
      }
      return json({ message: outcome.ok ? WALLET_MESSAGES.added : outcome.message });
    },
  },
  {
    name: 'UpdateBalance',
    http: 'POST',
    token: { kind: 'game', in: 'query' },
    money: true,
    query: [BARE_PHONE],
    body: [{ key: 'Token', maxLength: 64 }, { key: 'bal', maxLength: 32 }, PHONE, { key: 'operation', maxLength: 8 }, OTP_PAIR],
    player: { in: 'body', key: 'Phone' },
    async handle({ body, player, phone, db, now, settings, audit }) {
      if (!sameSecret(body.Token, settings.gameApiToken)) return json({ message: 'Invalid or missing token' }, 401);
      // The client reads only the status here, so every refusal is a non-200 answer.
      if (body.operation !== 'SUB') return json({ message: WALLET_MESSAGES.badOperation }, 400);
      if (settings.saferPlay.playMoney) return json({ message: SAFER_MESSAGES.playMoney }, 403);
      if (!player) return json({ message: WALLET_MESSAGES.unknownPlayer }, 404);
      // The code sent to the player's phone for this payout, spent in the debit's own transaction
      // and only by a debit that is taken: a refused amount leaves it for the corrected one.
      const code = await matchCode(db, phone, 'withdraw', body.otp ?? '', now);
      if (code === undefined) {
        audit('payout-debit', { player: player.id, outcome: 'wrong code' });
        return json({ message: await refusedCodeText(db, phone, 'withdraw', now) }, WRONG_CODE_STATUS);
      }
      const outcome = await debitForPayout(db, { playerId: player.id, bal: body.bal ?? '', now });
      audit('payout-debit', { player: player.id, outcome: outcome.ok ? 'debited' : outcome.message, amount: (body.bal ?? '').trim() });
      if (!outcome.ok) return json({ message: outcome.message }, 400);
      await spendCode(db, code);
      return json({ message: WALLET_MESSAGES.debited });
    },
  },
  {
    name: 'ShowTransaction',
    http: 'GET',
    token: { kind: 'api', in: 'query' },
    // `before` is a request's id: the page goes on from the requests filed before it.
    query: [PHONE, ...PAGING_PAIRS],
    player: { in: 'query', key: 'Phone' },
    async handle({ player, db, query }) {
      const page = pageOf(query, TRANSACTION_LIST_BOUND);
      if ('error' in page) return json({ message: page.error }, 400);
      if (!player) return json([]);
      return json((await playerRequests(db, player.id, page)).map((r) => transactionRecord(r, player.phone)));
    },
  },
];
