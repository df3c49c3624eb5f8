import { markAsAbortedTransactionErrorOrThrow, PostgresAdapter, type Compilable, type CompiledQuery, type Kysely } from 'kysely';
import { atCommit, bundle, keepPrepared } from './pipelined.js';
import type { Database } from './schema.js';
import { statementCacheOf, type StatementCache } from './statements.js';

type Db = Kysely<Database>;

/** Stands in a built query for a value bound at each run; `$.name` in a builder hands one out. */
class Slot {
  constructor(readonly name: string) {}
}

/** A query compiled for one engine, and where each run's values go in its parameters. */
interface Plan<O> {
  compiled: CompiledQuery<O>;
  /** The parameters as compiled: values written into the query itself, a slot's place left for its value. */
  constants: readonly unknown[];
  /** Parameter index and the name of the value bound there. */
  slots: ReadonlyArray<readonly [number, string]>;
}

/**
 * A query built and compiled once per engine, then run with only its values bound: building and
 * compiling through the query builder costs more than running a small indexed statement, on every
 * call. The builder is given `$`, whose fields stand for the values of each run, typed as `P`:
 *
 *   const byPhone = prepared((db, $: { phone: string }) => db.selectFrom('players').selectAll().where('phone', '=', $.phone));
 *   const player = await byPhone.first(trx, { phone });
 *
 * Only the shape is fixed: a query whose shape varies with its values (an `in` list of any
 * length, an optional filter) needs one prepared form per shape, or the builder as usual.
 */
export class Prepared<P, O> {
  readonly #build: (db: Db, $: P) => Compilable<O>;
  /** By the engine's dialect: every database of one engine compiles a query to the same text. */
  readonly #plans = new Map<object, Plan<O>>();
  /** How many times the query was compiled, for tests. */
  compiles = 0;

  constructor(build: (db: Db, $: P) => Compilable<O>) {
    this.#build = build;
  }

  /** The query as compiled for the engine under `db` (a database or a transaction on it). */
  compiledFor(db: Db): CompiledQuery<O> {
    return this.#plan(db).compiled;
  }

  #plan(db: Db): Plan<O> {
    const engine = db.getExecutor().adapter.constructor;
    let plan = this.#plans.get(engine);
    if (!plan) {
      plan = this.#compile(db);
      this.#plans.set(engine, plan);
    }
    return plan;
  }

  #compile(db: Db): Plan<O> {
    const handed = new Map<string, Slot>();
    const $ = new Proxy(
      {},
      {
        get(_target, name) {
          if (typeof name !== 'string') return undefined;
          let slot = handed.get(name);
          if (!slot) handed.set(name, (slot = new Slot(name)));
          return slot;
        },
      },
    ) as P;
    const compiled = this.#build(db, $).compile();
    this.compiles += 1;
    keepPrepared(compiled.sql);
    const slots: Array<readonly [number, string]> = [];
    const constants = compiled.parameters.map((value, index) => {
      if (!(value instanceof Slot)) return value;
      slots.push([index, value.name]);
      return undefined;
    });
    // A slot the builder wrote into the text (a literal, an identifier) would run as "[object Object]".
    for (const name of handed.keys()) {
      if (!slots.some(([, used]) => used === name)) throw new Error(`the value ${name} is not a parameter of the prepared query`);
    }
    return { compiled, constants, slots };
  }

  /** The compiled query with this run's values in place. */
  bind(db: Db, values: P): CompiledQuery<O> {
    const { compiled, constants, slots } = this.#plan(db);
    const parameters = constants.slice();
    for (const [index, name] of slots) {
      const value = (values as Record<string, unknown>)[name];
      if (value === undefined) throw new TypeError(`no value given for ${name}`);
      parameters[index] = value;
    }
    return { sql: compiled.sql, query: compiled.query, queryId: compiled.queryId, parameters };
  }

  /** Every row of the result. */
  async all(db: Db, values: P): Promise<O[]> {
    const own = ownConnection(db);
    if (own) return runOn(own, this.bind(db, values)).rows;
    return (await db.executeQuery(this.bind(db, values))).rows;
  }

  /** The first row of the result, or undefined for none. */
  async first(db: Db, values: P): Promise<O | undefined> {
    const own = ownConnection(db);
    if (own) return runOn(own, this.bind(db, values)).rows[0];
    return (await db.executeQuery(this.bind(db, values))).rows[0];
  }

  /**
   * Writes with the transaction's commit where the driver sends the two together (one round trip
   * fewer), at once elsewhere. A failure of it fails the commit: nothing after it in the
   * transaction may depend on its outcome.
   */
  async withCommit(db: Db, values: P): Promise<void> {
    const own = ownConnection(db);
    if (own) runOn(own, this.bind(db, values));
    else await db.executeQuery(atCommit(this.bind(db, values)));
  }

  /** How many rows the statement inserted, changed or deleted. */
  async changed(db: Db, values: P): Promise<number> {
    const own = ownConnection(db);
    if (own) return runOn(own, this.bind(db, values)).changes;
    return Number((await db.executeQuery(this.bind(db, values))).numAffectedRows ?? 0n);
  }
}

/**
 * The SQLite connection a write transaction of the service's group commit holds (db/batch.ts ties
 * the two for the transaction's life). Its statements run there directly: the driver is
 * synchronous, and the query executor's way round (its connection lock, its promises) costs
 * several times a small indexed statement.
 */
function ownConnection(db: Db): StatementCache | undefined {
  return db.isTransaction ? statementCacheOf(db) : undefined;
}

/** A statement run as the SQLite driver runs it, with the same results and the same errors. */
function runOn<O>(cache: StatementCache, query: CompiledQuery<O>): { rows: O[]; changes: number } {
  const statement = cache.statement(query.sql);
  const inTransactionBefore = cache.inTransaction;
  try {
    if (statement.reader) return { rows: statement.all(query.parameters) as O[], changes: 0 };
    return { rows: [], changes: statement.run(query.parameters).changes };
  } catch (error) {
    // SQLite ended the transaction under the statement: Kysely then does not roll it back again.
    if (inTransactionBefore && !cache.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
    throw error;
  }
}

type RowsOf<T extends readonly CompiledQuery<unknown>[]> = { -readonly [K in keyof T]: T[K] extends CompiledQuery<infer O> ? O[] : never };

/**
 * The rows of each of several reads (bound prepared queries), in order: on PostgreSQL sent in one
 * trip and run there one after another, on SQLite run one after another.
 */
export async function allTogether<T extends readonly CompiledQuery<unknown>[]>(db: Db, ...queries: T): Promise<RowsOf<T>> {
  const own = ownConnection(db);
  if (own) return queries.map((query) => runOn(own, query).rows) as RowsOf<T>;
  if (db.getExecutor().adapter instanceof PostgresAdapter) return (await db.executeQuery(bundle(queries))).rows as RowsOf<T>;
  const rows: unknown[][] = [];
  for (const query of queries) rows.push((await db.executeQuery(query)).rows);
  return rows as RowsOf<T>;
}

/** A query of one shape, built and compiled once per engine; see Prepared. */
export function prepared<P = Record<never, never>, O = unknown>(build: (db: Db, $: P) => Compilable<O>): Prepared<P, O> {
  return new Prepared(build);
}
