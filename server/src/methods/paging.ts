/**
 * Optional paging pairs of the list methods: `limit` (how many, at most the list's bound) and
 * `before` (only what comes after this entry, newest first). A client that sends neither gets
 * the newest entries up to the bound.
 */
export const PAGING_PAIRS = [
  { key: 'before', maxLength: 12, optional: true },
  { key: 'limit', maxLength: 6, optional: true },
] as const;

export type Page = { before: number | undefined; limit: number } | { error: string };

const WHOLE = /^\d{1,12}$/;

/** The page a request asks for, or the reason its pairs make none. */
export function pageOf(query: Record<string, string>, bound: number): Page {
  const before = query.before?.trim() ?? '';
  const limit = query.limit?.trim() ?? '';
  if (before !== '' && !WHOLE.test(before)) return { error: 'before must be a whole number' };
  if (limit !== '' && (!WHOLE.test(limit) || Number(limit) < 1 || Number(limit) > bound)) {
    return { error: `limit must be a whole number from 1 to ${bound}` };
  }
  return { before: before === '' ? undefined : Number(before), limit: limit === '' ? bound : Number(limit) };
}
