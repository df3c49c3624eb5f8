import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { decodeJsonArray, readList } from '../api/conventions';
import { fetchBetList, resultUrls } from '../api/results';
import { log } from '../core/log';
import { getPhoneNumber } from '../platform/storedPhone';
import { HarufModel } from './models';

export const ALL_GAMES = 'ALL GAMES';

const WHOLE = /^[+-]?\d+$/;

/** The player's bets, read whole from the service and filtered on the phone. */
export class ShowHarufController {
  isLoading = false;
  allBets: HarufModel[] = [];
  filteredBets: HarufModel[] = [];

  constructor() {
    makeObservable<ShowHarufController, never>(this, {
      isLoading: observable,
      allBets: observableRef,
      filteredBets: observableRef,
    });
  }

  onInit(): void {
    void this.fetchHaruf();
  }

  async fetchHaruf(): Promise<void> {
    runInAction(() => (this.isLoading = true));
    try {
      const phone = await getPhoneNumber();
      if (!phone) {
        log('Phone not found');
        return;
      }
      log('URL => ', resultUrls.betList(phone));
      const answer = await fetchBetList(phone);
      log('STATUS => ', answer.status);
      log('BODY => ', answer.text);
      if (answer.status === 200) {
        const bets = readList(decodeJsonArray(answer.text), HarufModel.fromJson);
        runInAction(() => {
          this.allBets = bets;
          this.filteredBets = [...bets];
        });
      }
    } catch (error) {
      log('HARUF ERROR => ', error);
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /** "dd-MM-yyyy" as a local date at midnight; any other shape throws. */
  _parseDate(text: string): Date {
    const parts = text.split('-');
    if (parts.length < 3) throw new Error(`not a dd-MM-yyyy date: ${text}`);
    const [day, month, year] = parts.slice(0, 3).map((part) => {
      if (!WHOLE.test(part)) throw new Error(`not a number: ${part}`);
      return Number(part);
    }) as [number, number, number];
    return new Date(year, month - 1, day);
  }

  /** Bets whose draw date lies from `from` to `to`, both included; one unreadable date keeps the list as it was. */
  filterByDateRange(from: string, to: string): void {
    try {
      const start = this._parseDate(from).getTime();
      const end = this._parseDate(to).getTime();
      const kept = this.allBets.filter((bet) => {
        const at = this._parseDate(bet.date).getTime();
        return at >= start && at <= end;
      });
      runInAction(() => (this.filteredBets = kept));
      log('FROM => ', from);
      log('TO => ', to);
      log('FILTERED => ', kept.length);
    } catch (error) {
      log('FILTER ERROR => ', error);
    }
  }

  /** Bets of one draw date (compared as text) and one market (any case, spaces around ignored). */
  filterData(date: string, game: string): void {
    const wanted = game.trim().toLowerCase();
    const kept = this.allBets.filter((bet) => {
      const gameOk = game === '' || game === ALL_GAMES || bet.gameName.trim().toLowerCase() === wanted;
      const dateOk = date === '' || bet.date.trim() === date.trim();
      return gameOk && dateOk;
    });
    runInAction(() => (this.filteredBets = kept));
    log('FILTERED => ', kept.length);
  }
}
