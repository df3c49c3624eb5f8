import { makeAutoObservable } from 'mobx';
import { onReach } from '../api/reachability';

/** Answers that come from a gateway in front of the service when the service itself is down. */
const GATEWAY_FAILURES = new Set([502, 504]);

/** Whether the service answered the last request that was sent to it. */
export class ServiceReach {
  reachable = true;

  constructor() {
    makeAutoObservable(this);
  }

  noteAnswer(status: number): void {
    this.reachable = !GATEWAY_FAILURES.has(status);
  }

  noteNoAnswer(): void {
    this.reachable = false;
  }

  reset(): void {
    this.reachable = true;
  }
}

/** The app's one reach state; it hears of every request from the moment this module loads (the root view imports it). */
export const serviceReach = new ServiceReach();

onReach((status) => (status === null ? serviceReach.noteNoAnswer() : serviceReach.noteAnswer(status)));
