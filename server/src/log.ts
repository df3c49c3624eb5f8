import { Writable } from 'node:stream';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import pino, { type DestinationStream } from 'pino';

/** Control characters (and line separators) become \u escapes, so no logged text can forge or hide a line. */
export function escapeControl(text: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what gets escaped
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** The path of a request URL: the query holds tokens, passwords and codes, so it is never logged. */
export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return escapeControl(q === -1 ? url : url.slice(0, q));
}

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };

const clocks = new Map<string, Intl.DateTimeFormat>();

/** The wall-clock time of an entry in the service's zone, the zone its markets and records keep. */
function clockOf(time: unknown, timeZone: string): string {
  let clock = clocks.get(timeZone);
  if (!clock) {
    clock = new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });
    clocks.set(timeZone, clock);
  }
  return clock.format(typeof time === 'number' ? new Date(time) : new Date());
}

const text = (value: unknown) => escapeControl(String(value));

/** One pino JSON line as one short line a person reads: "12:00:01 GET /path 200 1.2 ms", timed in `timeZone`. */
export function readableLine(json: string, timeZone: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return escapeControl(json.trimEnd());
  }
  const at = clockOf(entry.time, timeZone);
  if (typeof entry.method === 'string' && typeof entry.path === 'string' && typeof entry.status === 'number') {
    const ms = typeof entry.ms === 'number' ? ` ${entry.ms.toFixed(1)} ms` : '';
    return `${at} ${text(entry.method)} ${text(entry.path)} ${entry.status}${ms}`;
  }
  const level = LEVELS[Number(entry.level)] ?? 'LOG';
  const err = entry.err as { message?: unknown; stack?: unknown } | undefined;
  const detail = err ? `: ${text(err.stack || err.message || '')}`.replace(/\\u000a/g, '\n    ') : '';
  return `${at} ${level} ${text(entry.msg ?? '')}${detail}`;
}

/** A stream for pino that writes each entry as a readable line to `out`. */
export function readableStream(out: NodeJS.WritableStream, timeZone: string): Writable {
  return new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      for (const line of String(chunk).split('\n')) if (line.trim() !== '') out.write(`${readableLine(line, timeZone)}\n`);
      done();
    },
  });
}

/** Where the service's logs go: readable lines in development, JSON written asynchronously in production. */
export function logDestination(production: boolean, timeZone: string): DestinationStream | Writable {
  return production ? pino.destination({ dest: 1, sync: false }) : readableStream(process.stdout, timeZone);
}

/** Answers slower than this are logged in production too. */
export const SLOW_REQUEST_MS = 1000;

/** One line per answered request (method, path, status, time taken) in place of Fastify's two. */
export class OneLinePerRequest extends LogController {
  /**
   * With `notableOnly` (production) a good, quick answer writes nothing: a line per request costs
   * about a third of a short method's time, while failures and slow answers are what an operator reads.
   */
  constructor(private readonly options: { notableOnly: boolean; slowMs: number } = { notableOnly: false, slowMs: SLOW_REQUEST_MS }) {
    super();
  }

  override incomingRequest(): void {}

  // Fastify's own wording of these names the raw URL, query and all.
  override routeNotFound(request: FastifyRequest): void {
    request.log.info({ method: request.method, path: pathOf(request.url) }, 'no route');
  }

  override headersAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn({ method: request.method, path: pathOf(request.url) }, 'reply already sent');
  }

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    const elapsed = reply.elapsedTime;
    const line = () => ({ method: request.method, path: pathOf(request.url), status: reply.statusCode, ms: Math.round(elapsed * 10) / 10 });
    if (error) reply.log.error({ ...line(), err: error }, 'request errored');
    else if (!this.options.notableOnly || reply.statusCode >= 500) reply.log.info(line(), 'request');
    else if (elapsed >= this.options.slowMs) reply.log.warn(line(), 'slow request');
  }
}

/** The console line of a development SMS, marked so it stands out among the request lines. */
export function smsLine(phone: string, message: string): string {
  return `>>> SMS to ${escapeControl(phone)}: ${escapeControl(message)}`;
}

/** Bold yellow on a terminal that shows colour. */
export function standOut(line: string, out: NodeJS.WriteStream = process.stdout): string {
  return out.isTTY && !process.env.NO_COLOR ? `\u001b[1;33m${line}\u001b[0m` : line;
}

/** Requests and replies as any log entry may name them: method and path, status. */
export const requestSerializers = {
  req: (req: { method?: string; url?: string }) => ({ method: req.method ?? '', path: pathOf(req.url ?? '') }),
  res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode ?? 0 }),
};

/** A logged value as text: a string as is, a primitive as written, anything else as JSON. */
function plainText(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return value.toString();
  try {
    return JSON.stringify(value) ?? fallback;
  } catch {
    return fallback;
  }
}

/** An error as logged: its kind, message and stack, with control characters escaped. */
export function errorOnly(error: unknown): { type: string; message: string; stack: string } {
  const e = (typeof error === 'object' && error !== null ? error : { message: error }) as Record<string, unknown>;
  return {
    type: escapeControl(plainText(e.name ?? e.type, 'Error')),
    message: escapeControl(plainText(e.message, '')),
    stack: typeof e.stack === 'string' ? escapeControl(e.stack) : '',
  };
}
