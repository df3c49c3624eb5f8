import { useHashCostForTests } from '../src/domain/password.js';

/** A cheap password hash for the apps the tests build (hashing.test.ts checks the real one). */
export const TEST_HASH_COST = { N: 1024, r: 8, p: 1 } as const;
useHashCostForTests(TEST_HASH_COST);
