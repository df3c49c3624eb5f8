import { makeAutoObservable, runInAction } from 'mobx';
import { fetchPlayMoney } from '../api/saferPlay';

/** Play or real money, as the service said at start-up; real until it says otherwise. */
class ServiceModeStore {
  playMoney = false;

  constructor() {
    makeAutoObservable(this);
  }

  /** Asked once, at start-up. */
  async load(): Promise<void> {
    const play = await fetchPlayMoney();
    runInAction(() => (this.playMoney = play));
  }
}

export const serviceMode = new ServiceModeStore();
