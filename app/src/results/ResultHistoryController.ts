/*
 * Loads the past results of one market and publishes them to observing views. A load raises the
 * loading flag, replaces the rows only after a 200 answer has been fully read, and lowers the flag
 * however it ends. Errors are logged, not passed to the caller.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { readList, UnreadableAnswer } from '../api/conventions';
import { fetchResultHistory, resultUrls } from '../api/results';
import { log } from '../core/log';
import { ResultHistoryModel } from './models';

/** One market's past results; a failed load keeps what was shown. */
export class ResultHistoryController {
  isLoading = false;
  historyResults: ResultHistoryModel[] = [];

  constructor() {
    // The rows are tracked by reference: assign a new array, as changing the current one in place
    // redraws nothing.
    makeObservable<ResultHistoryController, never>(this, { isLoading: observable, historyResults: observableRef });
  }

  async getResultHistory(gameName: string): Promise<void> {
    runInAction(() => (this.isLoading = true));
    try {
      log('URL => ', resultUrls.history(gameName));
      const answer = await fetchResultHistory(gameName);
      log('STATUS CODE => ', answer.status);
      if (answer.status === 200) {
        const decoded: unknown = JSON.parse(answer.text);
        log('DECODED DATA => ', decoded);
        log('DATA TYPE => ', Array.isArray(decoded) ? 'List' : typeof decoded);
        // Caught below like a network error, so the old rows stay.
        if (!Array.isArray(decoded)) throw new UnreadableAnswer('expected a JSON array');
        const rows = readList(decoded, ResultHistoryModel.fromJson);
        runInAction(() => (this.historyResults = rows));
        log('TOTAL RECORDS => ', rows.length);
      }
    } catch (error) {
      log('API ERROR => ', error);
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }
}
