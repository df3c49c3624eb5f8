/*
 * Tests the staff console through its HTTP routes, from access rules and sign-in to deciding
 * requests, publishing results, the audit log and CSV export. Deposits, payouts and bets are set
 * up by calling domain functions or the database directly; staff then act on them through t.call,
 * and the tests compare the answer with the stored rows. Money is checked as a difference from a
 * balance read earlier, in paise, while amounts are filed in rupees. The clock is moved with
 * t.advance, which sign-in tests need because a code that has been used is not accepted again.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { tableNames } from './engines.js';
import { CONSOLE_ROUTES } from '../src/console/routes.js';
import type { BetType } from '../src/db/schema.js';
import { writeTransaction } from '../src/db/tx.js';
import { localDateTime } from '../src/domain/clock.js';
import { findPlayerByPhone } from '../src/domain/players.js';
import { betWins, winPaise } from '../src/domain/settlement.js';
import { addStaff } from '../src/domain/staff.js';
import { debitForPayout, fileDeposit, filePayout } from '../src/domain/transactions.js';
import { runCommand } from '../src/operator/cli.js';
import { ensureDir, SERVER_DIR } from '../src/settings.js';
import { codeAt, startConsole, STAFF_PASSWORD, type ConsoleApp } from './consoleSupport.js';
import { DEMO } from './helpers.js';

/**
 * Encodes a real 4 by 4 image instead of arbitrary bytes and returns bare base64 text; deposit
 * hands it over in the branch field.
 */
function slip(): string {
  const png = new PNG({ width: 4, height: 4 });
  png.data.fill(0x40);
  return PNG.sync.write(png).toString('base64');
}

/**
 * Defaults shared by both kinds of request. They are spread first, so the values each helper names
 * after them win.
 */
const FIELDS = { purpose: '', type: 'Add', tDate: '15.01.2025', accountnumber: '', iFSC: '', branch: '', uPi: '' };

/**
 * Files through the domain function, so no staff session is needed and the request waits to be
 * decided. The amount is text in rupees: '750' becomes 75,000 paise when approved.
 */
async function deposit(t: ConsoleApp, tid: string, amt: string, phone: string = DEMO.phone): Promise<number> {
  const player = await findPlayerByPhone(t.app.db, phone);
  const r = await fileDeposit(t.app.db, {
    player: player!,
    fields: { ...FIELDS, tid, amt, branch: slip() },
    now: t.now(),
    slipsDir: ensureDir(join(t.settings.dataDir, 'Slips')),
  });
  // Throwing here makes a bad set-up fail at once, instead of later as a puzzling answer about a
  // missing request.
  if (!r.ok) throw new Error(r.message);
  return r.request.id;
}

/**
 * Works in two steps whose order matters: the amount is first taken from the balance, then the
 * request is filed. The money is therefore already gone while the payout is pending, and declining
 * has to give it back.
 */
async function payout(t: ConsoleApp, tid: string, amt: string): Promise<number> {
  const player = await findPlayerByPhone(t.app.db, DEMO.phone);
  const d = await debitForPayout(t.app.db, { playerId: player!.id, bal: amt, now: t.now() });
  if (!d.ok) throw new Error(d.message);
  const r = await filePayout(t.app.db, { player: player!, fields: { ...FIELDS, type: 'Withdraw', tid, amt, uPi: 'asha@okbank' }, now: t.now() });
  if (!r.ok) throw new Error(r.message);
  return r.request.id;
}

/**
 * Reads the player again on each call, so two calls around an action give its effect on the
 * balance.
 */
const added = async (t: ConsoleApp, phone: string = DEMO.phone) => (await findPlayerByPhone(t.app.db, phone))!.added_balance_paise;
/**
 * Ordered by id so that tests can compare the rows as a sequence.
 */
const auditRows = (t: ConsoleApp) => t.app.db.selectFrom('audit_log').selectAll().orderBy('id').execute();

/** Every table's rows but the ones a read may touch (session use, sign-in counts). */
async function snapshot(t: ConsoleApp): Promise<string> {
  const out: Record<string, unknown> = {};
  // Takes the names from the database itself, so a newly added table is compared without a change
  // here.
  for (const name of await tableNames(t.app.db)) {
    // Leases are the timers' own bookkeeping, renewed every beat whatever a request does.
    if (name === 'staff_sessions' || name === 'limit_events' || name === 'leases') continue;
    out[name] = (await sql.raw(`select * from "${name}"`).execute(t.app.db)).rows;
  }
  return JSON.stringify(out);
}

// Each sign-in hashes a password: on a busy machine a group takes seconds.
describe('console access', { timeout: 30_000 }, () => {
  it('every route of the table refuses a missing session, a missing CSRF token and a role it does not serve, changing nothing', async () => {
    const t = await startConsole();
    const admin = await t.staff('boss', 'admin');
    const cashier = await t.staff('cash', 'cashier');
    const viewer = await t.staff('look', 'viewer');
    // A real request is needed so that routes with :id point at something that a missed check
    // could change.
    const id = String(await deposit(t, 'TXN1', '500'));
    // Taken after the staff and the deposit exist, so any difference at the end comes from the
    // refused calls.
    const before = await snapshot(t);
    const guarded = CONSOLE_ROUTES.filter((r) => r.access !== 'public');
    // Without this floor, an empty or badly filtered route table would let the loop pass with
    // hardly a check.
    expect(guarded.length).toBeGreaterThan(20);
    for (const r of guarded) {
      const url = r.url.replace(':id', id);
      // Compared together with each status so that a failure names the route that caused it.
      const what = `${r.method} ${r.url}`;
      expect([what, (await t.call(null, r.method, url, {})).statusCode]).toEqual([what, 401]);
      if (r.method === 'POST') {
        const noCsrf = await t.call(admin, r.method, url, {}, { 'x-csrf-token': '' });
        expect([what, noCsrf.statusCode]).toEqual([what, 403]);
        // The token is well formed but belongs to another session, so the check must tie a token
        // to its own session and not merely ask for one.
        const otherCsrf = await t.call(admin, r.method, url, {}, { 'x-csrf-token': cashier.csrf });
        expect([what, otherCsrf.statusCode]).toEqual([what, 403]);
        // A viewer changes nothing (signing out of their own session aside).
        if (r.access !== 'signedIn') expect([what, (await t.call(viewer, r.method, url, {})).statusCode]).toEqual([what, 403]);
      }
      // Only routes with a list of roles that leaves out cashier are tried; those open to anyone
      // signed in have no list.
      if (Array.isArray(r.access) && !r.access.includes('cashier')) {
        expect([what, (await t.call(cashier, r.method, url, {})).statusCode]).toEqual([what, 403]);
      }
    }
    expect(await snapshot(t)).toBe(before);
  });

  it('signs in only with the password and a fresh code, sets a strict HttpOnly cookie, and locks a login after repeated failures', async () => {
    const t = await startConsole();
    const { staff } = await addStaff(t.app.db, 'desk', 'cashier', t.now());
    const login = (password: string, code: string) => t.call(null, 'POST', '/login', { login: 'desk', password, code });
    // No password is set until the set-up page is done.
    expect((await login('', codeAt(staff.totp_secret, t.now()))).statusCode).toBe(400);
    const { completeSetup } = await import('../src/domain/staff.js');
    const { setupToken } = await addStaff(t.app.db, 'desk2', 'cashier', t.now());
    // A password that is too short must not use up the set-up token: the same token completes the
    // set-up just below.
    await expect(completeSetup(t.app.db, { token: setupToken, password: 'short', code: '000000', now: t.now() })).rejects.toThrow('at least 10');
    const fresh = await t.app.db.selectFrom('staff').selectAll().where('login', '=', 'desk2').executeTakeFirstOrThrow();
    await completeSetup(t.app.db, { token: setupToken, password: STAFF_PASSWORD, code: codeAt(fresh.totp_secret, t.now()), now: t.now() });
    // The second use has a good password and a current code, so it can fail only because the token
    // was spent.
    await expect(
      completeSetup(t.app.db, { token: setupToken, password: STAFF_PASSWORD, code: codeAt(fresh.totp_secret, t.now()), now: t.now() }),
    ).rejects.toThrow('not valid any more');

    const sign = (password: string, code: string) => t.call(null, 'POST', '/login', { login: 'desk2', password, code });
    // The code the set-up used cannot sign in again.
    expect((await sign(STAFF_PASSWORD, codeAt(fresh.totp_secret, t.now()))).statusCode).toBe(401);
    // Moves on one 30-second step, so codeAt yields a code that has not been used yet.
    t.advance(30_000);
    const ok = await sign(STAFF_PASSWORD, codeAt(fresh.totp_secret, t.now()));
    expect(ok.statusCode).toBe(200);
    // The value is 32 hexadecimal digits and Max-Age is 43,200 seconds, which is 12 hours. The end
    // anchor also proves that Secure is absent outside production.
    expect(String(ok.headers['set-cookie'])).toMatch(/^kv-console=[0-9a-f]{32}; Path=\/; HttpOnly; SameSite=Strict; Max-Age=43200$/);

    // Five failures are still answered 401; the lock shows on the attempt after them.
    for (let i = 0; i < 5; i++) expect((await sign('wrong password', codeAt(fresh.totp_secret, t.now()))).statusCode).toBe(401);
    // A fresh code together with the right password leaves the lock as the only reason for the
    // 429.
    t.advance(30_000);
    const locked = await sign(STAFF_PASSWORD, codeAt(fresh.totp_secret, t.now()));
    expect([locked.statusCode, locked.json().message]).toEqual([429, 'Too many failed sign-ins: this login is locked for 15 minutes']);
    // By now 15 minutes and 30 seconds have passed since the last wrong password.
    t.advance(15 * 60_000);
    expect((await sign(STAFF_PASSWORD, codeAt(fresh.totp_secret, t.now()))).statusCode).toBe(200);
  });

  it('marks the cookie Secure in production and ends a session after its idle time', async () => {
    const t = await startConsole({ settings: { production: true } });
    const admin = await t.staff('boss', 'admin');
    // Browsers accept the __Host- prefix only on a cookie that is Secure, has Path=/ and names no
    // Domain, so these attributes must stay together.
    expect(admin.setCookie).toMatch(/^__Host-kv-console=[0-9a-f]{32}; Path=\/; HttpOnly; SameSite=Strict; Max-Age=\d+; Secure$/);
    expect((await t.call(admin, 'GET', '/me')).statusCode).toBe(200);
    // The request just above counts as use, so the idle time runs from there and is exceeded by
    // one millisecond.
    t.advance(t.settings.session.idleMs + 1);
    expect((await t.call(admin, 'GET', '/me')).statusCode).toBe(401);
  });
});

// Each sign-in hashes a password: on a busy machine a group takes seconds.
describe('staff', { timeout: 30_000 }, () => {
  it('a set-up link is answered once and stored nowhere in the clear; a new one ends the old factor and sessions', async () => {
    const t = await startConsole();
    const admin = await t.staff('boss', 'admin');
    const clerk = await t.staff('clerk', 'cashier');
    // Both requests below share this key, which makes the second a resend and not an attempt to
    // add the login twice.
    const headers = { 'idempotency-key': 'add-desk' };
    const first = await t.call(admin, 'POST', '/staff', { login: 'desk', role: 'viewer' }, headers);
    expect(first.json().setupUrl).toMatch(/#\/setup\/[0-9a-f]{48}$/);
    // Pulls the token off the end of the link; the match was asserted one line earlier, so the
    // non-null marks hold.
    const token = /([0-9a-f]{48})$/.exec(first.json().setupUrl)![1]!;
    const resend = await t.call(admin, 'POST', '/staff', { login: 'desk', role: 'viewer' }, headers);
    // A resend repeats the first answer but with the link emptied. Someone who lost the link needs
    // a new set-up, not a retry.
    expect(resend.json()).toEqual({ login: 'desk', role: 'viewer', setupUrl: '' });
    // Searches the serialised tables, so the token would be found in any column, including the
    // answer kept for resends.
    expect(await snapshot(t)).not.toContain(token);

    const renewed = await t.call(admin, 'POST', '/staff/setup', { login: 'clerk' });
    expect(renewed.json().setupUrl).toMatch(/#\/setup\/[0-9a-f]{48}$/);
    // The clerk's session was live until the renewal, which ends it along with the old factor.
    expect((await t.call(clerk, 'GET', '/me')).statusCode).toBe(401);
    // The admin names their own login here, which the route refuses.
    expect((await t.call(admin, 'POST', '/staff/setup', { login: 'boss' })).statusCode).toBe(400);
  });
});

describe('deciding requests', { timeout: 30_000 }, () => {
  it('two cashiers deciding one deposit at once: one wins, the other is told who did, the balance moves once', async () => {
    const t = await startConsole();
    const [a, b] = [await t.staff('anita', 'cashier'), await t.staff('bala', 'cashier')];
    const id = await deposit(t, 'TXN2', '750');
    const start = await added(t);
    // Either request may win, so everything below is worked out from whichever one got 200.
    const [ra, rb] = await Promise.all([
      t.call(a, 'POST', `/deposits/${id}/decide`, { decision: 'approve' }),
      t.call(b, 'POST', `/deposits/${id}/decide`, { decision: 'decline', reason: 'no such payment' }),
    ]);
    const won = ra.statusCode === 200 ? ra : rb;
    const lost = ra.statusCode === 200 ? rb : ra;
    // Also catches a double success: if both answered 200, the one treated as lost would fail this
    // pair.
    expect([won.statusCode, lost.statusCode]).toEqual([200, 409]);
    const winner = won === ra ? 'anita' : 'bala';
    expect(lost.json().message).toMatch(new RegExp(`^Already (accepted|declined) by ${winner} at `));
    // Approving credits 750 rupees, or 75,000 paise; if the decline won, nothing moves.
    expect((await added(t)) - start).toBe(won === ra ? 75_000 : 0);
    const decisions = (await auditRows(t)).filter((r) => r.action.startsWith('deposit '));
    // The losing decision must leave no audit row of its own.
    expect(decisions).toHaveLength(1);
  });

  it('a resend with the same key gets the first answer and changes nothing; a different body under it is refused', async () => {
    const t = await startConsole();
    const cashier = await t.staff('cash', 'cashier');
    const id = await deposit(t, 'TXN3', '100');
    const start = await added(t);
    const headers = { 'idempotency-key': 'same-key' };
    const first = await t.call(cashier, 'POST', `/deposits/${id}/decide`, { decision: 'approve' }, headers);
    // Sent only after the first has finished, so this checks the replay of a stored answer.
    const again = await t.call(cashier, 'POST', `/deposits/${id}/decide`, { decision: 'approve' }, headers);
    expect([first.statusCode, again.statusCode]).toEqual([200, 200]);
    expect(again.json()).toEqual(first.json());
    // The key is bound to the body it first came with. Reusing it for another decision gives 422
    // instead of a replay or a second decision.
    expect((await t.call(cashier, 'POST', `/deposits/${id}/decide`, { decision: 'decline', reason: 'x' }, headers)).statusCode).toBe(422);
    // An empty key is refused outright, so a decision cannot be made without protection against
    // resends.
    expect((await t.call(cashier, 'POST', `/deposits/${id}/decide`, { decision: 'approve' }, { 'idempotency-key': '' })).statusCode).toBe(400);
    // One credit of 100 rupees, although four requests were sent.
    expect((await added(t)) - start).toBe(10_000);
    expect((await auditRows(t)).filter((r) => r.action === 'deposit approve')).toHaveLength(1);
  });

  it('a payout is paid only with a bank reference, and a declined one gives the money back with its reason kept', async () => {
    const t = await startConsole();
    const cashier = await t.staff('cash', 'cashier');
    const start = await added(t);
    const paid = await payout(t, 'WD1', '200');
    const refused = await payout(t, 'WD2', '300');
    // Filing alone already took 200 + 300 rupees, 50,000 paise, before anyone decided.
    expect((await added(t)) - start).toBe(-50_000);
    // The reference 'x' is rejected and the payout stays pending, since the next request can still
    // pay it.
    expect((await t.call(cashier, 'POST', `/payouts/${paid}/decide`, { decision: 'paid', utr: 'x' })).statusCode).toBe(400);
    const ok = await t.call(cashier, 'POST', `/payouts/${paid}/decide`, { decision: 'paid', utr: 'utr123456789' });
    // The reference is stored in upper case behind the word UTR, so the note differs from what was
    // typed.
    expect(ok.json()).toMatchObject({ status: 'Accepted', note: 'UTR UTR123456789', decidedBy: 'cash' });
    const no = await t.call(cashier, 'POST', `/payouts/${refused}/decide`, { decision: 'decline', reason: 'Account name does not match' });
    expect(no.json()).toMatchObject({ status: 'Declined', note: 'Account name does not match' });
    // Only the declined 300 rupees come back: -50,000 + 30,000 = -20,000 paise.
    expect((await added(t)) - start).toBe(-20_000);
    // A deposit route does not decide a payout.
    expect((await t.call(cashier, 'POST', `/deposits/${refused}/decide`, { decision: 'approve' })).statusCode).toBe(404);
  });

  // One row of the table below. Each request is for 100 rupees, so 10,000 paise is the whole
  // amount, and a null action means that no audit row of this kind was written.
  type DecideCase = {
    kind: 'deposit' | 'payout';
    body: Record<string, string>;
    status: number;
    /** The request's status and note afterwards, the audit action, and the balance's move in paise. */
    after: { status: string; note: string; action: string | null; moved: number };
  };
  // Deposits take approve or decline, payouts take paid or decline. Declining needs a reason that
  // is not blank, and paying needs a reference. A body answered with 400 must leave the request
  // pending, with no audit row and no money moved.
  it.each([
    {
      kind: 'deposit',
      body: { decision: 'approve' },
      status: 200,
      after: { status: 'Accepted', note: '', action: 'deposit approve', moved: 10_000 },
    },
    {
      kind: 'deposit',
      body: { decision: 'approve', reason: ' slip checked ' },
      status: 200,
      after: { status: 'Accepted', note: 'slip checked', action: 'deposit approve', moved: 10_000 },
    },
    {
      kind: 'deposit',
      body: { decision: 'decline', reason: 'no such payment' },
      status: 200,
      after: { status: 'Declined', note: 'no such payment', action: 'deposit decline', moved: 0 },
    },
    { kind: 'deposit', body: { decision: 'decline', reason: '  ' }, status: 400, after: { status: 'Pending', note: '', action: null, moved: 0 } },
    { kind: 'deposit', body: { decision: 'paid', utr: 'UTR123456' }, status: 400, after: { status: 'Pending', note: '', action: null, moved: 0 } },
    // A deposit has no bank reference: one sent along is dropped, not kept as its note.
    {
      kind: 'deposit',
      body: { decision: 'approve', utr: 'UTR123456' },
      status: 200,
      after: { status: 'Accepted', note: '', action: 'deposit approve', moved: 10_000 },
    },
    {
      kind: 'payout',
      body: { decision: 'paid', utr: ' utr98765432 ', reason: 'ignored' },
      status: 200,
      after: { status: 'Accepted', note: 'UTR UTR98765432', action: 'payout paid', moved: 0 },
    },
    { kind: 'payout', body: { decision: 'paid' }, status: 400, after: { status: 'Pending', note: '', action: null, moved: 0 } },
    {
      kind: 'payout',
      body: { decision: 'decline', reason: 'name differs', utr: 'x' },
      status: 200,
      after: { status: 'Declined', note: 'name differs', action: 'payout decline', moved: 10_000 },
    },
    { kind: 'payout', body: { decision: 'decline' }, status: 400, after: { status: 'Pending', note: '', action: null, moved: 0 } },
    { kind: 'payout', body: { decision: 'approve' }, status: 400, after: { status: 'Pending', note: '', action: null, moved: 0 } },
  ] satisfies DecideCase[])('a $kind decided with $body answers $status', async ({ kind, body, status, after }) => {
    const t = await startConsole();
    const cashier = await t.staff('cash', 'cashier');
    const id = kind === 'deposit' ? await deposit(t, 'TXN9', '100') : await payout(t, 'WD9', '100');
    // Read after filing, when a payout has already been debited. Paying it therefore moves 0 and
    // declining it moves +10,000.
    const start = await added(t);
    const answer = await t.call(cashier, 'POST', `/${kind}s/${id}/decide`, body);
    expect(answer.statusCode).toBe(status);
    const row = await t.app.db.selectFrom('wallet_requests').select(['status', 'note']).where('id', '=', id).executeTakeFirstOrThrow();
    // Keeps only actions that start with this kind, so other audit rows, such as those from
    // set-up, cannot be taken for the decision.
    const actions = (await auditRows(t)).map((r) => r.action).filter((a) => a.startsWith(`${kind} `));
    expect({ status: row.status, note: row.note, action: actions[0] ?? null, moved: (await added(t)) - start }).toEqual(after);
  });
});

/**
 * Inserts an open bet straight into the table. No stake is taken from the player here, so later
 * balance differences show winnings alone. The amount comes in rupees and is stored in paise.
 */
async function bet(t: ConsoleApp, playerId: number, marketId: number, date: string, type: BetType, number: string, rupees: number) {
  await writeTransaction(t.app.db, (trx) =>
    trx
      .insertInto('bets')
      .values({
        player_id: playerId,
        market_id: marketId,
        draw_date: date,
        bet_date: date,
        type,
        number,
        amount_paise: rupees * 100,
        covered: 1,
        covered_at: localDateTime(t.now()),
        status: 'open',
        created_ms: t.now().getTime(),
        created_at: localDateTime(t.now()),
      })
      .execute(),
  );
}

// Each sign-in hashes a password: on a busy machine a group takes seconds.
describe('results and exposure', { timeout: 30_000 }, () => {
  // Bets, exposure, preview and publishing must all name this same draw date, or the bets would
  // not be found.
  const DATE = '2025-01-20';

  // Sets up one market with bets from two players, so totals must add up across accounts. It gives
  // back the bets as plain tuples, from which the exposure test recomputes the expected figures.
  async function book(t: ConsoleApp) {
    const market = await t.app.db.selectFrom('markets').selectAll().orderBy('sort_order').executeTakeFirstOrThrow();
    const demo = (await findPlayerByPhone(t.app.db, DEMO.phone))!;
    await runCommand(t.app.db, ['player', 'add', '9000000001', 'pass12345', 'Ravi'], t.now());
    const ravi = (await findPlayerByPhone(t.app.db, '9000000001'))!;
    // Each entry is player id, type, number and rupees. Two bets share '47' to test summing, '74'
    // is its reverse, and '100' is how a bet on result '00' is written. For Haruf the letter gives
    // the position: result '47' wins A4 and B7.
    const bets: Array<[number, BetType, string, number]> = [
      [demo.id, 'Jodi', '47', 10],
      [demo.id, 'Jodi', '47', 5],
      [ravi.id, 'Jodi', '100', 20],
      [ravi.id, 'Jodi', '74', 7],
      [demo.id, 'Haruf', 'A4', 30],
      [ravi.id, 'Haruf', 'B7', 11],
      [ravi.id, 'Haruf', 'B0', 3],
      [demo.id, 'Haruf', 'A0', 2],
    ];
    for (const [p, type, number, rupees] of bets) await bet(t, p, market.id, DATE, type, number, rupees);
    return { market, demo, ravi, bets };
  }

  it('the exposure of each result equals what settling the bets on it would pay', async () => {
    const t = await startConsole();
    const clerk = await t.staff('res', 'results');
    const { market, bets } = await book(t);
    const r = await t.call(clerk, 'GET', `/exposure?market=${encodeURIComponent(market.name)}&date=${DATE}`);
    expect(r.statusCode).toBe(200);
    const exposure = r.json<{
      jodi: Array<{ number: string; stakePaise: number; payoutPaise: number }>;
      haruf: Array<{ position: string; digit: string }>;
      worst: unknown;
    }>();
    const rates = t.settings.rates;
    // Works out the payout for one result bet by bet with the settlement functions, as an
    // independent check on the figures the route adds up.
    const direct = (result: string) =>
      bets.filter(([, type, number]) => betWins(type, number, result)).reduce((s, [, type, , rupees]) => s + winPaise(type, rupees * 100, rates), 0);
    // One row for each result from 00 to 99, including those nobody bet on.
    expect(exposure.jodi).toHaveLength(100);
    for (const row of exposure.jodi) expect([row.number, row.payoutPaise]).toEqual([row.number, direct(row.number)]);
    const jodiStake = (n: string) =>
      bets.filter(([, type, number]) => type === 'Jodi' && (number === '100' ? '00' : number) === n).reduce((s, b) => s + b[3] * 100, 0);
    for (const row of exposure.jodi) expect(row.stakePaise).toBe(jodiStake(row.number));
    // The strict comparison keeps the lower number on a tie. At rates of 90 and 9, '00' pays 2,000
    // × 90 + 200 × 9 + 300 × 9 = 184,500 paise, ahead of '47' with 171,900.
    const worst = [...Array(100).keys()].map((n) => String(n).padStart(2, '0')).reduce((w, n) => (direct(n) > direct(w) ? n : w), '00');
    expect(exposure.worst).toEqual({ number: worst, payoutPaise: direct(worst) });
    expect(exposure.haruf.find((h) => h.position === 'A' && h.digit === '4')).toEqual({
      position: 'A',
      digit: '4',
      stakePaise: 3000,
      payoutPaise: 3000 * rates.haruf,
    });
  });

  it('publishing after a preview pays the winners exactly its total; a stale preview is refused; a correction shows its difference', async () => {
    const t = await startConsole();
    const clerk = await t.staff('res', 'results');
    const { market, demo, ravi } = await book(t);
    const q = (value: string) => `/results/preview?market=${encodeURIComponent(market.name)}&date=${DATE}&value=${value}`;
    const preview = (await t.call(clerk, 'GET', q('47'))).json();
    // The bets figure counts those placed on each kind, the winners only those that '47' pays.
    // Jodi has two winning stakes of 10 and 5 rupees, hence 1,500 paise at 90. The three lines add
    // up to 135,000 + 27,000 + 9,900 = 171,900 paise.
    expect(preview.lines).toEqual([
      { kind: 'Jodi', bets: 4, winners: 2, payPaise: 1500 * 90 },
      { kind: 'Haruf A', bets: 2, winners: 1, payPaise: 3000 * 9 },
      { kind: 'Haruf B', bets: 2, winners: 1, payPaise: 1100 * 9 },
    ]);
    // Adds both players' balances, since the winnings are split between them. The correction below
    // is measured from this same reading.
    const before = (await added(t)) + (await added(t, ravi.phone));
    // expectedPaise is the total the clerk saw in the preview; publishing goes through only if it
    // still matches.
    const publish = (value: string, expectedPaise: number, correct = false) =>
      t.call(clerk, 'POST', '/results/publish', { market: market.name, date: DATE, value, correct, expectedPaise });
    // Off by a single paisa, which is enough for 409. Nothing may be settled by it, or the next
    // call could not publish a first result.
    expect((await publish('47', preview.totalPaise - 1)).statusCode).toBe(409);
    const done = await publish('47', preview.totalPaise);
    // Four winning bets: two Jodi, one on A and one on B.
    expect(done.json()).toMatchObject({ won: 4, paidPaise: preview.totalPaise });
    expect((await added(t)) + (await added(t, ravi.phone)) - before).toBe(preview.totalPaise);

    const correction = (await t.call(clerk, 'GET', q('74'))).json();
    expect(correction.current).toEqual({ value: '47', revision: 1 });
    // For a correction the preview also tells what the current result has already paid, so that
    // the clerk can see the difference.
    expect(correction.paidNowPaise).toBe(preview.totalPaise);
    const demoBefore = await added(t);
    // The total is right, yet replacing a published result also needs the correct flag, which the
    // next call sets.
    expect((await publish('74', correction.totalPaise)).statusCode).toBe(409);
    expect((await publish('74', correction.totalPaise, true)).statusCode).toBe(200);
    // Measured from before the first publishing, so the old winnings must have been taken back in
    // full. Only the 7 rupees on '74' win now: 700 × 90 = 63,000 paise.
    expect((await added(t)) + (await added(t, ravi.phone)) - before).toBe(correction.totalPaise);
    // This player has no bet that '74' pays, so the correction just takes back 135,000 and 27,000
    // paise.
    expect(await added(t)).toBe(demoBefore - 1500 * 90 - 3000 * 9);
    expect(demo.id).toBeGreaterThan(0);
    const rows = (await auditRows(t)).filter((r) => r.action.startsWith('result '));
    // The before column holds null for a first result and the replaced value with its revision for
    // a correction. The two refused attempts leave no row.
    expect(rows.map((r) => [r.actor, r.action, JSON.parse(r.before)])).toEqual([
      ['res', 'result publish', null],
      ['res', 'result correct', { value: '47', revision: 1 }],
    ]);
  });
});

// Each sign-in hashes a password: on a busy machine a group takes seconds.
describe('audit log', { timeout: 30_000 }, () => {
  it('the database refuses to change or remove a row', async () => {
    const t = await startConsole();
    // Leaves one audit row behind, so the update and the delete below have something to act on.
    await runCommand(t.app.db, ['alert', 'set', 'Hello', 'World'], t.now());
    // Uses raw SQL so that the refusal has to come from the database and not from the service's
    // own code.
    await expect(sql`update audit_log set actor = 'someone'`.execute(t.app.db)).rejects.toThrow('audit rows are never changed');
    await expect(sql`delete from audit_log`.execute(t.app.db)).rejects.toThrow('audit rows are never removed');
    expect(await auditRows(t)).toHaveLength(1);
  });

  it('no code of the service updates or deletes an audit row', () => {
    // Walks the folder recursively and keeps only paths ending in .ts.
    const files = (dir: string): string[] =>
      readdirSync(dir).flatMap((name) => {
        const path = join(dir, name);
        return statSync(path).isDirectory() ? files(path) : path.endsWith('.ts') ? [path] : [];
      });
    // Looks for both query-builder calls and raw SQL in any letter case. Only src is searched,
    // because tests such as the one above contain these statements on purpose.
    const offenders = files(join(SERVER_DIR, 'src')).filter((file) =>
      /(updateTable|deleteFrom)\(\s*['"]audit_log['"]|(update|delete\s+from)\s+"?audit_log\b/i.test(readFileSync(file, 'utf8')),
    );
    expect(offenders).toEqual([]);
  });

  it('operator commands leave one row each, naming the command but never a password', async () => {
    const t = await startConsole();
    await runCommand(t.app.db, ['player', 'add', '9000000002', 'secret-pass', 'Meena'], t.now());
    await runCommand(t.app.db, ['player', 'password', '9000000002', 'other-secret'], t.now());
    // Listing changes nothing, so three commands leave two rows.
    await runCommand(t.app.db, ['tx', 'list'], t.now());
    const rows = await auditRows(t);
    expect(rows.map((r) => [r.source, r.actor, r.action, r.target])).toEqual([
      ['operator', 'operator', 'player add', '9000000002 Meena'],
      ['operator', 'operator', 'player password', '9000000002'],
    ]);
    // Both passwords contain the word 'secret', so one pattern catches either of them in any
    // column.
    expect(JSON.stringify(rows)).not.toMatch(/secret/);
  });

  it('exports as CSV, with cells a spreadsheet would run made inert', async () => {
    const t = await startConsole();
    const admin = await t.staff('boss', 'admin');
    // The comma and the quotes are chosen to need escaping twice, first in the JSON and then in
    // the CSV cell.
    await t.call(admin, 'POST', '/alert', { title: 'Holiday', text: 'a, "quoted" text' });
    // A transaction id is typed by the player.
    await deposit(t, '=HYPERLINK("http://x")', '500');
    const audit = await t.call(admin, 'GET', '/audit.csv?action=alert%20set');
    expect(audit.headers['content-type']).toMatch(/^text\/csv/);
    const lines = audit.body.trim().split('\r\n');
    expect(lines[0]).toBe('id,at,actor,source,action,target,before,after');
    // The header and a single row: the action filter has to keep out anything else the set-up
    // recorded.
    expect(lines).toHaveLength(2);
    // JSON writes each inner quote as \" and CSV then doubles the quote, giving \"" in the file.
    // The outer quotes keep the comma inside one cell.
    expect(lines[1]).toContain('"{""title"":""Holiday"",""description"":""a, \\""quoted\\"" text""}"');
    const requests = await t.call(admin, 'GET', '/export/requests.csv?from=2025-01-01&to=2025-01-31');
    // A leading apostrophe makes a spreadsheet treat the cell as text, not as a formula. The
    // amount is given in rupees, as filed.
    expect(requests.body).toContain(`,"'=HYPERLINK(""http://x"")",500,Pending,`);
    // Pins the exact column names and their order, which anyone importing these files depends on.
    for (const [name, header] of [
      ['ledger', 'id,at,phone,balance,amount,balance_after,reason,ref'],
      ['requests', 'id,filed_at,phone,kind,transaction_id,amount,status,decided_at,decided_by,note'],
      ['report', 'market,stakes,winnings,house_net,deposits,payouts'],
    ] as const) {
      const csv = await t.call(admin, 'GET', `/export/${name}.csv?from=2025-01-01&to=2025-01-31`);
      expect(csv.headers['content-disposition']).toContain(`${name}-2025-01-01-2025-01-31.csv`);
      expect(csv.body.split('\r\n')[0]).toBe(header);
    }
  });
});
