/*
 * Loads the market list and publishes it, with a loading flag, to MobX observers. A failed load is
 * logged and leaves the previous list in place.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { decodeJsonArray, readList } from '../api/conventions';
import { fetchMatkaGames } from '../api/markets';
import { settings } from '../config/settings';
import { log } from '../core/log';
import { readMatkaGame, type MatkaGame } from './MatkaGame';

/** The day's markets, in the service's order. */
export class MatkaGameController {
  games: MatkaGame[] = [];
  isLoading = false;
  token = settings.apiToken;

  constructor() {
    // `games` is observed by reference: observers react when the array is replaced, not when it is
    // changed in place.
    makeObservable<MatkaGameController, never>(this, { games: observableRef, isLoading: observable });
  }

  onInit(): void {
    void this.fetchGames();
  }

  async fetchGames(): Promise<void> {
    // Overlapping loads are not serialised: the answer that ends last sets the list.
    runInAction(() => (this.isLoading = true));
    // Null means the load failed; an empty array is a valid answer and clears the list.
    let games: MatkaGame[] | null = null;
    try {
      const answer = await fetchMatkaGames(this.token);
      if (answer.status === 200) games = readList(decodeJsonArray(answer.text), readMatkaGame);
      else log('STATUS => ', answer.status);
    } catch (error) {
      log('ERROR => ', error);
    }
    // One action for both, so observers never see the flag drop before the new list is in.
    runInAction(() => {
      if (games) this.games = games;
      this.isLoading = false;
    });
  }
}
