import { describe, expect, it } from 'vitest';
import { METHODS } from '../src/methods/index.js';
import { API, DEMO, form, FUNDS, GAME, M, startApp } from './helpers.js';

const PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** A valid request per method, with the token left out; the case adds it where it belongs or not. */
const SAMPLES = {
  'GET ShowProfile': { query: [['Phone', DEMO.phone]] },
  'POST ShowProfile': { body: [['Phone', DEMO.phone]] },
  'GET MatkaGames': {},
  'GET Contactus': {},
  'GET Alert': {},
  'GET Share': {},
  'GET QR': {},
  'GET GetFreeze': { query: [['Phone', DEMO.phone]] },
  'GET ShowRegister': { query: [['Phone', DEMO.phone]] },
  'POST Loginuser': {
    body: [
      ['Phone', DEMO.phone],
      ['pass', DEMO.password],
    ],
  },
  'POST Register': {
    body: [
      ['Image', ''],
      ['Phone', '9000000001'],
      ['Password', 'pw123'],
      ['MyCode', ''],
      ['Promocode', ''],
      ['Name', 'New'],
      ['Email', ''],
    ],
  },
  'POST UpdatePassword': {
    body: [
      ['Phone', DEMO.phone],
      ['Password', DEMO.password],
    ],
  },
  'POST InsertHaruf': {
    body: [
      ['betnumber', '01'],
      ['gamename', 'MORNING STAR'],
      ['amount', '10'],
      ['type', 'Jodi'],
      ['phone', DEMO.phone],
      ['date', '15-01-2025'],
    ],
  },
  'GET InsertBetHistory': {
    query: [
      ['date', '15-01-2025'],
      ['gamename', 'matka(MORNING STAR)'],
      ['phone', DEMO.phone],
      ['amount', '10'],
      ['bet', '01'],
      ['type', 'Jodi'],
      ['winloose', ''],
    ],
  },
  'POST UpdateBalanceForPlay': {
    body: [
      ['Phone', DEMO.phone],
      ['bal', '10'],
      ['operation', 'SUB'],
    ],
  },
  'POST UpdateRegister': {
    body: [
      ['Phone', DEMO.phone],
      ['Name', 'Demo Player'],
      ['Email', ''],
    ],
  },
  'POST UpdateRegisterImage': {
    body: [
      ['Phone', DEMO.phone],
      ['Image', ''],
    ],
  },
  'GET GetSattaResultsChart': { query: [['Date', '15-01-2025']] },
  'GET ResultHistoryLock': { query: [['Gamename', 'MORNING STAR']] },
  'GET ShowHaruf': { query: [['phone', DEMO.phone]] },
  'POST InsertTransactions': {
    query: [['phone', '']],
    body: [
      ['tid', 'TXN100001'],
      ['amt', '500'],
      ['purpose', ''],
      ['type', 'Add'],
      ['tDate', '15.01.2025'],
      ['accountnumber', ''],
      ['iFSC', ''],
      ['branch', PIXEL_PNG],
      ['uPi', ''],
      ['Phone', DEMO.phone],
    ],
  },
  'POST UpdateBalance': {
    query: [['phone', '']],
    body: [
      ['Token', GAME],
      ['bal', '100'],
      ['Phone', DEMO.phone],
      ['operation', 'SUB'],
    ],
  },
  'GET ShowTransaction': { query: [['Phone', DEMO.phone]] },
  'GET GetNextRoundTime': {},
  'GET ADDROULETTE': {
    query: [
      ['beton', '1'],
      ['roundid', '2025-01-15 12:10:00'],
      ['result', DEMO.phone],
      ['amount', '10'],
    ],
  },
  'GET ShowLast15Result': {},
  'GET DisplayFunds': { query: [['phone', DEMO.phone]] },
  'GET SHOWROULETTE': {
    query: [
      ['roundid', '2025-01-15 12:10:00'],
      ['phone', DEMO.phone],
    ],
  },
  'GET GetRouletteBid': { query: [['phone', DEMO.phone]] },
  'GET RoundProof': { query: [['Roundid', '2025-01-15 12:10:00']] },
} satisfies Record<string, { query?: [string, string][]; body?: [string, string][] }>;

type Placement = 'right' | 'wrong' | 'missing' | 'misplaced';

const TOKENS = { api: API, game: GAME, funds: FUNDS } as const;

function request(method: (typeof METHODS)[number], placement: Placement) {
  const sample = (SAMPLES as Record<string, { query?: [string, string][]; body?: [string, string][] }>)[`${method.http} ${method.name}`] ?? {};
  const where = method.token?.in ?? 'query';
  const token = placement === 'wrong' ? 'WRONGTOKENWRONGTOKE' : TOKENS[method.token?.kind ?? 'api'];
  const inQuery = placement !== 'missing' && (placement === 'misplaced' ? where === 'body' : where !== 'body');
  const inBody = placement !== 'missing' && (placement === 'misplaced' ? where === 'query' : where !== 'query');
  // For methods that carry the token twice, "misplaced" keeps only the body copy.
  const query = [...(inQuery && !(placement === 'misplaced' && where === 'query+body') ? [['token', token]] : []), ...(sample.query ?? [])];
  const body = [...(inBody ? [['token', token]] : []), ...(sample.body ?? [])] as [string, string][];
  return { method: method.http, url: M + method.name + (query.length ? `?${form(query as [string, string][])}` : ''), body: form(body) };
}

describe('token checks of the method table', () => {
  it('has a sample for every method', () => {
    expect(METHODS.map((m) => `${m.http} ${m.name}`).sort()).toEqual(Object.keys(SAMPLES).sort());
  });

  // A method without a token is answered with none.
  const cases = METHODS.flatMap((m) =>
    (m.token ? (['right', 'wrong', 'missing', 'misplaced'] as const) : (['missing'] as const)).map((placement) => ({
      label: `${m.http} ${m.name}`,
      method: m,
      placement,
      status: placement === 'right' || !m.token ? 200 : 401,
    })),
  );

  it.each(cases)('$label with the token $placement answers $status', async ({ method, placement, status }) => {
    const t = await startApp();
    // The round of the proof exists once someone has asked for it.
    if (method.name === 'RoundProof') await t.get(`${M}GetNextRoundTime`);
    const r = request(method, placement);
    const res = await t.app.inject({
      method: r.method,
      url: r.url,
      ...(r.method === 'POST' ? { payload: r.body, headers: { 'content-type': 'application/x-www-form-urlencoded' } } : {}),
    });
    expect(res.statusCode).toBe(status);
    if (status === 401) expect(res.json()).toEqual({ message: expect.any(String) });
  });

  it('a web method name is case-exact', async () => {
    const t = await startApp();
    const res = await t.get(`${M}loginuser?token=${API}`);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'Unknown web method' });
  });

  it('a missing pair is refused with 400 naming it, before any handler runs', async () => {
    const t = await startApp();
    const res = await t.get(`${M}ShowProfile?token=${API}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'Phone is required in the query' });
  });

  it('a POST without a form body is refused with 400', async () => {
    const t = await startApp();
    const res = await t.app.inject({ method: 'POST', url: `${M}Loginuser?token=${API}` });
    expect(res.statusCode).toBe(401);
    const res2 = await t.app.inject({
      method: 'POST',
      url: `${M}ShowProfile`,
      payload: `token=${API}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res2.statusCode).toBe(400);
    expect(res2.json()).toEqual({ message: 'Phone is required in the form body' });
  });

  it('a failure inside a method answers 500 without its details', async () => {
    const t = await startApp();
    await t.app.db.schema.dropTable('alerts').execute();
    const res = await t.get(`${M}Alert?token=${API}`);
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ message: 'Internal error' });
    expect(t.logs.join('')).toContain('no such table');
  });

  it('reads a bare key without "=" as an empty value, and raw ":()/@-." characters as they are', async () => {
    const t = await startApp();
    const res = await t.get(`${M}ShowProfile?token=${API}&Phone=${DEMO.phone}&phone`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toHaveLength(1);
    expect((await t.get(`${M}ShowRegister?token=${API}&Phone=matka(a):b/c@d-e.f`)).body).toBe('Please Register First');
  });

  it('a pair given twice is refused with 400', async () => {
    const t = await startApp();
    const res = await t.get(`${M}ShowProfile?token=${API}&Phone=1&Phone=2`);
    expect(res.statusCode).toBe(400);
  });
});
