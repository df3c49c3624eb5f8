// Work that time makes due (stake to give back, old keys and counts to drop, slips to remove),
// done in small batches by one process at a time. Each batch is one short transaction, and the
// event loop serves requests between batches, so a sweep over a large table never stalls them.
// The event loop serves what came in (timers, sockets) before the next batch.
import { setImmediate as yieldToLoop } from 'node:timers/promises';
import { sql } from 'kysely';
import { isUniqueViolation, type Db } from '../db/index.js';
import { writeTransaction } from '../db/tx.js';
import { expireForPlayer, STAKE_HOLD_MS } from './bets.js';
import { purgeIdempotencyKeys } from './idempotencyKeys.js';
import { KEEP_MS as LIMIT_EVENTS_KEEP_MS } from './limits.js';
import { releaseLease, takeLease } from './leases.js';
import { sweepSlips } from './transactions.js';

/** Rows one batch touches at most. */
export const BATCH_ROWS = 100;
/** Players one batch settles at most, and the time it may spend on them before it commits. */
export const BATCH_PLAYERS = 50;
export const BATCH_BUDGET_MS = 1;
/** Slip files one batch removes at most. */
const BATCH_SLIPS = 50;

export interface SweepJob {
  name: string;
  /** How often the sweep is due. */
  everyMs: number;
  /**
   * Starts a pass; the function it gives does one bounded batch of the work due at `now` and
   * answers whether more may be left.
   */
  pass(): (db: Db, now: Date) => Promise<boolean>;
}

function leaseName(job: SweepJob): string {
  return `sweep:${job.name}`;
}

/**
 * Runs one pass of the sweep if no other process is on it: the lease is taken for a little more
 * than a period, so the holder's next pass finds it again and the others leave it alone, and a
 * long pass renews it once half a period has gone; a holder that stops lets go, and one that
 * dies is replaced once its lease runs out. Answers the number of batches done (0 when another
 * holder has it).
 */
export async function runSweep(db: Db, job: SweepJob, holder: string, now: () => Date, stopped: () => boolean = () => false): Promise<number> {
  let renewAt = 0;
  const hold = async () => {
    const at = now().getTime();
    if (at < renewAt) return true;
    renewAt = at + job.everyMs / 2;
    return takeLease(db, leaseName(job), holder, at + Math.ceil(job.everyMs * 1.5), at);
  };
  if (!(await hold())) return 0;
  const batch = job.pass();
  let batches = 0;
  for (;;) {
    const more = await batch(db, now());
    batches += 1;
    if (!more || stopped()) return batches;
    await yieldToLoop();
    // A pass that ran past its lease and lost it leaves the rest to the new holder.
    if (!(await hold())) return batches;
  }
}

/** Runs each job on its own timer until stopped; `stop` waits for a batch under way to end. */
export function startSweeps(
  db: Db,
  jobs: readonly SweepJob[],
  options: { holder: string; now: () => Date; onError: (job: string, error: unknown) => void },
): () => Promise<void> {
  let stopped = false;
  const running = new Set<Promise<unknown>>();
  const timers = jobs.map((job) => {
    let busy = false;
    const timer = setInterval(() => {
      if (busy || stopped) return;
      busy = true;
      const pass = runSweep(db, job, options.holder, options.now, () => stopped)
        .catch((error: unknown) => options.onError(job.name, error))
        .finally(() => {
          busy = false;
          running.delete(pass);
        });
      running.add(pass);
    }, job.everyMs);
    timer.unref();
    return timer;
  });
  return async () => {
    stopped = true;
    for (const timer of timers) clearInterval(timer);
    await Promise.all(running);
    // Another process may take the sweeps over at once.
    for (const job of jobs) await releaseLease(db, leaseName(job), options.holder).catch(() => undefined);
  };
}

/**
 * Players with a hold due or a bet left unpaid past the hold time, a bounded number of rows each,
 * through partial indexes that hold only what is still open.
 */
async function duePlayers(db: Db, now: Date, holdMs: number, limit: number): Promise<Map<number, string>> {
  const holds = await db
    .selectFrom('stake_holds')
    .innerJoin('players', 'players.id', 'stake_holds.player_id')
    .select(['stake_holds.player_id', 'players.phone'])
    .where('stake_holds.amount_paise', '>', sql.lit(0))
    .where('stake_holds.due_ms', '<=', now.getTime())
    .orderBy('stake_holds.due_ms')
    .limit(limit)
    .execute();
  const bets = await db
    .selectFrom('bets')
    .innerJoin('players', 'players.id', 'bets.player_id')
    .select(['bets.player_id', 'players.phone'])
    .where('bets.covered', '=', sql.lit(0))
    .where('bets.status', '=', sql.lit('open'))
    .where('bets.created_ms', '<', now.getTime() - holdMs)
    .orderBy('bets.created_ms')
    .limit(limit)
    .execute();
  // By player id, with the phone that names the player's lock.
  return new Map([...holds, ...bets].map((r) => [r.player_id, r.phone]));
}

/**
 * Gives back due stake and voids bets left unpaid, a batch of players per transaction. A player
 * whose return another writer booked first (its ref is taken) is skipped for the rest of the pass.
 * `swept` hears how many players each committed batch settled.
 */
export function stakeSweep(
  holdMs: number,
  everyMs: number,
  batchPlayers = BATCH_PLAYERS,
  swept: (players: number) => void = () => undefined,
): SweepJob {
  return {
    name: 'stakes',
    everyMs,
    pass() {
      const skipped = new Set<number>();
      return async (db, now) => {
        const due = await duePlayers(db, now, holdMs, batchPlayers);
        const ids = [...due.keys()].filter((id) => !skipped.has(id));
        if (ids.length === 0) return false;
        // Each batch keeps apart from the money writes of its own players only.
        const phoneOf = (id: number) => due.get(id) ?? '';
        await yieldToLoop();
        const started = performance.now();
        try {
          const done = await writeTransaction(
            db,
            async (trx) => {
              let settled = 0;
              for (const id of ids) {
                await expireForPlayer(trx, id, now, holdMs);
                settled += 1;
                if (performance.now() - started > BATCH_BUDGET_MS) break;
              }
              return settled;
            },
            { players: ids.map(phoneOf) },
          );
          swept(done);
        } catch (error) {
          if (!isUniqueViolation(error)) throw error;
          // Someone else returned one of these: each on its own, so the others still go home.
          for (const id of ids) {
            try {
              await writeTransaction(db, (trx) => expireForPlayer(trx, id, now, holdMs), { player: phoneOf(id) });
              swept(1);
            } catch (failure) {
              if (!isUniqueViolation(failure)) throw failure;
              skipped.add(id);
            }
          }
        }
        return true;
      };
    },
  };
}

/**
 * Sweeps every stake due at `now` at once, in the same bounded batches, without waiting for the
 * sweep's turn: the operator's command, beside the service's own sweep (a return is booked once
 * whoever gets there first). Answers the number of players settled.
 */
export async function sweepStakesNow(db: Db, now: Date, holdMs = STAKE_HOLD_MS): Promise<number> {
  let players = 0;
  const batch = stakeSweep(holdMs, 0, BATCH_PLAYERS, (n) => (players += n)).pass();
  while (await batch(db, now)) await yieldToLoop();
  return players;
}

/** Answers of money requests older than `keepMs`, dropped a batch at a time. */
export function keySweep(keepMs: number, everyMs: number): SweepJob {
  return {
    name: 'keys',
    everyMs,
    pass: () => async (db, now) => (await purgeIdempotencyKeys(db, now, BATCH_ROWS, keepMs)) >= BATCH_ROWS,
  };
}

/** Counted events and request windows no limit looks at any more. */
export function limitSweep(windowKeepMs: number, everyMs: number): SweepJob {
  return {
    name: 'limits',
    everyMs,
    pass: () => async (db, now) => {
      const at = now.getTime();
      const events = await writeTransaction(db, (trx) =>
        trx
          .deleteFrom('limit_events')
          .where('id', 'in', (eb) =>
            eb
              .selectFrom('limit_events')
              .select('id')
              .where('at_ms', '<', at - LIMIT_EVENTS_KEEP_MS)
              .limit(BATCH_ROWS),
          )
          .executeTakeFirst(),
      );
      // One window at a time, the oldest first: a window holds a row per address counted in it.
      const oldest = await db
        .selectFrom('rate_windows')
        .select('window_ms')
        .where('window_ms', '<', at - windowKeepMs)
        .orderBy('window_ms')
        .limit(1)
        .executeTakeFirst();
      if (oldest) {
        const windowMs = Number(oldest.window_ms);
        await writeTransaction(db, (trx) =>
          trx
            .deleteFrom('rate_windows')
            .where('window_ms', '=', windowMs)
            .where('bucket', 'in', (eb) => eb.selectFrom('rate_windows').select('bucket').where('window_ms', '=', windowMs).limit(BATCH_ROWS))
            .execute(),
        );
      }
      return Number(events.numDeletedRows) >= BATCH_ROWS || oldest !== undefined;
    },
  };
}

/** Slip files of decided deposits past their keeping time. */
export function slipSweep(slipsDir: string, keepMs: number, everyMs: number): SweepJob {
  return {
    name: 'slips',
    everyMs,
    pass: () => async (db, now) => {
      return (await sweepSlips(db, { slipsDir, keepMs, now, limit: BATCH_SLIPS })) >= BATCH_SLIPS;
    },
  };
}
