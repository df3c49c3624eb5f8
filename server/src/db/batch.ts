import { CompiledQuery, type Kysely, type Transaction } from 'kysely';
import { DatabaseBusyError, WriteLockTakenError } from './engine.js';
import type { Database } from './schema.js';
import { linkStatementCache, statementCacheOf, unlinkStatementCache } from './statements.js';
import { sleep, writePolicyOf } from './tx.js';

/** Each write's own savepoint, compiled once: these run for every write. */
const STEPS = {
  savepoint: CompiledQuery.raw('savepoint one_request'),
  release: CompiledQuery.raw('release one_request'),
  'rollback to': CompiledQuery.raw('rollback to one_request'),
} as const;

/** The most writes one commit carries: a bound on how long the last of them waits. */
export const DEFAULT_BATCH_LIMIT = 128;

interface Job<T> {
  work: (trx: Transaction<Database>) => Promise<T>;
  /** When the write stops waiting for the lock. */
  deadline: number;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

type Settled = { job: Job<unknown>; ok: true; value: unknown } | { job: Job<unknown>; ok: false; error: unknown };

/** The connection's transaction ended under the batch (SQLite rolls back on a few hard errors). */
export class BatchLostError extends Error {
  constructor(readonly cause: unknown) {
    super('the write transaction was rolled back by the database');
    this.name = 'BatchLostError';
  }
}

/** The log could not be put on disk after the commit: the write may not survive a power failure. */
export class WriteNotDurableError extends Error {
  constructor(readonly cause: unknown) {
    super('the write was committed but could not be synced to disk');
    this.name = 'WriteNotDurableError';
  }
}

/**
 * Group commit, SQLite's way of writing: writes that arrive while a write transaction runs wait
 * for the next one, which runs them one after another, each inside a savepoint of its own, and
 * commits them together. A write that throws is rolled back to its savepoint only, so the others
 * keep their effects and it keeps none; each caller is answered only once the commit holding its
 * write is done. One commit (one sync of the log to disk) then serves many writes.
 */
export class GroupCommit {
  readonly #db: Kysely<Database>;
  readonly #limit: number;
  readonly #durable: (() => Promise<void>) | undefined;
  readonly #ready: (() => Promise<void> | undefined) | undefined;
  #queue: Job<unknown>[] = [];
  #running = false;
  /** Committed batches whose sync is under way. */
  #syncing = 0;

  /**
   * `durable`, when given, puts what was committed on disk; a batch's writers are answered once it
   * resolves, while the next batch already runs. `ready`, when it gives a promise, holds the
   * next begin until it settles.
   */
  constructor(db: Kysely<Database>, limit = DEFAULT_BATCH_LIMIT, durable?: () => Promise<void>, ready?: () => Promise<void> | undefined) {
    if (!Number.isInteger(limit) || limit < 1) throw new RangeError('a batch holds one write at least');
    this.#db = db;
    this.#limit = limit;
    this.#durable = durable;
    this.#ready = ready;
  }

  /** Runs `work` in a write transaction shared with other writes; resolves after its commit. */
  run<T>(work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      // The budget runs from the request, but only a lock held by another connection ends it.
      const deadline = Date.now() + writePolicyOf(this.#db).budgetMs;
      this.#queue.push({ work, deadline, resolve, reject } as Job<unknown>);
      this.#schedule();
    });
  }

  /**
   * The driver is synchronous, so a batch started at once would run to its commit before the
   * next request is even read. It starts on the event loop's check phase instead, after every
   * request that has arrived meanwhile has been read and queued. While the last batch's sync is
   * under way it waits one turn more: that sync takes about as long as reading the requests of
   * one turn, so the next turn's poll mostly finds it done and answers its writers before this
   * batch runs instead of after it, and the requests read in that turn join this batch.
   */
  #schedule(): void {
    if (this.#running) return;
    this.#running = true;
    setImmediate(() => {
      if (this.#syncing === 0) void this.#next();
      else setImmediate(() => void this.#next());
    });
  }

  async #next(): Promise<void> {
    try {
      await this.#batch();
    } finally {
      this.#running = false;
      if (this.#queue.length > 0) this.#schedule();
    }
  }

  /** One transaction over the writes queued, begun as soon as the lock is free (while the first of them may still wait). */
  async #transaction(run: (trx: Transaction<Database>) => Promise<void>): Promise<void> {
    const policy = writePolicyOf(this.#db);
    let delay = policy.firstDelayMs;
    for (;;) {
      const held = this.#ready?.();
      if (held) await held;
      try {
        return await this.#db.transaction().execute(run);
      } catch (error) {
        // Only a refused begin is retried: once a write has run, running it again could repeat its effects.
        if (!(error instanceof WriteLockTakenError)) throw error;
        const left = (this.#queue[0]?.deadline ?? 0) - Date.now();
        if (left <= 0) throw new DatabaseBusyError(Math.max(1, Math.ceil(policy.budgetMs / 1000)));
        await sleep(Math.min(left, delay * (0.5 + Math.random())));
        delay = Math.min(policy.maxDelayMs, delay * 2);
      }
    }
  }

  async #batch(): Promise<void> {
    const cache = statementCacheOf(this.#db);
    const step = (trx: Transaction<Database>, command: keyof typeof STEPS): unknown =>
      cache ? cache.statement(STEPS[command].sql).run() : trx.executeQuery(STEPS[command]);
    let taken: Job<unknown>[] = [];
    let settled: Settled[] = [];
    try {
      await this.#transaction(async (trx) => {
        taken = [];
        settled = [];
        // The transaction holds the connection: its prepared statements run on it directly (db/prepared.ts).
        if (cache) linkStatementCache(trx, cache);
        try {
          // Writes that arrive while the batch runs join it, up to the bound.
          while (taken.length < this.#limit && this.#queue.length > 0) {
            const job = this.#queue.shift() as Job<unknown>;
            taken.push(job);
            await step(trx, 'savepoint');
            try {
              const value = await job.work(trx);
              await step(trx, 'release');
              settled.push({ job, ok: true, value });
            } catch (error) {
              settled.push({ job, ok: false, error });
              if (cache && !cache.inTransaction) throw new BatchLostError(error);
              await step(trx, 'rollback to');
              await step(trx, 'release');
            }
          }
        } finally {
          if (cache) unlinkStatementCache(trx);
        }
      });
    } catch (error) {
      // Nothing of the batch was committed: every write in it fails with the cause. A refused
      // begin (a busy database) ran none of them.
      for (const job of taken) job.reject(error);
      if (taken.length === 0) {
        // The begin itself failed: the writes waiting for it fail with it.
        for (const job of this.#queue.splice(0, this.#limit)) job.reject(error);
      }
      return;
    }
    const answer = (lost?: unknown) => {
      for (const s of settled) {
        if (!s.ok) s.job.reject(s.error);
        else if (lost !== undefined) s.job.reject(new WriteNotDurableError(lost));
        else s.job.resolve(s.value);
      }
    };
    if (!this.#durable || !settled.some((s) => s.ok)) return answer();
    this.#syncing += 1;
    this.#durable()
      .finally(() => {
        this.#syncing -= 1;
      })
      .then(
        () => answer(),
        (error: unknown) => answer(error),
      );
  }
}
