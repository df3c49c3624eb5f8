import type { Db } from '../db/index.js';
import { isUniqueViolation } from '../db/index.js';
import { writeTransaction } from '../db/tx.js';
import { HH_MM, isValidDate, localDateTime } from '../domain/clock.js';
import { closeDraw, stakePaise } from '../domain/bets.js';
import { sweepStakesNow } from '../domain/sweeps.js';
import { applyLedger, BalanceError } from '../domain/players.js';
import { RESULT_VALUE, sessionDate } from '../domain/markets.js';
import { rupeeText } from '../domain/money.js';
import { newHolder, releaseLease, takeLease } from '../domain/leases.js';
import { createPlayer, findPlayerByPhone, NAME_MIN, PASSWORD_MIN, setPassword, TEN_DIGITS } from '../domain/players.js';
import { checkBirthDate } from '../domain/saferPlay.js';
import { DEFAULT_RATES, ReversalError, reverseDraw, settleDraw, type Rates, type SettlementSummary } from '../domain/settlement.js';
import { decideRequest, listRequests, refundDebit, TransactionError, unclaimedDebits, type Decision } from '../domain/transactions.js';
import { ensureUpiQrImage } from '../files/qr.js';

/** A refusal the operator can act on; the command line prints its message. */
export class OperatorError extends Error {}

async function playerId(db: Db, phone: string): Promise<number> {
  const player = await findPlayerByPhone(db, phone);
  if (!player) throw new OperatorError(`no player with phone ${phone}`);
  return player.id;
}

/** Opens an account at the desk (no SMS code: the desk has seen the player's phone). */
export async function addPlayer(
  db: Db,
  phone: string,
  password: string,
  name: string,
  now: Date = new Date(),
  birth?: { date: string; minAge: number },
): Promise<void> {
  if (!TEN_DIGITS.test(phone)) throw new OperatorError('the phone must be ten digits');
  if (password.trim() === '' || name.trim() === '') throw new OperatorError('a password and a name are required');
  if (name.trim().length < NAME_MIN) throw new OperatorError(`the name must have at least ${NAME_MIN} characters`);
  if (password.trim().length < PASSWORD_MIN) throw new OperatorError(`the password must have at least ${PASSWORD_MIN} characters`);
  // Without a date the player is asked for one before the first deposit.
  const checked = birth ? checkBirthDate(birth.date, now, birth.minAge) : undefined;
  if (checked && !checked.ok) throw new OperatorError(checked.message);
  const outcome = await createPlayer(
    db,
    { phone, password, name, birthDate: checked?.ok ? checked.date : undefined },
    { now, referralBonusPaise: 0 },
  );
  if (!outcome.ok) throw new OperatorError(`${phone} is registered already`);
}

/** Sets a player's password (a support desk's reset) and signs the player out everywhere. */
export async function setPlayerPassword(db: Db, phone: string, password: string): Promise<void> {
  const id = await playerId(db, phone);
  if (password.trim() === '') throw new OperatorError('the password must not be empty');
  if (password.trim().length < PASSWORD_MIN) throw new OperatorError(`the password must have at least ${PASSWORD_MIN} characters`);
  // The new password and the end of every session are one write.
  await setPassword(db, id, password.trim());
}

export async function setBlocked(db: Db, phone: string, blocked: boolean): Promise<void> {
  const id = await playerId(db, phone);
  await writeTransaction(db, (trx) =>
    trx
      .updateTable('players')
      .set({ status: blocked ? 'Blocked' : 'Active' })
      .where('id', '=', id)
      .execute(),
  );
}

export async function setFrozen(db: Db, phone: string, frozen: boolean, message = 'Your account is frozen'): Promise<void> {
  const id = await playerId(db, phone);
  await writeTransaction(db, (trx) =>
    trx
      .updateTable('players')
      .set({ frozen: frozen ? 1 : 0, freeze_message: frozen ? message : '' })
      .where('id', '=', id)
      .execute(),
  );
}

/** A manual credit to a player's added balance, booked in the ledger. */
export async function creditPlayer(db: Db, phone: string, rupees: string, now: Date = new Date()): Promise<number> {
  return adjustPlayer(db, phone, rupees, { direction: 'credit', reason: 'operator_credit' }, now);
}

/**
 * A manual change of a player's added balance in whole rupees, booked as a ledger row of its own
 * reason; a debit is refused when the balance holds less. Answers the balance after.
 */
export async function adjustPlayer(
  db: Db,
  phone: string,
  rupees: string,
  how: { direction: 'credit' | 'debit'; reason: string },
  now: Date = new Date(),
): Promise<number> {
  const paise = stakePaise(rupees);
  if (paise === null) throw new OperatorError(`the amount is a whole number of rupees from 1, got "${rupees}"`);
  const id = await playerId(db, phone);
  try {
    return await writeTransaction(db, (trx) =>
      applyLedger(trx, {
        playerId: id,
        kind: 'added',
        amountPaise: how.direction === 'credit' ? paise : -paise,
        reason: how.reason,
        ref: null,
        at: now,
      }),
    );
  } catch (error) {
    if (error instanceof BalanceError) throw new OperatorError(`the added balance of ${phone} holds less than ₹${rupees}`);
    throw error;
  }
}

/** Replaces the announcement: only the newest active one is shown. */
export async function setAlert(db: Db, title: string, description: string, now: Date = new Date()): Promise<void> {
  if (title.trim() === '') throw new OperatorError('the alert needs a title');
  await writeTransaction(db, async (trx) => {
    await trx.updateTable('alerts').set({ active: 0 }).where('active', '=', 1).execute();
    await trx
      .insertInto('alerts')
      .values({ title, description, active: 1, created_at: localDateTime(now) })
      .execute();
  });
}

export async function clearAlert(db: Db): Promise<void> {
  await writeTransaction(db, (trx) => trx.updateTable('alerts').set({ active: 0 }).where('active', '=', 1).execute());
}

function checkTime(label: string, value: string): void {
  if (!HH_MM.test(value)) throw new OperatorError(`${label} must be HH:mm (00:00-23:59), got "${value}"`);
}

export async function addMarket(db: Db, m: { name: string; open: string; close: string; result?: string }): Promise<void> {
  const name = m.name.trim().toUpperCase();
  if (name === '') throw new OperatorError('the market needs a name');
  checkTime('open', m.open);
  checkTime('close', m.close);
  if (m.result) checkTime('result', m.result);
  try {
    // The next place in the list and the new row under one write lock, as another process may add one too.
    await writeTransaction(db, async (trx) => {
      const last = await trx
        .selectFrom('markets')
        .select((eb) => eb.fn.max('sort_order').as('max'))
        .executeTakeFirst();
      await trx
        .insertInto('markets')
        .values({
          name,
          open_time: m.open,
          close_time: m.close,
          result_time: m.result ?? '',
          sort_order: Number(last?.max ?? 0) + 10,
        })
        .execute();
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw new OperatorError(`market ${name} exists already`);
    throw error;
  }
}

export async function updateMarket(
  db: Db,
  name: string,
  change: { open?: string; close?: string; result?: string; active?: boolean },
): Promise<void> {
  if (change.open) checkTime('open', change.open);
  if (change.close) checkTime('close', change.close);
  if (change.result) checkTime('result', change.result);
  const set = {
    ...(change.open ? { open_time: change.open } : {}),
    ...(change.close ? { close_time: change.close } : {}),
    ...(change.result ? { result_time: change.result } : {}),
    ...(change.active === undefined ? {} : { active: change.active ? 1 : 0 }),
  };
  if (Object.keys(set).length === 0) throw new OperatorError('nothing to change');
  const r = await writeTransaction(db, (trx) => trx.updateTable('markets').set(set).where('name', '=', name.trim().toUpperCase()).executeTakeFirst());
  if (Number(r.numUpdatedRows) === 0) throw new OperatorError(`no market named ${name}`);
}

export interface PublishOptions {
  /** Replaces a published result: its settlement is reversed and the draw settled again. */
  correct?: boolean;
  rates?: Rates;
}

export interface Published {
  date: string;
  settlement: SettlementSummary;
  corrected: boolean;
}

/**
 * Publishes a market's two-digit result for a draw date ("yyyy-MM-dd"); without one, for the
 * market's current session. In the same transaction the draw closes (unpaid bets void, leftover
 * stake home) and its paid bets are settled. A draw has one result: publishing again is refused
 * unless `correct`, which reverses the first settlement with ledger rows and settles again.
 */
/** How long a settlement may hold its draw before another publisher may take it over. */
const SETTLEMENT_LEASE_MS = 5 * 60_000;

export async function publishResult(
  db: Db,
  marketName: string,
  value: string,
  date?: string,
  now: Date = new Date(),
  options: PublishOptions = {},
): Promise<Published> {
  if (!RESULT_VALUE.test(value)) throw new OperatorError(`a result is two digits, got "${value}"`);
  if (date !== undefined && !isValidDate(date)) throw new OperatorError(`date must be yyyy-MM-dd, got "${date}"`);
  const market = await db.selectFrom('markets').selectAll().where('name', '=', marketName.trim().toUpperCase()).executeTakeFirst();
  if (!market) throw new OperatorError(`no market named ${marketName}`);
  const day = date ?? sessionDate(market, now);
  const rates = options.rates ?? DEFAULT_RATES;
  try {
    return await writeTransaction(db, async (trx) => {
      // One settlement of a draw at a time, whichever process or command publishes: the lease row
      // is taken first and let go in the same transaction, so a second publisher waits for the
      // first to end and then finds its result.
      const lease = `result:${market.id}:${day}`;
      const holder = newHolder();
      if (!(await takeLease(trx, lease, holder, now.getTime() + SETTLEMENT_LEASE_MS, now.getTime()))) {
        throw new OperatorError(`${market.name} on ${day} is being settled elsewhere; try again shortly`);
      }
      const release = () => releaseLease(trx, lease, holder);
      const existing = await trx.selectFrom('results').selectAll().where('market_id', '=', market.id).where('date', '=', day).executeTakeFirst();
      if (existing && !options.correct) {
        throw new OperatorError(`${market.name} already has a result for ${day} (${existing.value}); add --correct to replace it`);
      }
      if (existing) {
        if (existing.value === value) throw new OperatorError(`${market.name} already has the result ${value} for ${day}`);
        await reverseDraw(trx, { marketId: market.id, date: day, revision: existing.revision }, now);
        const revision = existing.revision + 1;
        await trx
          .updateTable('results')
          .set({ value, revision, published_at: localDateTime(now) })
          .where('id', '=', existing.id)
          .execute();
        const settlement = await settleDraw(trx, { marketId: market.id, date: day, value, revision }, rates, now);
        await release();
        return { date: day, settlement, corrected: true };
      }
      await trx
        .insertInto('results')
        .values({ market_id: market.id, date: day, value, published_at: localDateTime(now) })
        .execute();
      // The draw is decided: unpaid bets on it are void and unused stake goes home.
      await closeDraw(trx, market.id, day, now);
      const settlement = await settleDraw(trx, { marketId: market.id, date: day, value, revision: 1 }, rates, now);
      await release();
      return { date: day, settlement, corrected: false };
    });
  } catch (error) {
    if (error instanceof ReversalError) throw new OperatorError(`cannot correct ${market.name} on ${day}: ${error.message}`);
    if (isUniqueViolation(error)) throw new OperatorError(`${market.name} already has a result for ${day}`);
    throw error;
  }
}

export async function setContact(db: Db, whatsapp: string, telegram?: string): Promise<void> {
  if (!/^\d{8,15}$/.test(whatsapp)) throw new OperatorError('the WhatsApp number is 8 to 15 digits with country code, no +');
  await writeTransaction(db, async (trx) => {
    const row = await trx.selectFrom('contact').select('id').orderBy('id').limit(1).executeTakeFirst();
    if (row)
      await trx
        .updateTable('contact')
        .set({ whatsapp, ...(telegram === undefined ? {} : { telegram }) })
        .where('id', '=', row.id)
        .execute();
    else
      await trx
        .insertInto('contact')
        .values({ whatsapp, telegram: telegram ?? '' })
        .execute();
  });
}

export async function setShare(db: Db, number: string, message?: string): Promise<void> {
  if (number.trim() === '') throw new OperatorError('the share number must not be empty');
  await writeTransaction(db, async (trx) => {
    const row = await trx.selectFrom('share').select('id').orderBy('id').limit(1).executeTakeFirst();
    if (row)
      await trx
        .updateTable('share')
        .set({ number, ...(message === undefined ? {} : { message }) })
        .where('id', '=', row.id)
        .execute();
    else
      await trx
        .insertInto('share')
        .values({ number, logo: '', message: message ?? '' })
        .execute();
  });
}

/**
 * Gives back stake and voids unpaid bets left past the hold time, in the service sweep's bounded
 * batches; the service also runs it each minute.
 */
export async function sweepStakeBalances(db: Db, now: Date = new Date()): Promise<number> {
  return sweepStakesNow(db, now);
}

/** One line per request, oldest first: what the operator needs to decide it. */
export async function listTransactions(db: Db, pendingOnly: boolean): Promise<string> {
  const rows = await listRequests(db, { pendingOnly });
  const lines = rows.map((r) => {
    const to =
      r.kind === 'deposit'
        ? `slip ${r.branch}`
        : r.upi.trim() !== ''
          ? `UPI ${r.upi}`
          : `bank ${r.account_number} ${r.ifsc} ${r.branch} (${r.purpose})`;
    return `${r.phone} ${r.tid} ${r.type} ₹${rupeeText(r.amount_paise)} ${r.status} ${r.tdate} ${to}`;
  });
  const debits = await unclaimedDebits(db);
  for (const d of debits)
    lines.push(
      `${d.phone} debit ${d.id} ₹${rupeeText(d.amount_paise)} taken ${d.created_at} with no payout request (refund with: tx refund-debit ${d.phone} ${d.id})`,
    );
  return lines.length === 0 ? (pendingOnly ? 'no pending transactions' : 'no transactions') : lines.join('\n');
}

export async function decideTransaction(
  db: Db,
  decision: Decision,
  phone: string,
  tid: string,
  now: Date = new Date(),
  by?: { login: string; note: string },
): Promise<string> {
  try {
    const r = await writeTransaction(db, (trx) => decideRequest(trx, { phone, tid, decision, now, by: by?.login, note: by?.note }));
    return `${r.tid} ${r.status.toLowerCase()}: ${r.type} ₹${rupeeText(r.amount_paise)}`;
  } catch (error) {
    if (error instanceof TransactionError) throw new OperatorError(error.message);
    throw error;
  }
}

export async function refundPayoutDebit(db: Db, phone: string, debitId: string, now: Date = new Date()): Promise<string> {
  if (!/^\d+$/.test(debitId)) throw new OperatorError(`a debit id is a number, got "${debitId}"`);
  try {
    const paise = await writeTransaction(db, (trx) => refundDebit(trx, { phone, debitId: Number(debitId), now }));
    return `debit ${debitId} refunded: ₹${rupeeText(paise)}`;
  } catch (error) {
    if (error instanceof TransactionError) throw new OperatorError(error.message);
    throw error;
  }
}

/** Makes the one active payment target: the UPI id and its QR code picture. */
export async function setPaymentUpi(db: Db, upiId: string, where: { imagesDir: string; siteName: string }): Promise<string> {
  const id = upiId.trim();
  if (!/^[a-zA-Z0-9.\-_]{2,256}@[a-zA-Z]{2,64}$/.test(id)) throw new OperatorError(`not a UPI id: "${upiId}"`);
  const fileName = await ensureUpiQrImage(where.imagesDir, id, where.siteName);
  await writeTransaction(db, async (trx) => {
    await trx.updateTable('qr').set({ active: 0 }).where('active', '=', 1).execute();
    await trx.insertInto('qr').values({ file_name: fileName, upi_id: id, active: 1 }).execute();
  });
  return fileName;
}
