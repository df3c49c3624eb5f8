/*
 * Fetches the results of one day and publishes them, with a loading flag, to observing views. Rows
 * are swapped in only after the whole answer has been read; errors end in the log.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { decodeJsonArray, readList } from '../api/conventions';
import { fetchResultsChart, resultUrls } from '../api/results';
import { log } from '../core/log';
import { SattaChartModel } from './models';

/** The chart of one day; a failed search keeps the rows of the last good one. */
export class SattaChartController {
  isLoading = false;
  chartResults: SattaChartModel[] = [];

  constructor() {
    makeObservable<SattaChartController, never>(this, { isLoading: observable, chartResults: observableRef });
  }

  async getChart(dateText: string): Promise<void> {
    // Slashes would split the date into URL path segments, so 05/01/2026 is sent as 05-01-2026.
    const date = dateText.split('/').join('-');
    runInAction(() => (this.isLoading = true));
    try {
      log('URL => ', resultUrls.chart(date));
      const answer = await fetchResultsChart(date);
      log('STATUS => ', answer.status);
      log('BODY => ', answer.text);
      if (answer.status === 200) {
        const rows = readList(decodeJsonArray(answer.text), SattaChartModel.fromJson);
        runInAction(() => (this.chartResults = rows));
        log('TOTAL RECORDS => ', rows.length);
      }
    } catch (error) {
      log('ERROR => ', error);
    } finally {
      // In `finally`, so the search button unlocks after failures too.
      runInAction(() => (this.isLoading = false));
    }
  }
}
