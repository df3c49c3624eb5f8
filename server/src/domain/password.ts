import { randomBytes, timingSafeEqual } from 'node:crypto';
import { hashThreadsFromEnv, HashingPool } from './hashing.js';

/** The cost of a stored hash: 16 MiB of memory and tens of milliseconds. */
export const HASH_COST = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;
let cost: { N: number; r: number; p: number } = HASH_COST;

/**
 * Tests only: new hashes at another cost. Each hash names its cost, so one made at any cost
 * verifies as before; the service suite builds hundreds of apps, each hashing the demo password.
 */
export function useHashCostForTests(next: { N: number; r: number; p: number }): void {
  cost = next;
  decoy = undefined;
}

let pool: HashingPool | undefined;

/** The threads passwords are hashed on; made at first use. */
export function hashingPool(): HashingPool {
  pool ??= new HashingPool(hashThreadsFromEnv());
  return pool;
}

function derive(password: string, salt: Buffer, options: { N: number; r: number; p: number }): Promise<Buffer> {
  return hashingPool().scrypt({ password: password.normalize('NFC'), salt, keyLength: KEY_LENGTH, options });
}

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const used = cost;
  const key = await derive(password, salt, used);
  return ['scrypt', used.N, used.r, used.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A fixed hash to compare against when no player matches, so a miss costs as much as a hit. */
let decoy: Promise<string> | undefined;
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(12).toString('hex'));
  return decoy;
}
