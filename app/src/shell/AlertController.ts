import { decodeJsonArray, read } from '../api/conventions';
import { fetchAlert, readAlert, type AlertModel } from '../api/shell';
import { settings } from '../config/settings';
import { log } from '../core/log';
import { showAlertDialog } from './AlertDialog';

/** The announcement follows a good answer after this pause. */
export const ALERT_DELAY_MS = 500;

/** The service's announcement, shown once per creation of the main frame. */
export class AlertController {
  token = settings.apiToken;
  private timer: ReturnType<typeof setTimeout> | null = null;

  async getAlert(): Promise<void> {
    try {
      const answer = await fetchAlert(this.token);
      if (answer.status !== 200) return;
      const items = decodeJsonArray(answer.text);
      if (items.length === 0) return;
      const alert = readAlert(read.object(items[0]));
      this.timer = setTimeout(() => {
        this.timer = null;
        this.showAlertDialog(alert);
      }, ALERT_DELAY_MS);
    } catch (error) {
      log('ALERT ERROR => ', error);
    }
  }

  showAlertDialog(alert: AlertModel): void {
    showAlertDialog(alert);
  }

  /** The frame went away before the announcement was due. */
  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
