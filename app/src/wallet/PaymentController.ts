import { action, makeObservable, observable } from 'mobx';

/** The payment method of the cards: UPI, the only one, always shown as chosen. */
export class PaymentController {
  selectedMethod = -1;

  constructor() {
    makeObservable(this, { selectedMethod: observable, select: action });
  }

  select(index: number): void {
    this.selectedMethod = index;
  }
}
