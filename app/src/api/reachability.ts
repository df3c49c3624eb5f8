import { platform } from '../platform';
import type { HttpRequest, HttpResponse } from '../platform/types';

/** What came of a request sent to the service: its HTTP status, or null when no answer came. */
export type ReachNote = (status: number | null) => void;

const listeners = new Set<ReachNote>();

/** Hears of every request sent through the transport; returns the call that stops it. */
export function onReach(listener: ReachNote): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function note(status: number | null): void {
  for (const listener of listeners) listener(status);
}

/** Sends through the platform's HTTP and tells the listeners whether an answer came back; the outcome is passed on unchanged. */
export async function sendNoted(request: HttpRequest): Promise<HttpResponse> {
  let response: HttpResponse;
  try {
    response = await platform().http.send(request);
  } catch (error) {
    note(null);
    throw error;
  }
  note(response.status);
  return response;
}
