/*
 * Checks the date and the transaction id that ImageController fills in on request.
 */
import { describe, expect, it } from 'vitest';
import { clock } from '../core/clock';
import { ImageController } from './ImageController';

describe('ImageController', () => {
  it.each([
    { at: new Date(2026, 0, 5, 23, 59), date: '05.01.2026' },
    { at: new Date(2026, 11, 31, 0, 0), date: '31.12.2026' },
  ])("dates a request $date on the phone's clock", ({ at, date }) => {
    // The date comes from the shared clock, so fixing it makes the result predictable.
    clock.use(() => at.getTime());
    const controller = new ImageController();
    controller.setCurrentDate();
    expect(controller.date).toBe(date);
  });

  it('makes ids of "TXN" and six digits from 100000 to 999999', () => {
    const controller = new ImageController();
    // Ids are random, so many are drawn to test the range.
    for (let i = 0; i < 200; i++) {
      controller.generateTransactionId();
      expect(controller.transactionId).toMatch(/^TXN[1-9]\d{5}$/);
    }
  });
});
