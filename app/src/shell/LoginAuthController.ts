import { makeObservable, observable, runInAction } from 'mobx';
import { createElement } from 'react';
import { decodeJsonObject } from '../api/conventions';
import { fetchFreeze } from '../api/shell';
import { settings } from '../config/settings';
import { log } from '../core/log';
import { navigation, OverlayLayer } from '../core/navigation/navigation';
import { registry } from '../core/registry';
import { FrozenDialog } from './FrozenDialog';
import { ShareControllerapi } from './ShareControllerapi';
import { getPhoneNumber } from '../platform/storedPhone';

/** The answer of an account that is not frozen. */
export const NORMAL_FREEZE_MESSAGE = 'Normal!';

/** Runs the frozen-account check of the home screen. */
export class LoginAuthController {
  readonly shareControllerApi: ShareControllerapi;
  freezeMessage = NORMAL_FREEZE_MESSAGE;
  // The dialog never closes, so a second drawing of the home screen must not stack another.
  private frozenDialogShown = false;

  constructor() {
    this.shareControllerApi = registry.put(new ShareControllerapi());
    makeObservable<LoginAuthController, never>(this, { freezeMessage: observable });
  }

  async fetchFreezeStatus(): Promise<void> {
    try {
      const phone = await getPhoneNumber();
      if (!phone) return;
      const answer = await fetchFreeze(phone);
      if (answer.status !== 200) return;
      const record = decodeJsonObject(answer.text);
      const message = record.message;
      if (typeof message !== 'string') return;
      runInAction(() => (this.freezeMessage = message));
    } catch (error) {
      log('FREEZE ERROR => ', error);
    }
  }

  /** The number the frozen dialog shows: the first Share record's, else the built-in one. */
  get supportNumber(): string {
    const first = this.shareControllerApi.shareList[0];
    return first ? first.number : settings.supportPhone;
  }

  showFreezeDialogIfNeeded(): void {
    if (this.freezeMessage === NORMAL_FREEZE_MESSAGE || this.frozenDialogShown) return;
    this.frozenDialogShown = true;
    navigation.showDialog(createElement(FrozenDialog, { number: this.supportNumber }), {
      barrierDismissible: false,
      backClosable: false,
      barrierColor: 'rgba(0, 0, 0, 0.2)',
      layer: OverlayLayer.lock,
    });
  }
}
