import { CompiledQuery, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type SqliteDialectConfig } from 'kysely';
import { isSqliteBusy, WriteLockTakenError } from './engine.js';
import { StatementCache } from './statements.js';

/** Every transaction takes the write lock at its start, so two writers never deadlock half-way. */
class ImmediateSqliteDriver extends SqliteDriver {
  readonly #database: SqliteDialectConfig['database'];

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#database = config.database;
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
