// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { addMarket, creditPlayer, publishResult } from '../../../server/src/operator/commands';
import { methodUrl, postForm } from '../../src/api/conventions';
import { JodiController } from '../../src/boards/controllers';
import { usePlatform } from '../../src/platform';
import { fakePlatform } from '../../src/platform/fake';
import { ResultHistoryController } from '../../src/results/ResultHistoryController';
import { SattaChartController } from '../../src/results/SattaChartController';
import { ShowHarufController } from '../../src/results/ShowHarufController';
import { sessionOf, useRealService } from './service';

/**
 * Publishes results straight into the service's database with the operator commands, then reads
 * them back through the client's controllers as a logged-in player. One test covers the chart and
 * a market's history, the other follows a bet from placing through payment and settlement to the
 * bet list. Both share one database, so each adds a market under its own name.
 */
const service = useRealService();
const MARKET = 'TWO WORDS';

/** The service's calendar day, "yyyy-MM-dd", and as the phone writes it. */
function indiaToday() {
  // India is 330 minutes ahead of UTC, so the shifted instant's UTC date is the Indian date: 20:00
  // UTC on 4 March becomes 01:30 on 5 March, giving ymd 2024-03-05 and dmy 05-03-2024.
  const ymd = new Date(Date.now() + 330 * 60_000).toISOString().slice(0, 10);
  return { ymd, dmy: ymd.split('-').reverse().join('-') };
}

/** The service refuses bets on the last day of a month and this market closes at 23:59. */
function marketsClosedNow(): boolean {
  const india = new Date(Date.now() + 330 * 60_000);
  const tomorrow = new Date(india.getTime() + 86_400_000);
  // True when tomorrow falls in another month, or from 23:51 on, which leaves the bet test some
  // minutes before the market closes.
  return tomorrow.getUTCMonth() !== india.getUTCMonth() || india.getUTCHours() * 60 + india.getUTCMinutes() > 23 * 60 + 50;
}

describe('results calls against the real service', () => {
  beforeEach(async () => {
    const session = await sessionOf(service.url(), '9876543210', 'demo1234');
    usePlatform(fakePlatform({ store: { user_phone: '9876543210' }, secrets: { session } }));
  });

  it('the chart and a two-word market history read what the operator published', async () => {
    const db = service.app().db;
    await addMarket(db, { name: MARKET, open: '00:00', close: '23:59' });
    await publishResult(db, MARKET, '07', '2024-03-04');
    await publishResult(db, MARKET, '45', '2024-03-05');

    const chart = new SattaChartController();
    await chart.getChart('05/03/2024');
    expect(chart.chartResults).toContainEqual({ gameName: MARKET, result: '45' });
    // Markets without a result for the day are still listed, with '--' in place of a number.
    expect(chart.chartResults.filter((r) => r.gameName !== MARKET).every((r) => r.result === '--')).toBe(true);

    const history = new ResultHistoryController();
    await history.getResultHistory(MARKET);
    // Newest draw first, although the older one was published first, and dates come back day
    // first.
    expect(history.historyResults).toEqual([
      { result: '45', date: '05-03-2024' },
      { result: '07', date: '04-03-2024' },
    ]);
  });

  // The skip condition is worked out once, while the tests are being collected, not when this test
  // starts.
  it.skipIf(marketsClosedNow())('a settled bet reads back as Win with its winnings', async () => {
    const db = service.app().db;
    await addMarket(db, { name: 'ALL DAY TEST', open: '00:00', close: '23:59' });
    // The player needs funds before the debit of 10. The order matters from here on: bet, debit,
    // then publishing, since the result settles the bets that are already there.
    await creditPlayer(db, '9876543210', '100');
    const today = indiaToday();
    // Not through the board's wallet debit: the bet waits unpaid, so the debit below pays it.
    await new JodiController().insertJodi('10', '45', today.dmy, 'ALL DAY TEST', '9876543210');
    const debit = await postForm(methodUrl('UpdateBalanceForPlay'), [
      ['token', 'DEVGAMETOKENABCDEFG'],
      ['Phone', '9876543210'],
      ['bal', '10'],
      ['operation', 'SUB'],
    ]);
    expect(debit.status).toBe(200);
    await publishResult(db, 'ALL DAY TEST', '45');

    const bets = new ShowHarufController();
    await bets.fetchHaruf();
    // Giving the same day as both ends must still find that day's bet, so the range includes its
    // limits.
    bets.filterByDateRange(today.dmy, today.dmy);
    expect(bets.filteredBets).toEqual([
      { betNumber: '45', gameName: 'ALL DAY TEST', amount: '10', date: today.dmy, status: 'Win', type: 'Jodi', winningLoss: '890' },
    ]);
  });
});
