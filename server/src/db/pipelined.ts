import { CompiledQuery } from 'kysely';

// Marks on statements that a driver able to send several statements in one write (the PostgreSQL
// one) acts on; any other driver runs a marked statement as it runs every statement, at once.

/** Statements that wait to go with their transaction's next statement (their rows are not read). */
const waiting = new WeakSet<CompiledQuery>();
/** Writes whose outcome is only known at their transaction's commit. */
const heldToCommit = new WeakSet<CompiledQuery>();
/** Several statements sent as one, by the statement that stands for them. */
const bundled = new WeakMap<CompiledQuery, readonly CompiledQuery[]>();

/**
 * A statement without parameters, run first in its transaction, that waits to go to the server
 * with the transaction's next statement (and its `begin`): it is answered at once, and a failure
 * of it fails that next statement.
 */
export function withNextStatement(text: string): CompiledQuery {
  const query = CompiledQuery.raw(text);
  waiting.add(query);
  return query;
}

export const waitsForNext = (query: CompiledQuery) => waiting.has(query) && query.parameters.length === 0;

/**
 * A write sent with its transaction's `commit`: a failure of it fails the commit, and the
 * transaction is rolled back whole. Its rows and count are not read.
 */
export function atCommit(query: CompiledQuery): CompiledQuery {
  heldToCommit.add(query);
  return query;
}

export const isHeldToCommit = (query: CompiledQuery) => heldToCommit.has(query);

/**
 * Statements sent to the server together and run there one after another; the result's rows are
 * each statement's rows, in order. Only a driver that knows the mark may be given one.
 */
export function bundle(queries: readonly CompiledQuery[]): CompiledQuery {
  const query = CompiledQuery.raw(queries.map((q) => q.sql).join(';\n'));
  bundled.set(query, queries);
  return query;
}

export const bundleOf = (query: CompiledQuery): readonly CompiledQuery[] | undefined => bundled.get(query);

/** Names of the statements of a fixed text that run again and again, by their text. */
const kept = new Map<string, string>();

/**
 * Registers a statement text the service runs again and again (a prepared query, a statement
 * written out once): a driver may keep it prepared on each of its connections under this name,
 * so the server neither parses nor plans it again at each run. The texts are the service's own,
 * so there are only ever as many as it has such statements.
 */
export function keepPrepared(sql: string): void {
  if (!kept.has(sql)) kept.set(sql, `k${kept.size + 1}`);
}

export const keptName = (sql: string): string | undefined => kept.get(sql);
