import { createHash } from 'node:crypto';
import type { CustomTypesConfig, Pool, PoolClient, QueryResult as PgResult } from 'pg';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  PostgresDriver,
  type DatabaseConnection,
  type Driver,
  type PostgresDialectConfig,
  type QueryResult,
  type Transaction,
  type TransactionSettings,
} from 'kysely';
import { bundleOf, isHeldToCommit, keptName, waitsForNext, withNextStatement } from './pipelined.js';
import { DatabaseBusyError, isPostgresBusy, isUniqueViolation, linkEngine, type Engine, type WriteOptions } from './engine.js';
import type { Database } from './schema.js';
import { sleep, writePolicyOf } from './tx.js';

/**
 * The driver's package, loaded by the first openPostgres: a service on SQLite never loads it
 * (about 8 MB of its resident memory).
 */
let pg: typeof import('pg').default;

const codeOf = (error: unknown) => (typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '');

/** Rolled back whole by the server: a serialization failure, or two transactions waiting on each other. */
function lostConflict(error: unknown): boolean {
  const code = codeOf(error);
  return code === '40001' || code === '40P01';
}

/** The lock every write takes: shared by writes of one player's money, whole for every other write. */
export const ALL_WRITES = 7_022_365_442_232_641n;

/**
 * The 64-bit advisory lock number of a name (a player's phone, an idempotency key), the same in
 * every process: the first 8 bytes of its SHA-256. The name itself never enters the SQL.
 */
export function lockNumber(name: string): bigint {
  return createHash('sha256').update(name).digest().readBigInt64BE(0);
}

/**
 * The statement that takes the locks of a write's scope, sent with the transaction's `begin` (and,
 * for work that starts with a read, with that read) in one round trip and written out in full,
 * from numbers the service computed and nothing else. It keeps a write apart from every write it
 * could meet, the way SQLite's one write lock does, but lets the writes of different players'
 * money run side by side. The locks are held to the transaction's end; the server takes them left
 * to right, in the order every writer uses, so none waits in a circle.
 */
export function lockScopeSql(options: WriteOptions, waitMs: number): string {
  const wait = Math.max(1, Math.round(waitMs));
  const locks =
    options.player !== undefined
      ? [
          `pg_advisory_xact_lock_shared(${ALL_WRITES})`,
          `pg_advisory_xact_lock(${lockNumber(`player:${options.player}`)})`,
          ...(options.key === undefined ? [] : [`pg_advisory_xact_lock(${lockNumber(`key:${options.key}`)})`]),
        ]
      : options.players !== undefined && options.players.length > 0
        ? [
            `pg_advisory_xact_lock_shared(${ALL_WRITES})`,
            // In the order of their numbers, so two writes of several players never wait in a circle.
            ...[...new Set(options.players.map((phone) => lockNumber(`player:${phone}`)))]
              .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
              .map((n) => `pg_advisory_xact_lock(${n})`),
          ]
        : options.own !== undefined
          ? [`pg_advisory_xact_lock_shared(${ALL_WRITES})`, `pg_advisory_xact_lock(${lockNumber(`own:${options.own}`)})`]
          : [`pg_advisory_xact_lock(${ALL_WRITES})`];
  return `select set_config('lock_timeout', '${wait}ms', true), ${locks.join(', ')}`;
}

const BEGIN = CompiledQuery.raw('begin');
const COMMIT = CompiledQuery.raw('commit');
const ROLLBACK = CompiledQuery.raw('rollback');

/** A pooled client's socket, corked while the statements of one send are written. */
type Corkable = { cork(): void; uncork(): void };
const socketOf = (client: PoolClient) => (client as unknown as { connection?: { stream?: Partial<Corkable> } }).connection?.stream;

function resultOf(answer: PgResult | PgResult[]): QueryResult<unknown> {
  // A message of several statements answers each: its result is the last one's.
  const result = Array.isArray(answer) ? answer[answer.length - 1] : answer;
  if (!result) return { rows: [] };
  const { command, rowCount, rows } = result;
  if (command === 'ROLLBACK' || command === 'COMMIT') return { rows: [{ command }] };
  const counted = command === 'INSERT' || command === 'UPDATE' || command === 'DELETE' || command === 'MERGE';
  return { numAffectedRows: counted ? BigInt(rowCount ?? 0) : undefined, rows: rows ?? [] };
}

/**
 * Sends one statement on the client; one the service runs again and again is kept prepared on the
 * connection under its name. A query object made from the text, rather than from a config object,
 * spares `pg` copying the config at every run.
 */
function submit(client: PoolClient, query: CompiledQuery): Promise<PgResult | PgResult[]> {
  return new Promise((resolve, reject) => {
    // A message of several statements answers with the result of each.
    const sent = new pg.Query(query.sql, query.parameters as unknown[], (error, result) =>
      error ? reject(error) : resolve(result as PgResult | PgResult[]),
    );
    const name = query.parameters.length > 0 ? keptName(query.sql) : undefined;
    if (name) (sent as { name?: string }).name = name;
    void client.query(sent);
  });
}

/**
 * One pooled client, whose transaction's statements go to the server in as few writes as their
 * order allows: the `begin` and the lock statement wait for the first statement whose rows are
 * read and go with it, and the writes held to the commit go with the `commit`. The client runs in
 * pipeline mode, so statements sent together are each answered in turn, without a round trip
 * between them; each keeps its own outcome, and once one fails the transaction is aborted and
 * those after it fail too.
 */
class PipelinedConnection implements DatabaseConnection {
  /** Where the transaction is: none, begun with its `begin` still held, or sent. */
  #state: 'none' | 'held' | 'sent' = 'none';
  /** Sent ahead of the transaction's next statement, in the same write. */
  #ahead: CompiledQuery[] = [];
  /** Sent with the transaction's `commit`, in the same write. */
  #atCommit: CompiledQuery[] = [];
  /** A rollback failed: the client is let go, not pooled again. */
  discarded = false;

  constructor(readonly client: PoolClient) {}

  reset(): void {
    this.#state = 'none';
    this.#ahead = [];
    this.#atCommit = [];
  }

  begin(): void {
    this.reset();
    this.#state = 'held';
    this.#ahead = [BEGIN];
  }

  /** A transaction begun by a statement of its own (one with an isolation level) is on the server already. */
  begunAsAsked(): void {
    this.reset();
    this.#state = 'sent';
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.#state === 'held' && waitsForNext(query)) {
      this.#ahead.push(query);
      return { rows: [] };
    }
    if (this.#state !== 'none' && isHeldToCommit(query)) {
      this.#atCommit.push(query);
      return { rows: [] };
    }
    const together = bundleOf(query);
    const results = await this.#send(together ?? [query]);
    return (together ? { rows: results.map((result) => result.rows) } : results[0]) as QueryResult<R>;
  }

  async commit(): Promise<void> {
    if (this.#state === 'held' && this.#atCommit.length === 0) {
      // Nothing was read or written: nothing to commit.
      this.reset();
      return;
    }
    const results = await this.#send([...this.#atCommit.splice(0), COMMIT]);
    this.reset();
    // PostgreSQL completes a commit with a ROLLBACK tag when an earlier failure aborted the transaction.
    if ((results.at(-1)?.rows[0] as { command?: string } | undefined)?.command === 'ROLLBACK') {
      throw new Error('the transaction was rolled back');
    }
  }

  async rollback(): Promise<void> {
    const sent = this.#state === 'sent';
    this.reset();
    if (!sent) return;
    try {
      await this.#send([ROLLBACK]);
    } catch (error) {
      this.discarded = true;
      throw error;
    }
  }

  /** Sends the statements held ahead and `queries` in one write; answers each of `queries`' results. */
  async #send(queries: readonly CompiledQuery[]): Promise<QueryResult<unknown>[]> {
    const ahead = this.#ahead;
    this.#ahead = [];
    if (this.#state === 'held') this.#state = 'sent';
    // Statements held ahead have no parameters: they go as one simple-protocol message, with the
    // first of `queries` when it has none either (the message's result is then its last statement's).
    const [lead, ...rest] = queries;
    const joined = (list: readonly CompiledQuery[]) => CompiledQuery.raw(list.map((query) => query.sql).join('; '));
    const merged = ahead.length > 0 && lead !== undefined && lead.parameters.length === 0;
    const all = ahead.length === 0 ? queries : merged ? [joined([...ahead, lead]), ...rest] : [joined(ahead), ...queries];
    const skip = all.length - queries.length;
    try {
      const [only] = all;
      if (all.length === 1 && only) return [resultOf(await submit(this.client, only))];
      const socket = socketOf(this.client);
      socket?.cork?.();
      let sent: Array<Promise<PgResult | PgResult[]>>;
      try {
        sent = all.map((query) => submit(this.client, query));
      } finally {
        socket?.uncork?.();
      }
      const settled = await Promise.allSettled(sent);
      // The first failure is the cause; those after it only found the transaction aborted.
      const failed = settled.find((outcome) => outcome.status === 'rejected');
      if (failed) throw failed.reason;
      return settled.slice(skip).map((outcome) => resultOf((outcome as PromiseFulfilledResult<PgResult | PgResult[]>).value));
    } catch (error) {
      if (error instanceof Error) Error.captureStackTrace(error);
      throw error;
    }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('the service reads no rows as a stream');
  }
}

/**
 * Kysely's PostgreSQL driver with its connections pipelined (PipelinedConnection): a transaction's
 * `begin` goes with its first statement, and a transaction that ran nothing ends without a word to
 * the server.
 */
class PipelinedDriver extends PostgresDriver {
  readonly #pool: Pool;
  readonly #connections = new WeakMap<PoolClient, PipelinedConnection>();

  constructor(config: PostgresDialectConfig & { pool: Pool }) {
    super(config);
    this.#pool = config.pool;
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const client = await this.#pool.connect();
    let connection = this.#connections.get(client);
    if (!connection) this.#connections.set(client, (connection = new PipelinedConnection(client)));
    connection.reset();
    return connection;
  }

  override async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const own = connection as PipelinedConnection;
    own.reset();
    own.client.release(own.discarded);
    if (own.discarded) this.#connections.delete(own.client);
  }

  override async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    if (!settings.isolationLevel && !settings.accessMode) return (connection as PipelinedConnection).begin();
    await super.beginTransaction(connection, settings);
    (connection as PipelinedConnection).begunAsAsked();
  }

  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as PipelinedConnection).commit();
  }

  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as PipelinedConnection).rollback();
  }
}

class PipelinedDialect extends PostgresDialect {
  readonly #config: PostgresDialectConfig & { pool: Pool };

  constructor(config: PostgresDialectConfig & { pool: Pool }) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new PipelinedDriver(this.#config);
  }
}

/**
 * PostgreSQL: many connections write at once. Each write transaction (read committed) first takes
 * the locks of its scope (lockScopeSql), in the round trip of its `begin`: a write of one player's money waits only for writes of that
 * player (and for writes of everything), any other write waits for all. Every statement then
 * reads what those before it committed, and nothing it decides on can change under it, so the
 * outcome is that of the writes run one after another, as on SQLite. A lock not had within the
 * write budget fails busy; a write rolled back by a deadlock, or that could not get a connection,
 * is run again, so `work` must have no effect outside the database that a second run would repeat.
 */
export const postgresEngine: Engine = {
  kind: 'postgres',
  async write<T>(db: Kysely<Database>, work: (trx: Transaction<Database>) => Promise<T>, options: WriteOptions = {}): Promise<T> {
    const policy = writePolicyOf(db);
    const deadline = Date.now() + policy.budgetMs;
    let delay = policy.firstDelayMs;
    for (;;) {
      let started = false;
      try {
        return await db.transaction().execute(async (trx) => {
          started = true;
          const locks = lockScopeSql(options, deadline - Date.now());
          // Sent with the begin, and had before the work starts; or, for work that starts with a
          // read, sent with that read.
          await trx.executeQuery(options.lockWithFirstRead ? withNextStatement(locks) : CompiledQuery.raw(locks));
          return work(trx);
        });
      } catch (error) {
        if (!(lostConflict(error) || (!started && isPostgresBusy(error)))) {
          if (codeOf(error) === '55P03') throw new DatabaseBusyError(Math.max(1, Math.ceil(policy.budgetMs / 1000)));
          throw error;
        }
        const left = deadline - Date.now();
        if (left <= 0) throw new DatabaseBusyError(Math.max(1, Math.ceil(policy.budgetMs / 1000)));
        await sleep(Math.min(left, delay * (0.5 + Math.random())));
        delay = Math.min(policy.maxDelayMs, delay * 2);
      }
    }
  },
  isBusy: isPostgresBusy,
  isUniqueViolation,
};

// Type ids of PostgreSQL's 64-bit integer and its arbitrary-precision number.
const INT8 = 20;
const NUMERIC = 1700;
const asNumber = (value: string) => Number(value);
/**
 * Counts, sums and the 64-bit columns (times in ms, paise) come back as numbers, as they do from
 * SQLite: each of them stays far below 2^53.
 */
const types: CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? asNumber
      : (pg.types.getTypeParser as (oid: number, format: string) => unknown)(oid, format ?? 'text')) as CustomTypesConfig['getTypeParser'],
};

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** Opens a pool of connections to the PostgreSQL database the URL names. */
export async function openPostgres(url: string, poolSize = 20): Promise<Kysely<Database>> {
  pg ??= (await import('pg')).default;
  // Pipeline mode: statements sent together are answered in turn, with no round trip between them.
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types, pipeline: true });
  // An idle connection the server drops (a restart) is replaced on the next query, not fatal.
  pool.on('error', () => undefined);
  // So is one dropped while a request holds it: its statements fail (the write is answered busy)
  // and the pool lets it go; its own error event, with no listener, would end the process.
  pool.on('connect', (client) => client.on('error', () => undefined));
  const db = new Kysely<Database>({ dialect: new PipelinedDialect({ pool }) });
  linkEngine(db, postgresEngine);
  return db;
}
