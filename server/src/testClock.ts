import type { FastifyInstance } from 'fastify';
import type { Clock } from './domain/clock.js';

/** The furthest one step may move the clock: a day. */
const MAX_STEP_MS = 86_400_000;

export interface MovableClock {
  now: Clock;
  /** Moves every later reading forward by `ms`; answers the new time. */
  advance(ms: number): Date;
}

/** A clock `base` plus a forward offset a test moves: rounds, sessions and sweeps all read it. */
export function movableClock(base: Clock): MovableClock {
  let offsetMs = 0;
  const now = () => new Date(base().getTime() + offsetMs);
  return {
    now,
    advance(ms) {
      offsetMs += ms;
      return now();
    },
  };
}

/**
 * POST /dev/clock with `advanceMs`: moves the service's clock forward, so a browser journey
 * need not wait for a round or a hold to run out in real time. Registered only when the
 * test-clock setting is on, which a production service refuses.
 */
export function registerTestClock(app: FastifyInstance, clock: MovableClock): void {
  app.post('/dev/clock', async (request, reply) => {
    const raw = (request.body as Record<string, unknown> | undefined)?.advanceMs;
    const ms = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d{1,8}$/.test(raw.trim()) ? Number(raw.trim()) : Number.NaN;
    if (!Number.isInteger(ms) || ms < 0 || ms > MAX_STEP_MS) {
      return reply.code(400).send({ message: `advanceMs must be a whole number of milliseconds from 0 to ${MAX_STEP_MS}` });
    }
    return { now: clock.advance(ms).toISOString() };
  });
}
