import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { decodeJsonArray, getText, methodUrl, queryString, readList } from '../api/conventions';
import { settings } from '../config/settings';
import { log } from '../core/log';
import { readMatkaGame, type MatkaGame } from './MatkaGame';

/** The day's markets, in the service's order. */
export class MatkaGameController {
  games: MatkaGame[] = [];
  isLoading = false;
  token = settings.apiToken;

  // Overlapping loads: only an answer newer than the one on screen is applied, and the
  // flag stays up until the last load in flight ends.
  private started = 0;
  private applied = 0;
  private inFlight = 0;

  constructor() {
    makeObservable<MatkaGameController, never>(this, { games: observableRef, isLoading: observable });
  }

  onInit(): void {
    void this.fetchGames();
  }

  async fetchGames(): Promise<void> {
    const request = ++this.started;
    runInAction(() => {
      this.inFlight++;
      this.isLoading = true;
    });
    let games: MatkaGame[] | null = null;
    try {
      const answer = await getText(`${methodUrl('MatkaGames')}?${queryString([['token', this.token]])}`);
      if (answer.status === 200) games = readList(decodeJsonArray(answer.text), readMatkaGame);
      else log('STATUS => ', answer.status);
    } catch (error) {
      log('ERROR => ', error);
    }
    runInAction(() => {
      if (games && request > this.applied) {
        this.applied = request;
        this.games = games;
      }
      this.inFlight--;
      if (this.inFlight === 0) this.isLoading = false;
    });
  }
}
