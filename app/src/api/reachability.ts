import { makeAutoObservable } from 'mobx';
import { platform } from '../platform';
import type { HttpRequest, HttpResponse } from '../platform/types';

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

export const serviceReach = new ServiceReach();

/** Sends through the platform's HTTP and notes whether an answer came back; the outcome is passed on unchanged. */
export async function sendNoted(request: HttpRequest): Promise<HttpResponse> {
  let response: HttpResponse;
  try {
    response = await platform().http.send(request);
  } catch (error) {
    serviceReach.noteNoAnswer();
    throw error;
  }
  serviceReach.noteAnswer(response.status);
  return response;
}
