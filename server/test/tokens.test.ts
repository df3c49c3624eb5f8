/*
 * Drives the methods of the METHODS table with sample requests to check who gets an answer. The
 * first group puts the token in the right place, the wrong place or nowhere, then covers malformed
 * requests: missing, doubled or NUL-holding pairs. The second group keeps the token right and
 * varies the session, to show that one player cannot act on another's number. Both build their
 * requests from SAMPLES, keyed by HTTP verb and method name, so a new method needs an entry there
 * before its cases mean anything. State is compared before and after a refusal, which makes the
 * order of preparing, snapshot and request important.
 */
import { isDeepStrictEqual } from 'node:util';
import { describe, expect, it } from 'vitest';
import { tableNames } from './engines.js';
import { METHODS } from '../src/methods/webMethods.js';
import { createPlayer } from '../src/domain/players.js';
import { API, DEMO, form, FUNDS, GAME, M, NOON_IST, startApp } from './helpers.js';

const PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** A valid request per method, with the token left out; the case adds it where it belongs or not. */
const SAMPLES = {
  'GET ServiceMode': {},
  'GET SaferPlay': { query: [['Phone', DEMO.phone]] },
  'POST SetSaferLimit': {
    body: [
      ['Phone', DEMO.phone],
      ['kind', 'deposit_day'],
      ['amount', '500'],
    ],
  },
  'POST TakeBreak': {
    body: [
      ['Phone', DEMO.phone],
      ['period', '24h'],
    ],
  },
  'POST SetBirthDate': {
    body: [
      ['Phone', DEMO.phone],
      ['Birthdate', '1990-01-01'],
      ['Adult', 'yes'],
    ],
  },
  // Free chips exist only in play-money mode.
  'POST FreeChips': { body: [['Phone', DEMO.phone]], status: 403 },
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
    // Past the token: no one-time code was sent for this payout.
    status: 403,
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
  'POST SendOtp': {
    body: [
      ['Phone', DEMO.phone],
      ['purpose', 'reset'],
    ],
  },
  'POST Logout': {},
} satisfies Record<string, { query?: [string, string][]; body?: [string, string][]; status?: number }>;

/**
 * Where a request carries its token: where the method expects it, there but with a false value,
 * nowhere, or in the place the method does not read it from.
 */
type Placement = 'right' | 'wrong' | 'missing' | 'misplaced';

/**
 * Indexed by the kind in a method's token rule, so each method is asked with the token of its own
 * kind.
 */
const TOKENS = { api: API, game: GAME, funds: FUNDS } as const;

/**
 * Builds the URL and the form body for one method and one placement. The sample's own pairs stay
 * the same in each placement, so a change of status between placements comes from the token.
 */
function request(method: (typeof METHODS)[number], placement: Placement) {
  const sample = (SAMPLES as Record<string, { query?: [string, string][]; body?: [string, string][] }>)[`${method.http} ${method.name}`] ?? {};
  // A method with no token rule falls back to an api token in the query. The case for those
  // methods asks with the placement 'missing', which drops the token again.
  const where = method.token?.in ?? 'query';
  const token = placement === 'wrong' ? 'WRONGTOKENWRONGTOKE' : TOKENS[method.token?.kind ?? 'api'];
  // For methods that carry the token twice, "misplaced" keeps only the body copy.
  const inQuery = placement !== 'missing' && (placement === 'misplaced' ? where === 'body' : where !== 'body');
  // Worked through: for a method with 'query', right gives query yes and body no, and misplaced
  // gives the reverse. For 'query+body', right fills both, while misplaced gives query no and body
  // yes, so one copy alone must not be enough.
  const inBody = placement !== 'missing' && (placement === 'misplaced' ? where !== 'body' : where !== 'query');
  const query = [...(inQuery ? [['token', token]] : []), ...(sample.query ?? [])];
  const body = [...(inBody ? [['token', token]] : []), ...(sample.body ?? [])] as [string, string][];
  // The body is built for a GET as well, but the callers send it just for a POST.
  return { method: method.http, url: M + method.name + (query.length ? `?${form(query as [string, string][])}` : ''), body: form(body) };
}

describe('token checks of the method table', () => {
  it('has a sample for every method', () => {
    // Both lists are sorted and compared whole, so a method without a sample fails here, and so
    // does a sample whose method was renamed or removed. Without this, request would quietly fall
    // back to an empty sample.
    expect(METHODS.map((m) => `${m.http} ${m.name}`).sort()).toEqual(Object.keys(SAMPLES).sort());
  });

  /** Refused placements first: none may leave a trace that the right one would then meet. */
  const PLACEMENTS = ['wrong', 'missing', 'misplaced', 'right'] as const satisfies readonly Placement[];
  // The status expected with the right token is 200 unless the sample says otherwise. A sample
  // with 403 still proves that the token was accepted, since a token failure would be 401.
  const cases = METHODS.map((m) => ({
    label: `${m.http} ${m.name}`,
    method: m,
    served: (SAMPLES as Record<string, { status?: number }>)[`${m.http} ${m.name}`]?.status ?? 200,
  }));

  /** What each placement of the token is answered, asked in turn of one service. */
  async function answers(method: (typeof METHODS)[number], placements: readonly Placement[]) {
    // Sessions are handled by hand here, and the header is set on each request below. All
    // placements of one method share this service, so what an earlier placement wrote is still
    // there for the next.
    const t = await startApp({ sessions: 'manual' });
    // The round of the proof exists once someone has asked for it.
    if (method.name === 'RoundProof') await t.get(`${M}GetNextRoundTime`);
    const answered: Partial<Record<Placement, number>> = {};
    for (const placement of placements) {
      const r = request(method, placement);
      // The samples name the demo player, who is signed in: only the token decides here.
      const session = { 'x-session': await t.sessionOf(DEMO.phone) };
      const res = await t.app.inject({
        method: r.method,
        url: r.url,
        headers: r.method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded', ...session } : session,
        ...(r.method === 'POST' ? { payload: r.body } : {}),
      });
      answered[placement] = res.statusCode;
      // toEqual admits no further keys, so a 401 may carry a message and nothing else. The second
      // argument of expect names the placement when this fails.
      if (res.statusCode === 401) expect(res.json(), `the token ${placement}`).toEqual({ message: expect.any(String) });
    }
    return answered;
  }

  it.each(cases.filter((c) => c.method.token))(
    '$label answers $served with the right token, 401 with a wrong, missing or misplaced one',
    async ({ method, served }) => {
      // The four statuses are compared as one object, so a failure shows at once which placements
      // were let through.
      expect(await answers(method, PLACEMENTS)).toEqual({ wrong: 401, missing: 401, misplaced: 401, right: served });
    },
  );

  // A method without a token is answered with none.
  it.each(cases.filter((c) => !c.method.token))('$label answers $served without a token', async ({ method, served }) => {
    // The placement is 'missing' because there is no right place for a token here, and the session
    // header still goes along.
    expect(await answers(method, ['missing'])).toEqual({ missing: served });
  });

  it('a web method name is case-exact', async () => {
    const t = await startApp();
    // The table holds this method as Loginuser. The lower-case name must not match it, even with a
    // token given.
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

  it('a POST without its form body answers 401 when the token belongs there, else 400 naming the missing pair', async () => {
    const t = await startApp();
    // The token stands in the query, but Loginuser reads it from the body, and there is no body.
    // The token is checked ahead of the pairs, so the answer is 401 and does not tell which pairs
    // are missing.
    const res = await t.app.inject({ method: 'POST', url: `${M}Loginuser?token=${API}` });
    expect(res.statusCode).toBe(401);
    const res2 = await t.app.inject({
      method: 'POST',
      url: `${M}ShowProfile`,
      payload: `token=${API}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // Here the token is in the body where it belongs, so the request gets past that check and
    // fails on the missing Phone.
    expect(res2.statusCode).toBe(400);
    expect(res2.json()).toEqual({ message: 'Phone is required in the form body' });
  });

  it('a failure inside a method answers 500 without its details', async () => {
    const t = await startApp();
    // Taking the table away makes the query inside Alert fail, which gives a real error from the
    // database instead of a staged one.
    await t.app.db.schema.dropTable('alerts').execute();
    const res = await t.get(`${M}Alert?token=${API}`);
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ message: 'Internal error' });
    // The engine's own words for the missing table reach the log only.
    expect(t.logs.join('')).toMatch(/no such table: alerts|relation \\"alerts\\" does not exist/);
  });

  it('reads a bare key without "=" as an empty value, and raw ":()/@-." characters as they are', async () => {
    const t = await startApp();
    // The bare phone differs from Phone by case and counts as a pair of its own. If the two were
    // taken as one name, this would be a pair given twice, which is refused with 400.
    const res = await t.get(`${M}ShowProfile?token=${API}&Phone=${DEMO.phone}&phone`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toHaveLength(1);
    // The value belongs to no player, so the plain "Please Register First" shows that the odd
    // characters passed the parser and reached the lookup.
    expect((await t.get(`${M}ShowRegister?token=${API}&Phone=matka(a):b/c@d-e.f`)).body).toBe('Please Register First');
  });

  it('a pair given twice is refused with 400', async () => {
    const t = await startApp();
    const res = await t.get(`${M}ShowProfile?token=${API}&Phone=1&Phone=2`);
    expect(res.statusCode).toBe(400);
  });

  // No pair of any method may hold one, and a database text column cannot (PostgreSQL refuses it).
  it.each([
    { label: 'GET InsertBetHistory', pair: 'bet', where: 'query' },
    { label: 'POST UpdateRegister', pair: 'Name', where: 'form body' },
    { label: 'GET RoundProof', pair: 'Roundid', where: 'query' },
  ] satisfies { label: string; pair: string; where: 'query' | 'form body' }[])(
    'a NUL character in $label $pair is refused with 400 naming the pair, and nothing is written',
    async ({ label, pair, where }) => {
      const t = await startApp();
      // The label is looked up in the live table, and a renamed method stops the case with a clear
      // error instead of testing nothing.
      const method = METHODS.find((m) => `${m.http} ${m.name}` === label);
      if (!method) throw new Error(`no method ${label}`);
      const r = request(method, 'right');
      // Swaps the value of one pair in a query or a form. In "token=T&Phone=P&Name=Demo" with pair
      // Name, the match is "&Name=Demo" and the result ends in "&Name=a%00b". The leading group
      // keeps the separator and stops the pattern from matching the tail of a longer key.
      const withNul = (text: string) => text.replace(new RegExp(`(^|[?&])${pair}=[^&]*`), `$1${pair}=a%00b`);
      // Covers what two of the methods would write: UpdateRegister changes the player's row, and
      // InsertBetHistory adds a history row.
      const held = async () => ({
        demo: await t.app.db.selectFrom('players').selectAll().where('phone', '=', DEMO.phone).executeTakeFirst(),
        history: (await t.app.db.selectFrom('bet_history').select('id').execute()).length,
      });
      const before = await held();
      const res = r.method === 'GET' ? await t.get(withNul(r.url)) : await t.post(r.url, withNul(r.body));
      // The same requests carry the right token, so the refusal can be put down to the NUL. The
      // message must also say which part of the request held it.
      expect([res.statusCode, res.json()]).toEqual([400, { message: `${pair} must not hold a NUL character in the ${where}` }]);
      expect(await held()).toEqual(before);
    },
  );
});

describe("another player's number", () => {
  const VICTIM = DEMO.phone;
  const OTHER = '9000000077';
  /** Methods that name a player yet need no session, because they sign in or the caller proves itself otherwise. */
  const OPEN = ['POST Loginuser', 'POST Register', 'GET ShowRegister', 'POST UpdatePassword', 'POST SendOtp'];

  it('only the methods that sign in or check a password or code go without a session', () => {
    // Works as a guard on the table: giving a further player method the noSession mark fails here
    // until it is added to OPEN on purpose.
    expect(
      METHODS.filter((m) => m.player && m.noSession)
        .map((m) => `${m.http} ${m.name}`)
        .sort(),
    ).toEqual([...OPEN].sort());
  });

  /** The sample request of the method, naming `phone` in its player pair. */
  function naming(method: (typeof METHODS)[number], phone: string) {
    const sample = (SAMPLES as Record<string, { query?: [string, string][]; body?: [string, string][] }>)[`${method.http} ${method.name}`] ?? {};
    // The player pair is placed where the method's own rule says. The other part of the request
    // keeps the sample's pairs untouched.
    const place = method.player?.in === 'query' ? 'query' : 'body';
    // The sample's pair of the same key is taken out before the new one is put in front. Leaving
    // it would give the pair twice, which is answered with 400 and would hide the session check.
    const pairs = [...(sample[place] ?? [])].filter(([k]) => k !== method.player?.key);
    const named: [string, string][] = [[method.player?.key ?? 'Phone', phone], ...pairs];
    const token = method.token?.kind === 'game' ? GAME : method.token?.kind === 'funds' ? FUNDS : API;
    // Called once for each part. With 'query+body' both calls return the token. With 'query' just
    // the call for the query does, and with 'body' the comparison is false === false for the body
    // call, so the token goes there.
    const withToken = (inQuery: boolean) =>
      method.token && (method.token.in === 'query+body' || (method.token.in === 'query') === inQuery) ? [['token', token] as [string, string]] : [];
    const query = [...withToken(true), ...(place === 'query' ? named : (sample.query ?? []))];
    const body = [...withToken(false), ...(place === 'body' ? named : (sample.body ?? []))];
    return { url: M + method.name + (query.length ? `?${form(query)}` : ''), body: form(body) };
  }

  /** Everything the database holds except the sessions themselves, which a refused request may sweep. */
  async function snapshot(t: Awaited<ReturnType<typeof startApp>>) {
    const counts: Record<string, unknown> = {};
    for (const name of await tableNames(t.app.db)) {
      // Leases are the timers' own bookkeeping, renewed every beat whatever a request does.
      if (name === 'sessions' || name === 'leases') continue;
      counts[name] = await t.app.db
        .selectFrom(name as never)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirst();
    }
    // The player's row is kept whole next to the counts, because a changed balance, name or
    // password leaves the number of rows as it was.
    const victim = await t.app.db.selectFrom('players').selectAll().where('phone', '=', VICTIM).executeTakeFirst();
    return { counts, victim };
  }

  // The ways a request can come without a live session of the named player. The names double as
  // keys of the result, so a failing case reads as a sentence.
  type Attempt =
    'no session' | "the other player's session" | 'an ended session' | 'an idle session' | 'a session past its last hour' | 'a made-up session';
  const attempts: Attempt[] = [
    'no session',
    "the other player's session",
    'an ended session',
    'an idle session',
    'a session past its last hour',
    'a made-up session',
  ];
  // The counterpart of OPEN: each method that names a player and is not marked noSession gets its
  // own case below.
  const guarded = METHODS.filter((m) => m.player && !m.noSession);

  it.each(guarded.map((method) => ({ label: `${method.http} ${method.name}`, method })))(
    "$label is refused with 401 and changes nothing under every session but the player's own, which it serves",
    async ({ method }) => {
      // The service reads the time through a function over this variable, so assigning to it moves
      // the clock of the running service at once.
      let now = NOON_IST;
      const t = await startApp({
        sessions: 'manual',
        now: () => now,
        settings: { session: { idleMs: 30 * 60_000, maxMs: 12 * 3_600_000 } },
        // Rounds drawn on their own as the clock jumps would show up as changes no request made.
        app: { drawLoop: false },
      });
      // The second player must really exist: a valid session of somebody else is a different test
      // from a session that is unknown.
      await createPlayer(t.app.db, { phone: OTHER, password: 'other123', name: 'Other' }, { now, referralBonusPaise: 0 });
      const r = naming(method, VICTIM);

      /** Makes the session the attempt carries, moving the clock where the attempt needs it. */
      async function sessionFor(attempt: Attempt): Promise<string | undefined> {
        // Each attempt starts again from noon. Without this the session for a later attempt would
        // be created at the time an earlier one had jumped to.
        now = NOON_IST;
        if (attempt === 'no session') return undefined;
        if (attempt === "the other player's session") return t.sessionOf(OTHER);
        // Well past guessing by luck: 32 characters that sessionOf did not hand out, sent as if
        // they were a session.
        if (attempt === 'a made-up session') return 'f'.repeat(32);
        const session = await t.sessionOf(VICTIM);
        if (attempt === 'an ended session') {
          expect((await t.post(`${M}Logout?token=${API}`, form([['token', API]]), { 'x-session': session })).statusCode).toBe(200);
        }
        // One minute beyond the 30 minutes of idleness set above, and far below the 12-hour limit,
        // so idleness alone ends it.
        if (attempt === 'an idle session') now = new Date(now.getTime() + 31 * 60_000);
        if (attempt === 'a session past its last hour') {
          // Used every 20 minutes, so never idle, until the absolute end.
          for (let minutes = 20; minutes <= 12 * 60; minutes += 20) {
            now = new Date(NOON_IST.getTime() + minutes * 60_000);
            expect((await t.get(`${M}ShowProfile?token=${API}&Phone=${VICTIM}`, { 'x-session': session })).statusCode).toBe(200);
          }
          // 12 hours and one minute after the start, but one minute after the last use. Idleness
          // is ruled out, and the absolute limit must be what refuses it.
          now = new Date(NOON_IST.getTime() + 12 * 3_600_000 + 60_000);
        }
        return session;
      }

      const send = (headers: Record<string, string>) => (method.http === 'GET' ? t.get(r.url, headers) : t.post(r.url, r.body, headers));
      const refusals: Partial<Record<Attempt, unknown>> = {};
      for (const attempt of attempts) {
        const session = await sessionFor(attempt);
        // Taken after sessionFor, because preparing an attempt signs in, logs out or reads a
        // profile. Those changes must not be blamed on the refused request.
        const before = await snapshot(t);
        const res = await send({
          ...(session ? { 'x-session': session } : {}),
          ...(method.money ? { 'idempotency-key': `k-${attempt.length}` } : {}),
        });
        const after = await snapshot(t);
        // Gathers the names of the tables whose counts moved, so a failure says where the refused
        // request wrote. An empty list is what a refusal must leave.
        const changed = [...Object.keys(after.counts).filter((table) => !isDeepStrictEqual(after.counts[table], before.counts[table]))];
        if (!isDeepStrictEqual(after.victim, before.victim)) changed.push('the player');
        refusals[attempt] = { status: res.statusCode, body: res.body, changed };
      }
      const refused = { status: 401, body: JSON.stringify({ message: 'Please login again' }), changed: [] };
      // All attempts must give the same body. A different wording for an ended or an unknown
      // session would tell the caller which of them it was.
      expect(refusals).toEqual(Object.fromEntries(attempts.map((attempt) => [attempt, refused])));

      now = NOON_IST;
      // Asks just that the session check lets the player through. The method's own answer may
      // still be a refusal, as with FreeChips, whose sample expects 403.
      expect((await send({ 'x-session': await t.sessionOf(VICTIM) })).statusCode).not.toBe(401);
    },
    // Some fifty requests and a dozen snapshots of every table: more than the default on a busy machine.
    30_000,
  );
});
