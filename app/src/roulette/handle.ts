import { registry } from '../core/registry';
import type { RoutGameController } from './RoutGameController';

/**
 * Stands for the roulette round controller from start-up on, without its code in the first
 * load: the controller is made on first need, with the roulette screens' code, and then kept
 * (permanent) for the rest of the run.
 */
export class RouletteHandle {
  private pending: Promise<RoutGameController> | null = null;

  /** The one controller of the run; the first call fetches its code. */
  controller(): Promise<RoutGameController> {
    this.pending ??= import('./RoutGameController').then(({ RoutGameController }) => registry.put(new RoutGameController(), { permanent: true }));
    // A failed fetch is tried again on the next need.
    this.pending.catch(() => (this.pending = null));
    return this.pending;
  }
}
