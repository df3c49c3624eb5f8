/*
 * Fetches the share record in the background and publishes it as an observable list; a failure is
 * logged and never thrown to the caller.
 */
import { makeObservable, observableRef, runInAction } from 'mobx';
import { decodeStringWrappedArray, readList } from '../api/conventions';
import { fetchShare, readShare, type ShareModel } from '../api/shell';
import { log } from '../core/log';

/** Loads the Share record (the support number) once, at start-up. */
export class ShareControllerapi {
  shareList: ShareModel[] = [];

  constructor() {
    makeObservable(this, { shareList: observableRef });
  }

  onInit(): void {
    void this.fetchShareData();
  }

  async fetchShareData(): Promise<void> {
    try {
      const answer = await fetchShare();
      // Any other status leaves the current list in place, which is empty until a load succeeds.
      if (answer.status !== 200) return;
      const list = readList(decodeStringWrappedArray(answer.text), readShare);
      runInAction(() => (this.shareList = list));
    } catch (error) {
      log('SHARE ERROR => ', error);
    }
  }
}
