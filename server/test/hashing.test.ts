/*
 * Checks the password hashing pool against Node's own scrypt, along with the stored hash's cost
 * and the parsing of the thread count. Tests that watch a pool take one of known size from
 * `poolOf`, which records it for the hook to close. The cost of new hashes is shared state, so the
 * test that raises it must put it back.
 */
import { scryptSync } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { hashThreadsFromEnv, HashingPool } from '../src/domain/hashing.js';
import { HASH_COST, hashPassword, useHashCostForTests, verifyPassword } from '../src/domain/password.js';
import { TEST_HASH_COST } from './setup.js';

const pools: HashingPool[] = [];
afterEach(async () => {
  await Promise.all(pools.splice(0).map((p) => p.close()));
});

function poolOf(size: number) {
  const pool = new HashingPool(size);
  pools.push(pool);
  return pool;
}

const OPTIONS = { N: 16384, r: 8, p: 1 };
/**
 * The salt is fixed, so the derived key depends on the password alone.
 */
const job = (password: string) => ({ password, salt: Buffer.from('0123456789abcdef'), keyLength: 32, options: OPTIONS });

describe('password hashing threads', () => {
  it('derive the same key as Node scrypt, so stored hashes keep verifying', async () => {
    const key = await poolOf(1).scrypt(job('demo1234'));
    expect(key.equals(scryptSync('demo1234', Buffer.from('0123456789abcdef'), 32, OPTIONS))).toBe(true);
    const stored = await hashPassword('s3cret pass');
    expect([await verifyPassword('s3cret pass', stored), await verifyPassword('s3cret pasS', stored)]).toEqual([true, false]);
  });

  it('store a new hash at the full cost unless a test lowers it; a hash of any cost verifies', async () => {
    useHashCostForTests(HASH_COST);
    let stored: string;
    try {
      stored = await hashPassword('s3cret pass');
    } finally {
      // Restored even when hashing throws, or later tests would hash at the full cost.
      useHashCostForTests(TEST_HASH_COST);
    }
    expect(stored.split('$').slice(0, 4)).toEqual(['scrypt', '16384', '8', '1']);
    expect((await hashPassword('s3cret pass')).split('$')[1]).toBe('1024');
    // The current cost is 1024 again, so verifying this hash depends on the 16384 stored in it.
    expect([await verifyPassword('s3cret pass', stored), await verifyPassword('s3cret pasS', stored)]).toEqual([true, false]);
  });

  it('run at most their size at once and queue the rest', async () => {
    const pool = poolOf(2);
    const keys = Array.from({ length: 5 }, (_, i) => pool.scrypt(job(`p${i}`)));
    // Read before any await, so no finished job has been reported yet: five jobs on two threads
    // leave three waiting.
    expect([pool.running, pool.waiting]).toEqual([2, 3]);
    const done = await Promise.all(keys);
    expect(new Set(done.map((k) => k.toString('hex'))).size).toBe(5);
    expect([pool.running, pool.waiting]).toEqual([0, 0]);
  });

  it('leave the file-reading threads free during a burst', async () => {
    const pool = poolOf(2);
    let finished = 0;
    const burst = Array.from({ length: 16 }, (_, i) => pool.scrypt(job(`burst${i}`)).then(() => (finished += 1)));
    await readFile(fileURLToPath(import.meta.url));
    // `readFile` uses libuv's thread pool; scrypt jobs queued there would hold the read up until
    // some had finished.
    expect(finished).toBe(0);
    await Promise.all(burst);
  });

  it('refuse a bad job without losing the thread', async () => {
    const pool = poolOf(1);
    // scrypt needs N to be a power of two, so 3 is refused. With one thread, the next job
    // completes only if the pool still has a working one.
    await expect(pool.scrypt({ ...job('x'), options: { N: 3, r: 8, p: 1 } })).rejects.toThrow();
    expect((await pool.scrypt(job('y'))).length).toBe(32);
  });

  it.each([
    { raw: '3', threads: 3 },
    { raw: ' 1 ', threads: 1 },
    { raw: '0', threads: 'error' },
    { raw: 'two', threads: 'error' },
    { raw: '65', threads: 'error' },
  ] satisfies { raw: string; threads: number | 'error' }[])('PASSWORD_HASH_THREADS=$raw gives $threads', ({ raw, threads }) => {
    const read = () => hashThreadsFromEnv({ PASSWORD_HASH_THREADS: raw });
    if (threads === 'error') expect(read).toThrow('PASSWORD_HASH_THREADS');
    else expect(read()).toBe(threads);
  });
});
