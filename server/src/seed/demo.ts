/*
 * Builds a working demo state in one run: a player with an opening balance, the market list,
 * recent results and the contact, alert, share and QR rows. The check for existing players comes
 * first, then the player is created, because the ledger entries need its id. The remaining rows
 * are written inside one write transaction. Everything dated derives from the single `now` passed
 * in, so sessions, results and stamps agree with each other.
 */
import { addDays, localDate, localMinutes, localDateTime, minutesOf } from '../domain/clock.js';
import { isOvernight, sessionDate } from '../domain/markets.js';
import { applyLedger, createPlayer } from '../domain/players.js';
import { ensureUpiQrImage } from '../files/qr.js';
import type { Db } from '../db/index.js';
import { writeTransaction } from '../db/tx.js';

export const DEMO_PHONE = '9876543210';
export const DEMO_PASSWORD = 'demo1234';
export const DEMO_UPI_ID = 'kavora@upi';

/**
 * [name, open, close, result] in service time; NIGHT OWL and DISAWAR run overnight. The windows
 * overlap so that at every moment of the day at least two markets take bets.
 */
export const SEED_MARKETS: ReadonlyArray<readonly [string, string, string, string]> = [
  ['SUNRISE', '08:00', '09:30', '10:00'],
  ['LOTUS', '09:00', '11:00', '11:30'],
  ['MORNING STAR', '10:00', '12:15', '12:45'],
  ['GOLDEN GATE', '11:00', '13:30', '14:00'],
  ['RIVER SIDE', '12:00', '14:45', '15:15'],
  ['KAVORA DAY', '13:00', '15:50', '16:20'],
  ['SILVER CITY', '14:00', '16:50', '17:20'],
  ['EVENING BAZAR', '15:00', '18:00', '18:30'],
  ['ROYAL NIGHT', '16:00', '20:40', '21:10'],
  ['MOONLIGHT', '19:00', '22:30', '23:00'],
  ['MIDNIGHT KING', '20:00', '23:40', '23:55'],
  ['DISAWAR', '17:00', '02:30', '05:00'],
  // The list follows the day from morning into the night and on to the next dawn.
  ['NIGHT OWL', '22:00', '04:30', '05:00'],
  ['DAYBREAK', '02:00', '06:30', '07:00'],
  ['MORNING MIST', '04:00', '09:15', '09:45'],
  ['EARLY BIRD', '06:00', '10:00', '10:30'],
];

/**
 * Turns a seed into a repeatable two-digit result. As 37 shares no factor with 100, seeds that
 * differ modulo 100 give different values. For SUNRISE (order 1) on a date ending in 5, the seed
 * is 13 + 53 = 66, and 66 * 37 + 11 = 2453 gives "53".
 */
function twoDigits(seed: number): string {
  return String((seed * 37 + 11) % 100).padStart(2, '0');
}

/** Fills an empty database with the demo data; does nothing when players already exist. */
export async function seedIfEmpty(db: Db, opts: { now: Date; imagesDir: string; siteName: string }): Promise<boolean> {
  const anyone = await db.selectFrom('players').select('id').limit(1).executeTakeFirst();
  if (anyone) return false;

  const created = await createPlayer(
    db,
    { phone: DEMO_PHONE, password: DEMO_PASSWORD, name: 'Demo Player', birthDate: '1990-01-01' },
    { now: opts.now, referralBonusPaise: 0 },
  );
  if (!created.ok) return false;
  const playerId = created.player.id;
  const stamp = localDateTime(opts.now);
  const today = localDate(opts.now);
  const nowMinutes = localMinutes(opts.now);
  // The image is prepared before the transaction opens, so file work does not prolong it; the
  // returned name goes into the `qr` row below.
  const qrFile = await ensureUpiQrImage(opts.imagesDir, DEMO_UPI_ID, opts.siteName);

  await writeTransaction(db, async (trx) => {
    // Amounts are in paise: 100,000 is 1,000 rupees, and the bonus below is 100 rupees.
    await applyLedger(trx, { playerId, kind: 'added', amountPaise: 100_000, reason: 'opening_credit', ref: 'seed:demo:added', at: opts.now });
    await applyLedger(trx, { playerId, kind: 'bonus', amountPaise: 10_000, reason: 'opening_bonus', ref: 'seed:demo:bonus', at: opts.now });

    let order = 0;
    for (const [name, open, close, result] of SEED_MARKETS) {
      order += 1;
      const market = await trx
        .insertInto('markets')
        .values({ name, open_time: open, close_time: close, result_time: result, sort_order: order * 10 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const day = sessionDate({ open_time: open, close_time: close }, opts.now);
      // The session before the current one gets a result whatever the hour, so each market starts
      // with at least one.
      const dates = [addDays(day, -1)];
      // An overnight session's result comes out the next morning.
      const dueDate = isOvernight(open, close) && minutesOf(result) <= minutesOf(open) ? addDays(day, 1) : day;
      // The current session gets a result only once its time has come, with the exact minute
      // included. If DISAWAR's session day is the 10th, its 05:00 result falls due on the 11th: at
      // 04:59 that day it is held back, at 05:00 it is added.
      if (today > dueDate || (today === dueDate && nowMinutes >= minutesOf(result))) dates.push(day);
      for (const date of dates) {
        await trx
          .insertInto('results')
          .values({ market_id: market.id, date, value: twoDigits(order * 13 + date.charCodeAt(9)), published_at: stamp })
          .execute();
      }
    }

    await trx.insertInto('contact').values({ whatsapp: '919000000000', telegram: '' }).execute();
    await trx
      .insertInto('alerts')
      .values({
        title: 'Welcome',
        description: "Results are published daily right after each market's result time. Play responsibly.",
        active: 1,
        created_at: stamp,
      })
      .execute();
    await trx
      .insertInto('share')
      .values({
        number: '+91 90000 00000',
        logo: 'kavora-logo.png',
        message: 'Join me on Kavora and play the daily markets.',
      })
      .execute();
    await trx.insertInto('qr').values({ file_name: qrFile, upi_id: DEMO_UPI_ID }).execute();
  });
  return true;
}
