import { beforeEach, describe, expect, it, vi } from 'vitest';
import { API, useMsw } from '../../test/msw';
import { insertBetHistoryCall } from '../api/boards';
import { settings } from '../config/settings';
import { clock } from '../core/clock';
import { registry } from '../core/registry';
import { http, HttpResponse } from 'msw';
import { isFullSuccess, submitCrossingBets, submitHarufBets, submitJodiBets } from './submissions';
import type { RegisterController } from '../session/RegisterController';
import { HarufController, InsertBetController, JodiController } from './controllers';
import { boardService, setUpBoards } from './testing';
import { CrossingControllerWallet, HarufWalletController } from './walletControllers';

const server = useMsw();
const PHONE = '9876543210';

/**
 * Replaced before each test. The board factories below read it when they are called, so they must
 * run inside a test, not while the tables are being built.
 */
let profile: RegisterController;
// Each board hands its own controllers to its sequence.
const jodiBoard = () => ({ jodi: new JodiController(), history: new InsertBetController(), profile });
const harufBoard = () => ({ haruf: new HarufController(), history: new InsertBetController(), wallet: new HarufWalletController(), profile });
const crossingBoard = () => ({ jodi: new JodiController(), history: new InsertBetController(), wallet: new CrossingControllerWallet(), profile });

beforeEach(() => {
  profile = setUpBoards();
  // 03:00 local time on 6 January 2025 lies before the 04:45 threshold, so a DISAWAR bet is dated
  // 05-01-2025. Local date parts keep this true in any time zone.
  clock.use(() => new Date(2025, 0, 6, 3, 0).getTime());
});

describe('what each board sends, in order, on the wire', () => {
  it("Jodi: the debit of the total, then each bet's history row and its book entry", async () => {
    const svc = boardService(server);
    const outcome = await submitJodiBets(
      [
        { number: '01', amount: '10' },
        { number: '100', amount: '20' },
      ],
      '30',
      'DISAWAR',
      PHONE,
      jodiBoard(),
    );
    // The debit must come first, since Jodi sends bets only once the money is taken. It carries no
    // bet number, so its entry is just the method and the amount.
    expect(svc.order()).toEqual([
      'UpdateBalanceForPlay 30',
      'InsertBetHistory 01 10',
      'InsertHaruf 01 10',
      'InsertBetHistory 100 20',
      'InsertHaruf 100 20',
    ]);
    expect(isFullSuccess(outcome)).toBe(true);
    // Only the first three of the five requests are unpacked: the debit and the two calls for bet
    // 01.
    const [debit, history, book] = svc.seen;
    // The whole body is compared as text, which fixes the parameter order and spelling too:
    // `Phone` is capitalised here but not in the book entry, and the debit uses `gameApiToken`
    // where the other two use `apiToken`.
    expect(debit!.body).toBe(`token=${settings.gameApiToken}&Phone=${PHONE}&bal=30&operation=SUB`);
    // The space is escaped, the parentheses travel as they are, and winloose closes the query.
    expect(history!.url).toBe(
      `${API}/InsertBetHistory?token=${settings.apiToken}&date=05-01-2025&gamename=matka(DISAWAR)&phone=${PHONE}&amount=10&bet=01&type=Jodi&winloose=`,
    );
    // The book entry has the bare market name, while the history row wraps it as matka(DISAWAR).
    // Both share the bet date, unlike Haruf.
    expect(book!.body).toBe(`token=${settings.apiToken}&betnumber=01&gamename=DISAWAR&amount=10&type=Jodi&phone=${PHONE}&date=05-01-2025`);
  });

  it('Haruf: each book entry then its history row (dated today with dots), then one debit', async () => {
    const svc = boardService(server);
    await submitHarufBets(
      [
        { number: 'A1', amount: '10' },
        { number: 'B1', amount: '20' },
        { number: 'A0', amount: '5' },
      ],
      'DISAWAR',
      PHONE,
      harufBoard(),
    );
    // The debit can come last because its amount is known only after the book has answered: 10 +
    // 20 + 5 = 35.
    expect(svc.order()).toEqual([
      'InsertHaruf A1 10',
      'InsertBetHistory A1 10',
      'InsertHaruf B1 20',
      'InsertBetHistory B1 20',
      'InsertHaruf A0 5',
      'InsertBetHistory A0 5',
      'UpdateBalanceForPlay 35',
    ]);
    // The same bet has two dates at 03:00: the book entry goes to the day before through
    // `getBetDate`, while the history row takes the calendar day from `historyDate`.
    expect(svc.seen[0]!.pairs).toMatchObject({ type: 'Haruf', date: '05-01-2025', gamename: 'DISAWAR' });
    expect(svc.seen[1]!.url).toContain('date=06.01.2025&gamename=Satta%20Matka(DISAWAR)');
  });

  it('Crossing: every bet started before the debit, which comes last', async () => {
    const svc = boardService(server);
    const entries = ['11', '12', '21', '22'].map((number) => ({ number, amount: '10' }));
    await submitCrossingBets(entries, 'KALYAN', PHONE, crossingBoard());
    // Only the last place is checked, because the bet calls start together and their arrival order
    // is not part of the rule. Four bets of 10 make the debit 40.
    expect(svc.order().at(-1)).toBe('UpdateBalanceForPlay 40');
    // Crossing books through the Jodi controller, so its entries must arrive with the type Jodi.
    expect(svc.seen.filter((s) => s.method === 'InsertHaruf').map((s) => s.pairs.type)).toEqual(['Jodi', 'Jodi', 'Jodi', 'Jodi']);
    expect(
      svc.seen
        .filter((s) => s.method === 'InsertBetHistory')
        .every((s) => s.url.includes('gamename=Satta%20Matka(KALYAN)') && s.url.includes('type=Jodi')),
    ).toBe(true);
  });

  it('gives every request a key of its own', async () => {
    const svc = boardService(server);
    await submitCrossingBets(
      ['11', '22'].map((number) => ({ number, amount: '10' })),
      'KALYAN',
      PHONE,
      crossingBoard(),
    );
    // Two bets give five recorded requests: two book entries, two history rows and one debit. A
    // key shared by two of them would make the set smaller than the list.
    const keys = svc.seen.map((s) => s.key);
    expect(keys.every((k) => typeof k === 'string' && k.length > 0)).toBe(true);
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe('the controllers the board hands over', () => {
  // Each `submit` is a function so that its controllers and profile are picked up after the setup
  // has run for that case.
  it.each([
    { board: 'Jodi', submit: () => submitJodiBets([{ number: '07', amount: '10' }], '10', 'KALYAN', PHONE, jodiBoard()) },
    { board: 'Haruf', submit: () => submitHarufBets([{ number: 'A1', amount: '10' }], 'KALYAN', PHONE, harufBoard()) },
    { board: 'Crossing', submit: () => submitCrossingBets([{ number: '11', amount: '10' }], 'KALYAN', PHONE, crossingBoard()) },
  ])('$board: a taken debit reloads the profile it was handed, and nothing is registered on the way', async ({ submit }) => {
    boardService(server);
    // The spy wraps the empty stub from `setUpBoards`, so calls are counted without a real load.
    const reloads = vi.spyOn(profile, 'loadUserProfile');
    const outcome = await submit();
    expect(outcome.debit?.ok).toBe(true);
    expect(reloads).toHaveBeenCalledTimes(1);
    expect(
      [JodiController, HarufController, InsertBetController, HarufWalletController, CrossingControllerWallet].filter((type) =>
        registry.isRegistered(type),
      ),
    ).toEqual([]);
  });
});

describe('honest outcomes', () => {
  it('Jodi sends no bet when the debit is refused, and says so', async () => {
    const svc = boardService(server);
    svc.refuseDebit = true;
    const outcome = await submitJodiBets([{ number: '07', amount: '60' }], '60', 'KALYAN', PHONE, jodiBoard());
    // The debit is the only request: after a refusal the sequence returns before its bet loop.
    expect(svc.order()).toEqual(['UpdateBalanceForPlay 60']);
    expect(outcome).toMatchObject({ placed: [], debit: { ok: false, amount: '60', message: 'Insufficient balance' } });
    // A bet that was never sent still counts as refused, so the outcome accounts for each bet
    // given.
    expect(outcome.refused.map((r) => r.number)).toEqual(['07']);
  });

  it.each([
    {
      board: 'Haruf',
      submit: () =>
        submitHarufBets(
          [
            { number: 'A1', amount: '10' },
            { number: 'B1', amount: '20' },
            { number: 'A0', amount: '5' },
          ],
          'KALYAN',
          PHONE,
          harufBoard(),
        ),
      refuse: 'B1',
      debit: '15',
    },
    {
      board: 'Crossing',
      submit: () =>
        submitCrossingBets(
          ['11', '12', '21', '22'].map((number) => ({ number, amount: '10' })),
          'KALYAN',
          PHONE,
          crossingBoard(),
        ),
      refuse: '12',
      debit: '30',
    },
  ])('$board debits only what the book took and names the refused number', async ({ submit, refuse, debit }) => {
    // The refusal is set after the handlers are installed, which works because they look at the
    // set on each request.
    const svc = boardService(server);
    svc.refuseNumbers.add(refuse);
    const outcome = await submit();
    // Haruf: 35 less the refused 20 leaves 15. Crossing: 40 less the refused 10 leaves 30.
    expect(svc.order().at(-1)).toBe(`UpdateBalanceForPlay ${debit}`);
    expect(outcome.refused).toEqual([expect.objectContaining({ number: refuse, reason: `${refuse} is not taken` })]);
    // One refused bet is enough to deny full success, even though the debit itself went through.
    expect(isFullSuccess(outcome)).toBe(false);
  });

  it('sends no debit at all when the book took nothing', async () => {
    const svc = boardService(server);
    svc.refuseNumbers.add('A1');
    const outcome = await submitHarufBets([{ number: 'A1', amount: '10' }], 'KALYAN', PHONE, harufBoard());
    expect(svc.order()).not.toContain('UpdateBalanceForPlay 10');
    // With nothing placed, `debitBooked` returns early and `debit` keeps its starting null, which
    // differs from a debit that was tried and failed.
    expect(outcome.debit).toBeNull();
  });

  it.each([
    { what: 'a JSON array', answer: () => HttpResponse.json([{ message: 'x' }]), message: /^Error: / },
    { what: 'a 409', answer: () => HttpResponse.json({ message: 'x' }, { status: 409 }), message: /^Failed with status: 409$/ },
    // A 5xx is an answer lost on the way: resent under the key, then told as unconfirmed.
    { what: 'a 500 to every resend', answer: () => HttpResponse.json({ message: 'x' }, { status: 500 }), message: /^We could not confirm/ },
  ])('a history answer of $what is not a kept row', async ({ answer, message }) => {
    // The handler stays in place for the whole test, so a resend meets the same answer as the
    // first try.
    server.use(http.get(`${API}/InsertBetHistory`, answer));
    const outcome = await insertBetHistoryCall({ date: 'd', gameName: 'g', phone: PHONE, amount: '1', bet: '01', type: 'Jodi' }, 'k');
    expect(outcome.ok).toBe(false);
    expect(outcome.message).toMatch(message);
  });
});
