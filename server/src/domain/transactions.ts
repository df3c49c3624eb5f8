// Deposit and payout requests, the payout debits they stand on, and the operator's decisions.
// Every balance change here is one ledger row in the caller's write transaction.
import { createHash, randomBytes } from 'node:crypto';
import { rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Kysely, Transaction } from 'kysely';
import type { Database, Player, WalletRequest, WalletRequestKind } from '../db/schema.js';
import { writeTransaction } from '../db/tx.js';
import { localDateTime } from './clock.js';
import { parseRupees, rupeeText } from './money.js';
import { applyLedger, BalanceError, findPlayerByPhone } from './players.js';

type Trx = Transaction<Database>;
type AnyDb = Kysely<Database>;

export const WALLET_MESSAGES = {
  added: 'Added!',
  debited: 'Debited!',
  unknownPlayer: 'Please Register First',
  badAmount: 'Enter a valid amount',
  belowMinimumDeposit: 'The minimum deposit is ₹100',
  noSlip: 'Please upload your payment slip',
  badSlip: 'The payment slip must be a JPG, PNG or WebP image',
  slipTooLarge: 'The payment slip must be at most 5 MB',
  badType: 'Unknown transaction type',
  noTid: 'A transaction id is required',
  noPayoutDetails: 'Bank account or UPI details are required',
  noDebit: 'No debit of this amount awaits a payout request',
  tidReused: 'This transaction id was already used for a different request',
  insufficient: 'Insufficient balance',
  badOperation: 'Only SUB is supported',
  tooManyPending: 'Too many deposit requests are waiting. Please wait until one is checked.',
} as const;

export const MAX_SLIP_BYTES = 5 * 1024 * 1024;

/** The smallest deposit request, in paise; the deposit screen shows and checks the same figure. */
export const MIN_DEPOSIT_PAISE = 100 * 100;

/** A slip outcome: the picture's bytes and file extension, or why it was refused. */
export type SlipOutcome = { ok: true; bytes: Buffer; ext: string } | { ok: false; message: string };

/** Standard Base64, padded, no line breaks; a plain scan, since a pattern over megabytes can exhaust the stack. */
function isStrictBase64(text: string): boolean {
  if (text.length % 4 !== 0) return false;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  for (let i = 0; i < text.length - padding; i++) {
    const c = text.charCodeAt(i);
    const ok = (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || c === 43 || c === 47;
    if (!ok) return false;
  }
  return true;
}

function imageExtension(bytes: Buffer): string | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

/** Standard Base64 (padded, no line breaks) of a JPG, PNG or WebP picture of at most 5 MB. */
export function decodeSlip(base64: string): SlipOutcome {
  if (base64 === '') return { ok: false, message: WALLET_MESSAGES.noSlip };
  // Checked on the text first, so an oversized slip is never decoded.
  if (Math.floor((base64.length * 3) / 4) - 2 > MAX_SLIP_BYTES) return { ok: false, message: WALLET_MESSAGES.slipTooLarge };
  if (!isStrictBase64(base64)) return { ok: false, message: WALLET_MESSAGES.badSlip };
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length > MAX_SLIP_BYTES) return { ok: false, message: WALLET_MESSAGES.slipTooLarge };
  const ext = imageExtension(bytes);
  if (!ext) return { ok: false, message: WALLET_MESSAGES.badSlip };
  return { ok: true, bytes, ext };
}

/** The request pairs of InsertTransactions, as sent. */
export interface RequestFields {
  tid: string;
  amt: string;
  purpose: string;
  type: string;
  tDate: string;
  accountnumber: string;
  iFSC: string;
  branch: string;
  uPi: string;
}

export type FileOutcome = { ok: true; request: WalletRequest; repeated: boolean } | { ok: false; message: string };

const sha256 = (parts: readonly string[]) => createHash('sha256').update(parts.join('\u0000')).digest('hex');

async function findByTid(db: AnyDb, playerId: number, tid: string): Promise<WalletRequest | undefined> {
  return db.selectFrom('wallet_requests').selectAll().where('player_id', '=', playerId).where('tid', '=', tid).executeTakeFirst();
}

/** A resend of one player's id: the same request again, or a refusal when it differs. */
async function repeatOf(db: AnyDb, playerId: number, tid: string, fingerprint: string): Promise<FileOutcome | null> {
  const earlier = await findByTid(db, playerId, tid);
  if (!earlier) return null;
  return earlier.fingerprint === fingerprint ? { ok: true, request: earlier, repeated: true } : { ok: false, message: WALLET_MESSAGES.tidReused };
}

async function insertRequest(
  trx: Trx,
  values: Omit<WalletRequest, 'id' | 'decided_at' | 'decided_by' | 'note' | 'slip_removed_at'>,
): Promise<WalletRequest> {
  return trx
    .insertInto('wallet_requests')
    .values({ ...values, decided_at: null })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Files a deposit request ("Add"): the slip is stored as a file under a name the service
 * makes, and the request keeps that name in place of the picture.
 */
export async function fileDeposit(
  db: AnyDb,
  a: { player: Player; fields: RequestFields; now: Date; slipsDir: string; /** Requests waiting at once; 0: no limit. */ pendingLimit?: number },
): Promise<FileOutcome> {
  const { fields, player } = a;
  const tid = fields.tid.trim();
  if (tid === '') return { ok: false, message: WALLET_MESSAGES.noTid };
  const amount = parseRupees(fields.amt);
  if (amount === null) return { ok: false, message: WALLET_MESSAGES.badAmount };
  if (amount < MIN_DEPOSIT_PAISE) return { ok: false, message: WALLET_MESSAGES.belowMinimumDeposit };
  const slip = decodeSlip(fields.branch);
  if (!slip.ok) return slip;
  const slipHash = createHash('sha256').update(slip.bytes).digest('hex');
  const fingerprint = sha256(['deposit', String(amount), fields.purpose, fields.tDate, slipHash]);
  return writeTransaction(db, async (trx) => {
    const repeat = await repeatOf(trx, player.id, tid, fingerprint);
    if (repeat) return repeat;
    // Each waiting request keeps a slip on disk: one player cannot fill it.
    if ((a.pendingLimit ?? 0) > 0 && (await pendingDeposits(trx, player.id)) >= (a.pendingLimit ?? 0)) {
      return { ok: false as const, message: WALLET_MESSAGES.tooManyPending };
    }
    const fileName = `slip-${randomBytes(12).toString('hex')}.${slip.ext}`;
    const path = join(a.slipsDir, fileName);
    writeFileSync(path, slip.bytes, { flag: 'wx' });
    try {
      const request = await insertRequest(trx, {
        player_id: player.id,
        tid,
        kind: 'deposit',
        amount_paise: amount,
        purpose: fields.purpose,
        type: 'Add',
        status: 'Pending',
        tdate: fields.tDate,
        account_number: '',
        ifsc: '',
        branch: fileName,
        upi: '',
        fingerprint,
        debit_id: null,
        created_at: localDateTime(a.now),
      });
      return { ok: true as const, request, repeated: false };
    } catch (error) {
      unlinkSync(path);
      throw error;
    }
  });
}

async function pendingDeposits(trx: Trx, playerId: number): Promise<number> {
  const row = await trx
    .selectFrom('wallet_requests')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('player_id', '=', playerId)
    .where('status', '=', 'Pending')
    .where('kind', '=', 'deposit')
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Removes the slip files of deposits decided more than `keepMs` ago; the requests stay, marked.
 * Answers how many were removed.
 */
export async function sweepSlips(db: AnyDb, a: { slipsDir: string; keepMs: number; now: Date; limit?: number }): Promise<number> {
  const cutoff = localDateTime(new Date(a.now.getTime() - a.keepMs));
  const due = await db
    .selectFrom('wallet_requests')
    .select(['id', 'branch'])
    .where('kind', '=', 'deposit')
    .where('decided_at', 'is not', null)
    .where('decided_at', '<', cutoff)
    .where('slip_removed_at', 'is', null)
    .limit(a.limit ?? 500)
    .execute();
  for (const row of due) {
    // Only the service's own names are ever removed: a stored name cannot reach another folder.
    if (SLIP_NAME.test(row.branch)) rmSync(join(a.slipsDir, row.branch), { force: true });
  }
  if (due.length > 0) {
    await writeTransaction(db, (trx) =>
      trx
        .updateTable('wallet_requests')
        .set({ slip_removed_at: localDateTime(a.now) })
        .where(
          'id',
          'in',
          due.map((r) => r.id),
        )
        .execute(),
    );
  }
  return due.length;
}

const SLIP_NAME = /^slip-[0-9a-f]{24}\.(jpg|png|webp)$/;

/**
 * Files a payout request ("Withdraw") on a debit taken before for the same amount; without
 * such a debit it is refused, so a declined payout can never refund money never taken.
 */
export async function filePayout(db: AnyDb, a: { player: Player; fields: RequestFields; now: Date }): Promise<FileOutcome> {
  const { fields, player } = a;
  const tid = fields.tid.trim();
  if (tid === '') return { ok: false, message: WALLET_MESSAGES.noTid };
  const amount = parseRupees(fields.amt);
  if (amount === null) return { ok: false, message: WALLET_MESSAGES.badAmount };
  const bank = [fields.accountnumber, fields.iFSC, fields.branch].every((v) => v.trim() !== '');
  const upi = fields.uPi.trim() !== '';
  if (!bank && !upi) return { ok: false, message: WALLET_MESSAGES.noPayoutDetails };
  const fingerprint = sha256(['payout', String(amount), fields.purpose, fields.tDate, fields.accountnumber, fields.iFSC, fields.branch, fields.uPi]);
  return writeTransaction(db, async (trx) => {
    const repeat = await repeatOf(trx, player.id, tid, fingerprint);
    if (repeat) return repeat;
    const debit = await trx
      .selectFrom('payout_debits')
      .select('id')
      .where('player_id', '=', player.id)
      .where('amount_paise', '=', amount)
      .where('refunded_at', 'is', null)
      .where((eb) =>
        eb.not(
          eb.exists(eb.selectFrom('wallet_requests').select('wallet_requests.id').whereRef('wallet_requests.debit_id', '=', 'payout_debits.id')),
        ),
      )
      .orderBy('id')
      .executeTakeFirst();
    if (!debit) return { ok: false as const, message: WALLET_MESSAGES.noDebit };
    const request = await insertRequest(trx, {
      player_id: player.id,
      tid,
      kind: 'payout',
      amount_paise: amount,
      purpose: fields.purpose,
      type: 'Withdraw',
      status: 'Pending',
      tdate: fields.tDate,
      account_number: fields.accountnumber,
      ifsc: fields.iFSC,
      branch: fields.branch,
      upi: fields.uPi,
      fingerprint,
      debit_id: debit.id,
      created_at: localDateTime(a.now),
    });
    return { ok: true as const, request, repeated: false };
  });
}

export type DebitOutcome = { ok: true; debitId: number; balanceAfterPaise: number } | { ok: false; message: string };

/** Takes a payout's amount from the wallet's added balance; refused when it would go negative. */
export async function debitForPayout(db: AnyDb, a: { playerId: number; bal: string; now: Date }): Promise<DebitOutcome> {
  const amount = parseRupees(a.bal);
  if (amount === null) return { ok: false, message: WALLET_MESSAGES.badAmount };
  return writeTransaction(db, async (trx) => {
    const debit = await trx
      .insertInto('payout_debits')
      .values({ player_id: a.playerId, amount_paise: amount, created_at: localDateTime(a.now), refunded_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    try {
      const after = await applyLedger(trx, {
        playerId: a.playerId,
        kind: 'added',
        amountPaise: -amount,
        reason: 'payout_debit',
        ref: `payout_debit:${debit.id}`,
        at: a.now,
      });
      return { ok: true as const, debitId: debit.id, balanceAfterPaise: after };
    } catch (error) {
      if (!(error instanceof BalanceError)) throw error;
      await trx.deleteFrom('payout_debits').where('id', '=', debit.id).execute();
      return { ok: false as const, message: WALLET_MESSAGES.insufficient };
    }
  });
}

/** One row of the history as ShowTransaction answers it. */
export function transactionRecord(r: WalletRequest, phone: string) {
  return {
    id: r.id,
    TransactionID: r.tid,
    TransactionAmt: rupeeText(r.amount_paise),
    TransactionPurpose: r.purpose,
    TransactionType: r.type,
    Status: r.status,
    TDate: r.tdate,
    AccountNumber: r.account_number,
    IFSC: r.ifsc,
    Branch: r.branch,
    Phone: phone,
    UPI: r.upi,
  };
}

/** The player's requests, newest first; a page of them when asked. */
export async function playerRequests(db: AnyDb, playerId: number, page?: { before?: number; limit: number }): Promise<WalletRequest[]> {
  let list = db.selectFrom('wallet_requests').selectAll().where('player_id', '=', playerId);
  if (page?.before !== undefined) list = list.where('id', '<', page.before);
  if (page) list = list.limit(page.limit);
  return list.orderBy('id', 'desc').execute();
}

export class TransactionError extends Error {}

export type Decision = 'approve' | 'decline';

const DECIDED: Record<WalletRequestKind, Record<Decision, { type: WalletRequest['type']; status: WalletRequest['status'] }>> = {
  deposit: { approve: { type: 'DoneAdd', status: 'Accepted' }, decline: { type: 'Invalid', status: 'Declined' } },
  payout: { approve: { type: 'DoneWithdraw', status: 'Accepted' }, decline: { type: 'Invalid', status: 'Declined' } },
};

/**
 * Decides a pending request: an approved deposit credits the wallet, a declined payout gives
 * its debit back; the other two only change the request's state.
 */
export async function decideRequest(
  trx: Trx,
  a: { phone: string; tid: string; decision: Decision; now: Date; by?: string; note?: string },
): Promise<WalletRequest> {
  const player = await findPlayerByPhone(trx, a.phone);
  if (!player) throw new TransactionError(`no player with phone ${a.phone}`);
  const request = await findByTid(trx, player.id, a.tid.trim());
  if (!request) throw new TransactionError(`player ${player.phone} has no transaction ${a.tid}`);
  if (request.status !== 'Pending') {
    const who = request.decided_by === '' ? '' : ` by ${request.decided_by} at ${request.decided_at ?? ''}`;
    throw new TransactionError(`transaction ${request.tid} was ${request.status.toLowerCase()} already${who}`);
  }
  const next = DECIDED[request.kind][a.decision];
  const credit =
    request.kind === 'deposit' && a.decision === 'approve'
      ? { reason: 'deposit', ref: `deposit:${request.id}` }
      : request.kind === 'payout' && a.decision === 'decline'
        ? { reason: 'payout_refund', ref: `payout_refund:${request.id}` }
        : null;
  if (credit) {
    await applyLedger(trx, { playerId: player.id, kind: 'added', amountPaise: request.amount_paise, ...credit, at: a.now });
  }
  return trx
    .updateTable('wallet_requests')
    .set({ ...next, decided_at: localDateTime(a.now), decided_by: a.by ?? 'operator', note: a.note ?? '' })
    .where('id', '=', request.id)
    .where('status', '=', 'Pending')
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Gives back a payout debit that no request claimed (the request never reached the service). */
export async function refundDebit(trx: Trx, a: { phone: string; debitId: number; now: Date }): Promise<number> {
  const player = await findPlayerByPhone(trx, a.phone);
  if (!player) throw new TransactionError(`no player with phone ${a.phone}`);
  const debit = await trx.selectFrom('payout_debits').selectAll().where('id', '=', a.debitId).where('player_id', '=', player.id).executeTakeFirst();
  if (!debit) throw new TransactionError(`player ${player.phone} has no debit ${a.debitId}`);
  if (debit.refunded_at !== null) throw new TransactionError(`debit ${debit.id} was refunded already`);
  const claimed = await trx.selectFrom('wallet_requests').select('tid').where('debit_id', '=', debit.id).executeTakeFirst();
  if (claimed) throw new TransactionError(`debit ${debit.id} backs transaction ${claimed.tid}: decline that instead`);
  await trx
    .updateTable('payout_debits')
    .set({ refunded_at: localDateTime(a.now) })
    .where('id', '=', debit.id)
    .execute();
  await applyLedger(trx, {
    playerId: player.id,
    kind: 'added',
    amountPaise: debit.amount_paise,
    reason: 'payout_debit_refund',
    ref: `payout_debit_refund:${debit.id}`,
    at: a.now,
  });
  return debit.amount_paise;
}

export interface ListedRequest extends WalletRequest {
  phone: string;
}

export async function listRequests(db: AnyDb, opts: { pendingOnly: boolean }): Promise<ListedRequest[]> {
  let q = db
    .selectFrom('wallet_requests')
    .innerJoin('players', 'players.id', 'wallet_requests.player_id')
    .selectAll('wallet_requests')
    .select('players.phone');
  if (opts.pendingOnly) q = q.where('wallet_requests.status', '=', 'Pending');
  return q.orderBy('wallet_requests.id').execute();
}

/** Debits that no request stands on and that were not given back. */
export async function unclaimedDebits(db: AnyDb): Promise<Array<{ id: number; phone: string; amount_paise: number; created_at: string }>> {
  return db
    .selectFrom('payout_debits')
    .innerJoin('players', 'players.id', 'payout_debits.player_id')
    .select(['payout_debits.id', 'players.phone', 'payout_debits.amount_paise', 'payout_debits.created_at'])
    .where('payout_debits.refunded_at', 'is', null)
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('wallet_requests').select('wallet_requests.id').whereRef('wallet_requests.debit_id', '=', 'payout_debits.id'))),
    )
    .orderBy('payout_debits.id')
    .execute();
}
