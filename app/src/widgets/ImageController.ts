import { action, makeObservable, observable, observableRef } from 'mobx';
import { clock } from '../core/clock';
import { log } from '../core/log';
import { platform, type PickedImage } from '../platform';

/** Quality of a picture taken for the profile. */
export const PICK_QUALITY = 70;

/** The picked picture of a form, with the id and date a payment request is filed under. */
export class ImageController {
  pickedImage: PickedImage | null = null;
  transactionId = '';
  date = '';

  constructor() {
    makeObservable(this, {
      pickedImage: observableRef,
      transactionId: observable,
      date: observable,
      setPicked: action,
      generateTransactionId: action,
      setCurrentDate: action,
    });
  }

  setPicked(image: PickedImage | null): void {
    this.pickedImage = image;
  }

  /**
   * Opens the platform picker on `source`; a chosen picture replaces the earlier one, a
   * cancelled or failed pick keeps it. The sheet that offered the choice closes in every case.
   */
  async pickImage(source: 'camera' | 'gallery', sheet?: { close(): void }): Promise<void> {
    try {
      const picked = await platform().imagePicker.pick(source, { quality: PICK_QUALITY });
      if (picked) this.setPicked(picked);
    } catch (error) {
      log('PICK ERROR => ', error);
    } finally {
      sheet?.close();
    }
  }

  /** "TXN" and six digits from 100000 to 999999; not checked for uniqueness. */
  generateTransactionId(): void {
    this.transactionId = `TXN${100000 + Math.floor(Math.random() * 900000)}`;
  }

  /** Today on the phone's clock as "dd.MM.yyyy". */
  setCurrentDate(): void {
    const now = clock.now();
    const two = (n: number) => String(n).padStart(2, '0');
    this.date = `${two(now.getDate())}.${two(now.getMonth() + 1)}.${now.getFullYear()}`;
  }
}
