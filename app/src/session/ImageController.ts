import { action, makeObservable, observable, observableRef } from 'mobx';
import { clock } from '../core/clock';
import { log } from '../core/log';
import { platform } from '../platform';
import type { PickedImage } from '../platform/types';

/** Quality of a picture taken for the profile. */
export const PICK_QUALITY = 70;

/** A uniform integer in [0, bound) from a fresh cryptographic draw. */
function draw(bound: number): number {
  const limit = Math.floor(0x1_0000_0000 / bound) * bound;
  const word = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(word);
    if (word[0]! < limit) return word[0]! % bound;
  }
}

/** "TXN" and six digits (100000 to 999999); ids are not unique, the service keys requests itself. */
export function newTransactionId(): string {
  return `TXN${100000 + draw(900000)}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Today's local date as "dd.MM.yyyy". */
export function todayDotted(now: Date = clock.now()): string {
  return `${two(now.getDate())}.${two(now.getMonth() + 1)}.${String(now.getFullYear()).padStart(4, '0')}`;
}

/** A picked profile image, and the transaction id and date of a payout request. */
export class ImageController {
  profileImage: PickedImage | null = null;
  imageBytes: string | null = null;
  transactionId = '';
  date = '';

  constructor() {
    makeObservable(this, {
      profileImage: observableRef,
      imageBytes: observableRef,
      transactionId: observable,
      date: observable,
      generateTransactionId: action,
      setCurrentDate: action,
      setProfileImage: action,
    });
  }

  setProfileImage(image: PickedImage | null): void {
    this.profileImage = image;
  }

  /**
   * Opens the platform picker on `source`; a chosen picture replaces the earlier one, a
   * cancelled or failed pick keeps it. The sheet that offered the choice closes in every case.
   */
  async pickImage(source: 'camera' | 'gallery', sheet?: { close(): void }): Promise<void> {
    try {
      const picked = await platform().imagePicker.pick(source, { quality: PICK_QUALITY });
      if (picked) this.setProfileImage(picked);
    } catch (error) {
      log('PICK ERROR => ', error);
    } finally {
      sheet?.close();
    }
  }

  generateTransactionId(): void {
    this.transactionId = newTransactionId();
  }

  setCurrentDate(): void {
    this.date = todayDotted();
  }
}
