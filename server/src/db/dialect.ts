import { CompiledQuery, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type SqliteDialectConfig } from 'kysely';
import { isSqliteBusy, WriteLockTakenError } from './engine.js';
import { StatementCache } from './statements.js';

const WRITE_NODES = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode', 'MergeQueryNode']);
const WRITE_SQL = /^\s*(insert|update|delete|replace)\b/i;

/** Connections already given back after a write, before its sync. */
const givenBack = new WeakSet<DatabaseConnection>();

function isWrite(query: CompiledQuery): boolean {
  return WRITE_NODES.has(query.query.kind) || (query.query.kind === 'RawNode' && WRITE_SQL.test(query.sql));
}

/** Every transaction takes the write lock at its start, so two writers never deadlock half-way. */
class ImmediateSqliteDriver extends SqliteDriver {
  readonly #database: SqliteDialectConfig['database'];

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#database = config.database;
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection();
    const cache = this.#database;
    if (!(cache instanceof StatementCache) || !cache.durable) return connection;
    const durable = cache.durable;
    // A write outside a transaction commits on its own: its caller too hears back only once the
    // log is on disk. The connection is given back first, so other queries need not wait for the
    // sync. A transaction's commit waits for its sync where the transaction runs.
    const wrapped: DatabaseConnection = {
      executeQuery: async <R>(query: CompiledQuery) => {
        const writesAlone = !cache.inTransaction && isWrite(query);
        const held = writesAlone ? cache.ready?.() : undefined;
        if (held) await held;
        const result = await connection.executeQuery<R>(query);
        if (writesAlone && !cache.inTransaction) {
          givenBack.add(wrapped);
          await super.releaseConnection();
          await durable();
        }
        return result;
      },
      streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
    };
    return wrapped;
  }

  /** Kysely hands back the connection it was given (the base class does not need it). */
  override async releaseConnection(connection?: DatabaseConnection): Promise<void> {
    if (connection && givenBack.delete(connection)) return;
    await super.releaseConnection();
  }

  override async destroy(): Promise<void> {
    if (this.#database instanceof StatementCache) await this.#database.shutdown();
    else await super.destroy();
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    } catch (error) {
      if (isSqliteBusy(error)) throw new WriteLockTakenError(error);
      throw error;
    }
  }
}

export class ServiceSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
}
