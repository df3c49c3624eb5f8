/*
 * Runs the frame's background work, started from outside through `subscribeTopic` and
 * `afterFirstFrame`. The status path goes from a profile reload to `_checkAndShowBlockedDialog`,
 * which opens or closes the lock by comparing the new status with the flag. `dispose` ends it, and
 * loads still under way check `disposed` before they act.
 */
import { createElement } from 'react';
import type { ContactController } from '../session/ContactController';
import type { RegisterController } from '../session/RegisterController';
import { log, registerSecret } from '../core/log';
import { navigation, OverlayLayer, type OverlayHandle } from '../core/navigation/navigation';
import { platform } from '../platform';
import { AlertController } from './AlertController';
import { BlockedDialog } from './BlockedDialog';

export const PUSH_TOPIC = 'allusers';
export const STATUS_CHECK_MS = 5000;
export const BLOCKED_STATUS = 'Blocked';

/**
 * The account watch around the tabs: push topic, announcement, and the 5-second profile
 * reload that locks the app while the status is "Blocked".
 */
export class MainFrameWatch {
  _statusTimer: ReturnType<typeof setInterval> | null = null;
  _isBlockedDialogShowing = false;
  private blockedDialog: OverlayHandle | null = null;
  private alertController: AlertController | null = null;
  private disposed = false;

  constructor(
    readonly registerController: RegisterController,
    readonly contactController: ContactController,
  ) {}

  async subscribeTopic(): Promise<void> {
    try {
      const push = platform().push;
      await push.requestPermission();
      await push.subscribeToTopic(PUSH_TOPIC);
      // The token goes to the log module as a secret; the line below carries only its label.
      registerSecret(await push.getToken());
      log('FCM TOKEN => ');
      log('TOPIC SUBSCRIBED');
    } catch {
      // Notifications are optional: the frame goes on without them.
    }
  }

  /** After the first frame: the announcement, then the status watch. */
  afterFirstFrame(): void {
    this.alertController = new AlertController();
    void this.alertController.getAlert();
    void this._startStatusCheck();
  }

  async _startStatusCheck(): Promise<void> {
    await this.registerController.loadUserProfile();
    // The frame may have gone during the first load. An interval created now would outlive
    // `dispose`, which has already done its clearing.
    if (this.disposed) return;
    this._checkAndShowBlockedDialog();
    this._statusTimer = setInterval(() => void this.tick(), STATUS_CHECK_MS);
  }

  // Ticks do not wait for one another: a slow reload may overlap the next tick.
  private async tick(): Promise<void> {
    await this.registerController.loadUserProfile();
    if (!this.disposed) this._checkAndShowBlockedDialog();
  }

  _checkAndShowBlockedDialog(): void {
    // A missing profile or status counts as "Active", so it does not lock the app and even lifts a
    // lock that is showing.
    const status = this.registerController.userProfile?.status ?? 'Active';
    if (status === BLOCKED_STATUS) {
      // Each tick may report "Blocked" again; only the change from unblocked opens a dialog.
      if (!this._isBlockedDialogShowing) {
        this._isBlockedDialogShowing = true;
        this._showBlockedDialog();
      }
    } else if (this._isBlockedDialogShowing) {
      this._isBlockedDialogShowing = false;
      this.blockedDialog?.close();
      this.blockedDialog = null;
    }
  }

  _showBlockedDialog(): void {
    const handle = navigation.showDialog(createElement(BlockedDialog), {
      barrierDismissible: false,
      backClosable: false,
      layer: OverlayLayer.lock,
    });
    this.blockedDialog = handle;
    void handle.closed.then(() => {
      // Covers a close that did not come from the status check. After an unlock the field is
      // already null or holds a newer dialog, and the old handle must not clear that one's state.
      if (this.blockedDialog === handle) {
        this.blockedDialog = null;
        this._isBlockedDialogShowing = false;
      }
    });
  }

  dispose(): void {
    // Set first, so a reload that finishes later neither opens a dialog nor starts the interval.
    this.disposed = true;
    if (this._statusTimer !== null) clearInterval(this._statusTimer);
    this._statusTimer = null;
    this.alertController?.cancel();
    this.blockedDialog?.close();
  }
}
