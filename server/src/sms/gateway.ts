import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.js';
import { retryWhileBusy } from '../db/tx.js';
import { localDateTime } from '../domain/clock.js';
import { bucket, takePlace } from '../domain/limits.js';
import { TEN_DIGITS } from '../domain/players.js';
import { smsLine } from '../log.js';
import { sameSecret } from '../secrets.js';
import type { Settings } from '../settings.js';

export interface OutboxEntry {
  id: number;
  phone: string;
  message: string;
  code: string;
  sentAt: string;
}
export type SmsPrinter = (line: string) => void;

const CODE = /\b(\d{6})\b/;

/** The keys a gateway request carries, in the order the client writes them. */
export const GATEWAY_KEYS = ['username', 'apikey', 'apirequest', 'sender', 'mobile', 'message', 'route', 'TemplateID', 'format'] as const;

export async function listOutbox(db: Db, phone?: string): Promise<OutboxEntry[]> {
  let q = db.selectFrom('sms_outbox').selectAll().orderBy('id', 'desc').limit(200);
  if (phone) q = q.where('mobile', '=', phone);
  const rows = await q.execute();
  return rows.map((r) => ({ id: r.id, phone: r.mobile, message: r.message, code: CODE.exec(r.message)?.[1] ?? '', sentAt: r.sent_at }));
}

export type GatewayQuery = Partial<Record<(typeof GATEWAY_KEYS)[number], string>>;
export interface GatewayDeps {
  db: Db;
  settings: Settings;
  now: () => Date;
  print: SmsPrinter;
}

/** What the development gateway does with one send request: checks the account, keeps the message. */
export async function acceptGatewayRequest(deps: GatewayDeps, q: GatewayQuery): Promise<{ status: number; body: object }> {
  const { sms } = deps.settings;
  if (!sameSecret(q.apikey, sms.apiKey) || q.username !== sms.username) {
    return { status: 401, body: { status: 'error', message: 'Invalid username or API key' } };
  }
  const problems: string[] = [];
  if (q.sender !== sms.senderId) problems.push('unknown sender');
  if (q.TemplateID !== sms.templateId) problems.push('unknown template');
  if (q.apirequest !== 'Text' || q.route !== 'OTP' || q.format !== 'JSON') problems.push('unsupported request');
  const mobile = q.mobile ?? '';
  if (!TEN_DIGITS.test(mobile)) problems.push('mobile must be ten digits');
  const message = q.message ?? '';
  if (message.trim() === '') problems.push('empty message');
  if (problems.length > 0) return { status: 400, body: { status: 'error', message: problems.join(', ') } };

  // An outside gateway keeps its messages away from the service's writes: this one appends its
  // row on its own, without waiting behind the service's queue of writes (a burst of code requests
  // for one number would otherwise hold back the one text they let through).
  const row = await retryWhileBusy(deps.db, () =>
    deps.db
      .insertInto('sms_outbox')
      .values({ mobile, message, sent_at: localDateTime(deps.now()) })
      .returning('id')
      .executeTakeFirstOrThrow(),
  );
  // The console stands in for the player's handset; the API key is never printed.
  deps.print(smsLine(mobile, message));
  return { status: 200, body: { status: 'success', message: 'Message submitted', msgid: String(row.id) } };
}

/** A stand-in for the outside SMS gateway: checks the account, keeps the message in the outbox. */
export function registerSmsGateway(app: FastifyInstance, deps: GatewayDeps): void {
  const gatewaySchema = {
    querystring: {
      type: 'object',
      properties: Object.fromEntries(GATEWAY_KEYS.map((k) => [k, { type: 'string', maxLength: 500 }])),
    },
  };

  app.get('/sms/send', { schema: gatewaySchema }, async (request, reply) => {
    const hour = 60 * 60_000;
    if (!(await takePlace(deps.db, bucket.codeSend(request.ip), deps.settings.limits.codeSendsPerAddressPerHour, hour, deps.now()))) {
      return reply.code(429).header('Retry-After', '3600').send({ status: 'error', message: 'Too many messages from this address, try again later' });
    }
    const outcome = await acceptGatewayRequest(deps, request.query as GatewayQuery);
    return reply.code(outcome.status).send(outcome.body);
  });

  if (!deps.settings.production) {
    app.get('/dev/sms', async (request) => {
      const phone = (request.query as Record<string, unknown>).phone;
      return listOutbox(deps.db, typeof phone === 'string' && phone !== '' ? phone.trim() : undefined);
    });
  }
}
