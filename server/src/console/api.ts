// The console's JSON API: one table of routes, each with its roles and schema. Every route but
// sign-in and set-up needs a live staff session; every state-changing one also needs the
// session's CSRF token and an Idempotency-Key, and runs in one write transaction together with
// its audit row and the stored answer for its key.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import type { Db } from '../db/index.js';
import type { Staff, StaffRole } from '../db/schema.js';
import { writeTransaction } from '../db/tx.js';
import { writeAudit } from '../domain/audit.js';
import { csrfMatches, findStaffSession } from '../domain/staff.js';
import type { Clock } from '../domain/clock.js';
import { readIdempotencyKey, BAD_KEY_MESSAGE, KEY_LIFETIME_MS, REUSED_KEY_MESSAGE } from '../methods/idempotency.js';
import type { Settings } from '../settings.js';

export const CONSOLE_API = '/console/api';
export const CSRF_HEADER = 'x-csrf-token';

/** A refusal with its status; the one error handler answers `{ message }`. */
export class ConsoleError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const CONSOLE_MESSAGES = {
  signIn: 'Sign in first',
  csrf: 'The request lacks this session’s CSRF token: reload the page',
  role: 'Your role may not do this',
  noKey: 'An Idempotency-Key header is required',
} as const;

export interface AuditNote {
  action: string;
  target?: string;
  before?: unknown;
  after?: unknown;
}

export interface ConsoleContext<B, P, Q> {
  /** The request's write transaction for a state-changing route, else the database. */
  db: Db;
  staff: Staff;
  body: B;
  params: P;
  query: Q;
  now: Date;
  settings: Settings;
  request: FastifyRequest;
  reply: FastifyReply;
  /** The session text of the request's cookie. */
  token: string;
  /** Appends the action's audit row in the request's transaction. */
  audit(note: AuditNote): Promise<void>;
}

/** `public`: no session; `signedIn`: any member of staff. */
export type Access = readonly StaffRole[] | 'public' | 'signedIn';

export interface ConsoleRoute<B = unknown, P = unknown, Q = unknown> {
  method: 'GET' | 'POST';
  url: string;
  access: Access;
  schema?: FastifySchema;
  /** The handler sends its own answer (a file, a CSV). */
  raw?: true;
  /** What the stored answer for a resend keeps, when the answer holds something shown only once. */
  keep?: (answer: unknown) => unknown;
  handler(ctx: ConsoleContext<B, P, Q>): Promise<unknown>;
}

export const route = <B = unknown, P = unknown, Q = unknown>(r: ConsoleRoute<B, P, Q>) => r as unknown as ConsoleRoute;

export function cookieName(settings: Settings): string {
  // The __Host- prefix binds the cookie to this host over HTTPS; plain HTTP in development cannot carry it.
  return settings.production ? '__Host-kv-console' : 'kv-console';
}

export function sessionCookie(settings: Settings, token: string, maxAgeSeconds: number): string {
  return `${cookieName(settings)}=${token}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${settings.production ? '; Secure' : ''}`;
}

export function readCookie(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

interface Signed {
  staff: Staff;
  token: string;
}

export function registerConsoleApi(app: FastifyInstance, routes: readonly ConsoleRoute[], deps: { db: Db; settings: Settings; now: Clock }): void {
  const { db, settings } = deps;
  const signed = new WeakMap<FastifyRequest, Signed>();

  async function authenticate(r: ConsoleRoute, request: FastifyRequest): Promise<void> {
    if (r.access === 'public') return;
    const token = readCookie(request.headers.cookie, cookieName(settings));
    const staff = token ? await findStaffSession(db, token, deps.now(), settings.session) : undefined;
    if (!staff || !token) throw new ConsoleError(401, CONSOLE_MESSAGES.signIn);
    if (r.method === 'POST') {
      const csrf = request.headers[CSRF_HEADER];
      if (typeof csrf !== 'string' || !csrfMatches(token, csrf)) throw new ConsoleError(403, CONSOLE_MESSAGES.csrf);
    }
    if (r.access !== 'signedIn' && !r.access.includes(staff.role)) throw new ConsoleError(403, CONSOLE_MESSAGES.role);
    signed.set(request, { staff, token });
  }

  for (const r of routes) {
    app.route({
      method: r.method,
      url: CONSOLE_API + r.url,
      schema: r.schema,
      // Who may call it is settled before the body is even read or checked.
      onRequest: (request) => authenticate(r, request),
      schemaErrorFormatter(errors) {
        const e = errors[0];
        const field = e?.instancePath.replace(/^\//, '') || (e?.params as { missingProperty?: string } | undefined)?.missingProperty || 'request';
        return new ConsoleError(400, `${field}: ${e?.message ?? 'is not valid'}`);
      },
      handler: async (request, reply) => {
        const now = deps.now();
        const who = signed.get(request);
        const base = {
          body: request.body,
          params: request.params,
          query: request.query,
          now,
          settings,
          request,
          reply,
          staff: who?.staff as Staff,
          token: who?.token ?? '',
        };
        if (r.method === 'GET' || !who) {
          const ctx: ConsoleContext<unknown, unknown, unknown> = {
            ...base,
            db,
            // A public route names its member of staff once it knows them (sign-in, set-up).
            audit: (note) => writeTransaction(db, (trx) => writeAudit(trx, auditEntry(note, ctx.staff, now))),
          };
          const out = await r.handler(ctx);
          return r.raw ? reply : out;
        }
        const key = readIdempotencyKey(request.headers['idempotency-key']);
        if (key === undefined) throw new ConsoleError(400, CONSOLE_MESSAGES.noKey);
        if (key === null) throw new ConsoleError(400, BAD_KEY_MESSAGE);
        const fingerprint = sha256(JSON.stringify([r.url, request.params, request.body ?? null]));
        const answer = await writeTransaction(db, async (trx) => {
          const prior = await trx
            .selectFrom('console_keys')
            .selectAll()
            .where('staff_id', '=', who.staff.id)
            .where('key', '=', key)
            .executeTakeFirst();
          if (prior) {
            if (prior.fingerprint !== fingerprint) throw new ConsoleError(422, REUSED_KEY_MESSAGE);
            return JSON.parse(prior.body) as unknown;
          }
          const out = await r.handler({ ...base, db: trx, audit: (note) => writeAudit(trx, auditEntry(note, who.staff, now)) });
          await trx
            .deleteFrom('console_keys')
            .where('created_at', '<', now.getTime() - KEY_LIFETIME_MS)
            .execute();
          await trx
            .insertInto('console_keys')
            .values({
              staff_id: who.staff.id,
              key,
              route: r.url,
              fingerprint,
              status: 200,
              body: JSON.stringify((r.keep ? r.keep(out) : out) ?? null),
              created_at: now.getTime(),
            })
            .execute();
          return out;
        });
        return answer ?? null;
      },
    });
  }
}

function auditEntry(note: AuditNote, staff: Staff | undefined, at: Date) {
  return { ...note, actor: staff?.login ?? 'anonymous', source: 'console' as const, at };
}
