import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index.js';
import { betWins } from '../src/domain/settlement.js';
import { runCommand } from '../src/operator/cli.js';
import { publishResult } from '../src/operator/commands.js';
import { API, DEMO, form, GAME, M, NOON_IST, q, startApp, type TestApp } from './helpers.js';

/** Open at noon in the seed: 10:00-12:15. */
const MARKET = 'MORNING STAR';
const TODAY = '2025-01-15';

function post(t: TestApp, method: string, pairs: [string, string][]) {
  return t.post(M + method, form(pairs));
}

/** Bets as the boards send them: the debit for the total, then each bet. */
async function play(t: TestApp, bets: [type: 'Jodi' | 'Haruf', number: string, amount: number][], phone: string = DEMO.phone) {
  const total = bets.reduce((s, b) => s + b[2], 0);
  expect(
    (
      await post(t, 'UpdateBalanceForPlay', [
        ['token', GAME],
        ['Phone', phone],
        ['bal', String(total)],
        ['operation', 'SUB'],
      ])
    ).statusCode,
  ).toBe(200);
  for (const [type, number, amount] of bets) {
    const res = await post(t, 'InsertHaruf', [
      ['token', API],
      ['betnumber', number],
      ['gamename', MARKET],
      ['amount', String(amount)],
      ['type', type],
      ['phone', phone],
      ['date', '15-01-2025'],
    ]);
    expect(res.json()).toMatchObject({ covered: 'yes' });
  }
}

async function addedPaise(db: Db, phone: string = DEMO.phone) {
  const p = await db.selectFrom('players').select('added_balance_paise').where('phone', '=', phone).executeTakeFirstOrThrow();
  return p.added_balance_paise;
}

async function expectLedgerMatches(db: Db) {
  for (const p of await db.selectFrom('players').selectAll().execute()) {
    const rows = await db.selectFrom('ledger').select(['balance_kind', 'amount_paise']).where('player_id', '=', p.id).execute();
    const sum = (kind: string) => rows.filter((r) => r.balance_kind === kind).reduce((s, r) => s + r.amount_paise, 0);
    expect({ added: sum('added'), bonus: sum('bonus'), stake: sum('stake') }, p.phone).toEqual({
      added: p.added_balance_paise,
      bonus: p.bonus_balance_paise,
      stake: p.stake_balance_paise,
    });
  }
}

const showHaruf = async (t: TestApp, phone: string = DEMO.phone) =>
  (await t.get(`${M}ShowHaruf?token=${API}&phone=${phone}`)).json<Record<string, unknown>[]>();

describe('which bets win', () => {
  it.each([
    { type: 'Jodi', number: '45', result: '45', wins: true },
    { type: 'Jodi', number: '54', result: '45', wins: false },
    { type: 'Jodi', number: '100', result: '00', wins: true },
    { type: 'Jodi', number: '100', result: '10', wins: false },
    { type: 'Jodi', number: '01', result: '10', wins: false },
    { type: 'Haruf', number: 'A4', result: '45', wins: true },
    { type: 'Haruf', number: 'B5', result: '45', wins: true },
    { type: 'Haruf', number: 'A5', result: '45', wins: false },
    { type: 'Haruf', number: 'B4', result: '45', wins: false },
    { type: 'Haruf', number: 'A0', result: '09', wins: true },
    { type: 'Haruf', number: 'B0', result: '00', wins: true },
  ] satisfies { type: 'Jodi' | 'Haruf'; number: string; result: string; wins: boolean }[])(
    '$type $number against $result wins: $wins',
    ({ type, number, result, wins }) => expect(betWins(type, number, result)).toBe(wins),
  );
});

describe('settlement on result publish', () => {
  it('pays winners stake x rate in one go, marks losers, and ShowHaruf reports each bet', async () => {
    const t = await startApp();
    const before = await addedPaise(t.app.db);
    await play(t, [
      ['Jodi', '45', 10],
      ['Jodi', '54', 5],
      ['Haruf', 'A4', 20],
      ['Haruf', 'B4', 7],
    ]);
    const line = await runCommand(t.app.db, ['result', 'publish', MARKET, '45'], NOON_IST);
    expect(line).toBe(`result 45 published for ${MARKET} on ${TODAY}: 2 won, 2 lost, 1080 paid`);
    // 42 staked; 10 x 90 + 20 x 9 won.
    expect(await addedPaise(t.app.db)).toBe(before - 4200 + 90_000 + 18_000);
    const rows = await showHaruf(t);
    expect(rows.map((r) => [r.BetNumber, r.Type, r.Amount, r.Status, r.WinningLoss, r.Date, r.GameName])).toEqual([
      ['B4', 'Haruf', '7', 'Loss', '-7', '15-01-2025', MARKET],
      ['A4', 'Haruf', '20', 'Win', '160', '15-01-2025', MARKET],
      ['54', 'Jodi', '5', 'Loss', '-5', '15-01-2025', MARKET],
      ['45', 'Jodi', '10', 'Win', '890', '15-01-2025', MARKET],
    ]);
    expect(rows[0]).toEqual(expect.objectContaining({ id: expect.any(Number), Name: 'Demo Player', Phone: DEMO.phone }));
    await expectLedgerMatches(t.app.db);
  });

  it('the rates come from the settings', async () => {
    const t = await startApp({ settings: { rates: { jodi: 95, haruf: 10 } } });
    const before = await addedPaise(t.app.db);
    await play(t, [
      ['Jodi', '45', 10],
      ['Haruf', 'B5', 10],
    ]);
    await runCommand(t.app.db, ['result', 'publish', MARKET, '45'], NOON_IST, { rates: t.settings.rates });
    expect(await addedPaise(t.app.db)).toBe(before - 2000 + 95_000 + 10_000);
  });

  it('a bet never paid for is void, shown as such, and costs nothing', async () => {
    const t = await startApp();
    const before = await addedPaise(t.app.db);
    await post(t, 'InsertHaruf', [
      ['token', API],
      ['betnumber', '45'],
      ['gamename', MARKET],
      ['amount', '10'],
      ['type', 'Jodi'],
      ['phone', DEMO.phone],
      ['date', '15-01-2025'],
    ]);
    await publishResult(t.app.db, MARKET, '45', undefined, NOON_IST);
    expect(await showHaruf(t)).toMatchObject([{ BetNumber: '45', Status: 'Void', WinningLoss: '0' }]);
    expect(await addedPaise(t.app.db)).toBe(before);
  });

  it('open bets read Pending with nothing won or lost yet', async () => {
    const t = await startApp();
    await play(t, [['Jodi', '07', 10]]);
    expect(await showHaruf(t)).toMatchObject([{ Status: 'Pending', WinningLoss: '0', Amount: '10' }]);
  });

  it('publishing the same draw again is refused and pays nothing more', async () => {
    const t = await startApp();
    await play(t, [['Jodi', '45', 10]]);
    await publishResult(t.app.db, MARKET, '45', TODAY, NOON_IST);
    const after = await addedPaise(t.app.db);
    for (const value of ['45', '12']) {
      await expect(runCommand(t.app.db, ['result', 'publish', MARKET, value, TODAY], NOON_IST)).rejects.toThrow('already has a result');
    }
    expect(await addedPaise(t.app.db)).toBe(after);
    const wins = await t.app.db.selectFrom('ledger').select('amount_paise').where('reason', '=', 'bet_win').execute();
    expect(wins).toEqual([{ amount_paise: 90_000 }]);
  });

  it('two publications at once settle the draw once', async () => {
    const t = await startApp();
    await play(t, [['Jodi', '45', 10]]);
    const before = await addedPaise(t.app.db);
    const outcomes = await Promise.allSettled([
      publishResult(t.app.db, MARKET, '45', TODAY, NOON_IST),
      publishResult(t.app.db, MARKET, '45', TODAY, NOON_IST),
    ]);
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await addedPaise(t.app.db)).toBe(before + 90_000);
  });

  it('--correct takes back the first settlement with ledger rows and settles again', async () => {
    const t = await startApp();
    const start = await addedPaise(t.app.db);
    await play(t, [
      ['Jodi', '45', 10],
      ['Haruf', 'A1', 10],
    ]);
    await publishResult(t.app.db, MARKET, '45', TODAY, NOON_IST);
    expect(await addedPaise(t.app.db)).toBe(start - 2000 + 90_000);

    const line = await runCommand(t.app.db, ['result', 'publish', MARKET, '12', TODAY, '--correct'], NOON_IST);
    expect(line).toBe(`result 12 corrected for ${MARKET} on ${TODAY}: 1 won, 1 lost, 90 paid`);
    expect(await addedPaise(t.app.db)).toBe(start - 2000 + 9000);
    expect((await showHaruf(t)).map((r) => [r.BetNumber, r.Status, r.WinningLoss])).toEqual([
      ['A1', 'Win', '80'],
      ['45', 'Loss', '-10'],
    ]);
    const rows = await t.app.db.selectFrom('ledger').select(['reason', 'amount_paise']).where('reason', 'like', 'bet_win%').orderBy('id').execute();
    expect(rows).toEqual([
      { reason: 'bet_win', amount_paise: 90_000 },
      { reason: 'bet_win_reversal', amount_paise: -90_000 },
      { reason: 'bet_win', amount_paise: 9000 },
    ]);
    // A second correction books fresh rows under the next revision, and back to the first value.
    await publishResult(t.app.db, MARKET, '45', TODAY, NOON_IST, { correct: true });
    expect(await addedPaise(t.app.db)).toBe(start - 2000 + 90_000);
    expect((await t.get(`${M}MatkaGames?token=${API}`)).json()).toContainEqual(expect.objectContaining({ GameName: MARKET, Result: '45' }));
    await expectLedgerMatches(t.app.db);
  });

  it('a correction that would take back winnings already spent is refused and changes nothing', async () => {
    const t = await startApp();
    await play(t, [['Jodi', '45', 10]]);
    await publishResult(t.app.db, MARKET, '45', TODAY, NOON_IST);
    // Spend everything on another draw.
    const all = (await addedPaise(t.app.db)) / 100;
    expect(
      (
        await post(t, 'UpdateBalanceForPlay', [
          ['token', GAME],
          ['Phone', DEMO.phone],
          ['bal', String(all)],
          ['operation', 'SUB'],
        ])
      ).statusCode,
    ).toBe(200);
    await expect(publishResult(t.app.db, MARKET, '12', TODAY, NOON_IST, { correct: true })).rejects.toThrow(
      `player ${DEMO.phone} no longer holds the winnings`,
    );
    expect((await showHaruf(t))[0]).toMatchObject({ Status: 'Win', WinningLoss: '890' });
    const result = await t.app.db
      .selectFrom('results')
      .select(['value', 'revision'])
      .where('date', '=', TODAY)
      .innerJoin('markets', 'markets.id', 'results.market_id')
      .where('markets.name', '=', MARKET)
      .executeTakeFirstOrThrow();
    expect(result).toEqual({ value: '45', revision: 1 });
    await expectLedgerMatches(t.app.db);
  });

  it('a correction to the same value is refused', async () => {
    const t = await startApp();
    await publishResult(t.app.db, MARKET, '45', TODAY, NOON_IST);
    await expect(publishResult(t.app.db, MARKET, '45', TODAY, NOON_IST, { correct: true })).rejects.toThrow('already has the result 45');
  });

  it('a bet on a draw whose result is out is refused', async () => {
    const t = await startApp();
    await publishResult(t.app.db, MARKET, '45', undefined, NOON_IST);
    const res = await post(t, 'InsertHaruf', [
      ['token', API],
      ['betnumber', '45'],
      ['gamename', MARKET],
      ['amount', '10'],
      ['type', 'Jodi'],
      ['phone', DEMO.phone],
      ['date', '15-01-2025'],
    ]);
    expect(res.statusCode).toBe(409);
  });

  it('another player sees only their own bets, and an unknown number is refused', async () => {
    const t = await startApp();
    await play(t, [['Jodi', '45', 10]]);
    await runCommand(t.app.db, ['player', 'add', '9000000008', 'other123', 'Other']);
    expect(await showHaruf(t, '9000000008')).toEqual([]);
    // No session is an unknown number's player.
    expect(await showHaruf(t, '9000000009')).toEqual({ message: 'Please login again' });
  });
});

describe("a day's report", () => {
  it("adds up to the wallet's change from the day's bets: wins net of stake, losses, a void at nothing", async () => {
    const t = await startApp();
    const before = await addedPaise(t.app.db);
    await play(t, [
      ['Jodi', '45', 10],
      ['Jodi', '46', 20],
      ['Haruf', 'A4', 30],
      ['Haruf', 'B9', 5],
    ]);
    // A bet that no debit paid for: void when its draw is decided.
    await post(t, 'InsertHaruf', [
      ['token', API],
      ['betnumber', '47'],
      ['gamename', MARKET],
      ['amount', '15'],
      ['type', 'Jodi'],
      ['phone', DEMO.phone],
      ['date', '15-01-2025'],
    ]);
    await publishResult(t.app.db, MARKET, '45', TODAY, NOON_IST);
    const rows = (await showHaruf(t)) as Array<Record<string, string>>;
    expect(rows.map((r) => [r.BetNumber, r.Status, r.WinningLoss])).toEqual([
      ['47', 'Void', '0'],
      ['B9', 'Loss', '-5'],
      ['A4', 'Win', '240'],
      ['46', 'Loss', '-20'],
      ['45', 'Win', '890'],
    ]);
    const net = rows.reduce((sum, r) => sum + Number(r.WinningLoss) * 100, 0);
    expect(net).toBe((await addedPaise(t.app.db)) - before);
    await expectLedgerMatches(t.app.db);
  });

  it('lists a bet placed at 00:30 on an overnight market under that date', async () => {
    const t = await startApp({ now: new Date('2025-01-15T19:00:00Z') }); // 00:30 on the 16th in India
    const res = await post(t, 'InsertHaruf', [
      ['token', API],
      ['betnumber', '12'],
      ['gamename', 'DISAWAR'],
      ['amount', '10'],
      ['type', 'Jodi'],
      ['phone', DEMO.phone],
      ['date', '15-01-2025'],
    ]);
    expect(res.statusCode).toBe(200);
    expect(((await showHaruf(t)) as Array<Record<string, string>>)[0]).toMatchObject({ GameName: 'DISAWAR', Date: '16-01-2025' });
  });
});

describe('GetSattaResultsChart', () => {
  it('lists every market of the day in market order, with -- where no result is out', async () => {
    const t = await startApp({ app: { seed: true } });
    await publishResult(t.app.db, 'SUNRISE', '12', '2024-03-05');
    // DISAWAR's draw of the 4th opens that evening and is published in the morning of the 5th.
    await publishResult(t.app.db, 'DISAWAR', '07', '2024-03-04');
    await publishResult(t.app.db, 'DISAWAR', '99', '2024-03-05');
    const rows = (await t.get(`${M}GetSattaResultsChart?token=${API}&Date=05-03-2024`)).json<Record<string, unknown>[]>();
    const markets = await t.app.db.selectFrom('markets').select('name').orderBy('sort_order').execute();
    expect(rows.map((r) => r.Gamename)).toEqual(markets.map((m) => m.name));
    const byName = Object.fromEntries(rows.map((r) => [r.Gamename, r.Result]));
    expect(byName).toMatchObject({ SUNRISE: '12', DISAWAR: '07', LOTUS: '--' });
    expect(rows[0]).toEqual({ id: expect.any(Number), Gamename: 'SUNRISE', Result: '12', DateOn: '05-03-2024' });
  });

  it('keeps a withdrawn market on the days it had a result, and leaves it out of the others', async () => {
    const t = await startApp();
    await publishResult(t.app.db, 'LOTUS', '31', '2024-03-05');
    await runCommand(t.app.db, ['market', 'update', 'LOTUS', '--active', 'no']);
    const names = async (date: string) =>
      (await t.get(`${M}GetSattaResultsChart?token=${API}&Date=${date}`)).json<{ Gamename: string }[]>().map((r) => r.Gamename);
    expect(await names('05-03-2024')).toContain('LOTUS');
    expect(await names('06-03-2024')).not.toContain('LOTUS');
  });

  it.each(['2024-03-05', '5-3-2024', '31-02-2024', ''])('refuses the date %j with 400', async (date) => {
    const t = await startApp();
    expect((await t.get(`${M}GetSattaResultsChart?token=${API}&Date=${date}`)).statusCode).toBe(400);
  });
});

describe('ResultHistoryLock', () => {
  it("lists a market's results newest first; the name arrives with its space escaped", async () => {
    const t = await startApp();
    await publishResult(t.app.db, MARKET, '33', '2024-12-30');
    await publishResult(t.app.db, MARKET, '45', TODAY, NOON_IST);
    await publishResult(t.app.db, MARKET, '21', '2025-01-02');
    const res = await t.get(`${M}ResultHistoryLock?token=${API}&Gamename=${q(MARKET)}`);
    const rows = res.json<Record<string, unknown>[]>();
    expect(rows[0]).toEqual({ id: expect.any(Number), Gamename: MARKET, Result: '45', DateOn: '15-01-2025' });
    const dates = rows.map((r) => String(r.DateOn).split('-').reverse().join('-'));
    expect(dates).toEqual([...dates].sort().reverse());
    expect(rows.map((r) => r.Result)).toEqual(expect.arrayContaining(['45', '21', '33']));
  });

  it('answers [] for a name that is no market', async () => {
    const t = await startApp();
    expect((await t.get(`${M}ResultHistoryLock?token=${API}&Gamename=NOWHERE%20AT%20ALL`)).body).toBe('[]');
  });
});

describe('MatkaGames after a publication', () => {
  it('shows the result as Result that day and as YesterdayResult the next', async () => {
    let at = NOON_IST.getTime();
    const t = await startApp({ now: () => new Date(at) });
    await publishResult(t.app.db, MARKET, '45', undefined, NOON_IST);
    const game = async () => (await t.get(`${M}MatkaGames?token=${API}`)).json<Record<string, string>[]>().find((g) => g.GameName === MARKET);
    expect(await game()).toMatchObject({ Result: '45' });
    at += 86_400_000;
    expect(await game()).toMatchObject({ Result: '--', YesterdayResult: '45' });
  });
});
