/*
 * Runs applyLedger against a real database file to show that a balance column in players and its
 * row in ledger move together or not at all. withPlayer opens the database, inserts one player and
 * hands back both the handle and the id; the handle also goes into a shared list that is emptied
 * after each test. Movements go through writeTransaction, except in the test that leaves it out on
 * purpose.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/index.js';
import type { BalanceKind } from '../src/db/schema.js';
import { writeTransaction } from '../src/db/tx.js';
import { applyLedger, BalanceError } from '../src/domain/players.js';
import { testSettings } from '../src/settings.js';
import { NOON_IST } from './helpers.js';

const opened: Db[] = [];
afterEach(async () => {
  // splice(0) empties the list as it returns the handles, so the cleanup after a later test does
  // not destroy the same database twice.
  for (const db of opened.splice(0)) await db.destroy();
});

async function withPlayer(): Promise<{ db: Db; id: number }> {
  const db = await openDatabase(join(testSettings().dataDir, 'ledger.db'));
  opened.push(db);
  const { id } = await db
    .insertInto('players')
    .values({
      phone: '9000000100',
      password_hash: 'x',
      name: 'L',
      email: '',
      image: '',
      my_code: 'KVLEDGER',
      promocode: '',
      rdate: '',
      status: 'Active',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { db, id };
}

/**
 * Ties each balance kind to its column in players; the literal types let player[COLUMN[kind]]
 * type-check.
 */
const COLUMN = { added: 'added_balance_paise', bonus: 'bonus_balance_paise', stake: 'stake_balance_paise' } as const;

describe('applyLedger', () => {
  it.each(['added', 'bonus', 'stake'] satisfies BalanceKind[])(
    'moves the %s balance and books a row with the balance after; a debit past zero changes nothing',
    async (kind) => {
      const { db, id } = await withPlayer();
      const entry = (amountPaise: number) => ({ playerId: id, kind, amountPaise, reason: 'test', ref: null, at: NOON_IST });
      // The awaits in the array literal run left to right, so the second entry starts from the
      // first one's result: 0 + 700 = 700, then 700 - 200 = 500.
      const afters = await writeTransaction(db, async (trx) => [await applyLedger(trx, entry(700)), await applyLedger(trx, entry(-200))]);
      expect(afters).toEqual([700, 500]);
      // One paisa more than the 500 left, the smallest debit that has to be refused.
      await expect(writeTransaction(db, (trx) => applyLedger(trx, entry(-501)))).rejects.toBeInstanceOf(BalanceError);
      const player = await db.selectFrom('players').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      const rows = await db
        .selectFrom('ledger')
        .select(['amount_paise', 'balance_kind', 'balance_after_paise'])
        .where('player_id', '=', id)
        .orderBy('id')
        .execute();
      expect(player[COLUMN[kind]]).toBe(500);
      expect(rows).toEqual([
        { amount_paise: 700, balance_kind: kind, balance_after_paise: 700 },
        { amount_paise: -200, balance_kind: kind, balance_after_paise: 500 },
      ]);
    },
  );

  it('refuses to run outside a transaction', async () => {
    const { db, id } = await withPlayer();
    // Passes the plain database handle. The entry is a credit, so a low balance cannot be what
    // refuses it.
    await expect(applyLedger(db, { playerId: id, kind: 'added', amountPaise: 100, reason: 'test', ref: null, at: NOON_IST })).rejects.toThrow(
      /transaction/,
    );
    expect(await db.selectFrom('ledger').selectAll().execute()).toEqual([]);
  });
});
