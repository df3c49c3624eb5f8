import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import type { Player } from '../db/schema.js';
import type { Settings } from '../settings.js';
import { findPlayerByPhone, normalizePhone } from '../domain/players.js';
import { writeTransaction } from '../db/tx.js';
import { dropEndedSession, findSession, findSessionPlayer, isSessionText, SESSION_HEADER, type SessionOwner } from '../domain/sessions.js';
import { bucket, RequestWindow } from '../domain/limits.js';
import { moneyRefusal } from '../domain/standing.js';
import { findPlayerForMoney } from '../domain/saferPlay.js';
import { auditEntry, type Audit } from '../audit.js';
import { BAD_KEY_MESSAGE, fingerprintPairs, IDEMPOTENCY_HEADER, IdempotentRunner, readIdempotencyKey, readStoredKey } from './idempotency.js';
import { findMoneyCaller, type MoneyCaller, type MoneyRead } from './moneyCaller.js';
import { json, type Answer } from './answer.js';
import { sameSecret } from '../secrets.js';

export type TokenKind = 'api' | 'game' | 'funds';
export type TokenPlace = 'query' | 'body' | 'query+body';

/** One pair a method reads; every value is a single text. */
export interface Pair {
  key: string;
  maxLength: number;
  optional?: boolean;
}

export interface MethodContext {
  query: Record<string, string>;
  body: Record<string, string>;
  /** The player named by the method's player pair, when one is registered under it. */
  player: Player | undefined;
  /** The named phone number, trimmed. */
  phone: string;
  /** For a money method: the write transaction every read and write of the request goes through. */
  db: Db;
  now: Date;
  settings: Settings;
  /** The client's address as the service sees it, for limits per address. */
  address: string;
  /** The player of the request's live session, when it carries one. */
  session: SessionOwner | undefined;
  /** The session text as sent, when one was sent. */
  sessionToken: string | undefined;
  /** Sends a text message through the service's SMS gateway; true when the gateway took it. */
  sendSms: (mobile: string, message: string) => Promise<boolean>;
  /** Writes one audit line of the request's act to the log. */
  audit: Audit;
}

export interface WebMethod {
  name: string;
  http: 'GET' | 'POST';
  token: { kind: TokenKind; in: TokenPlace } | null;
  query?: readonly Pair[];
  body?: readonly Pair[];
  /**
   * The pair that names the player; the dispatcher resolves it, and answers 401 unless the
   * request's session belongs to that player.
   */
  player?: { in: 'query' | 'body'; key: string };
  /** Names a player without a session: it signs in, or the caller proves itself with a password or a one-time code. */
  noSession?: true;
  /**
   * Moves money: the handler runs inside one write transaction (ctx.db) that also stores the
   * request's Idempotency-Key with its answer; a throw rolls all of it back.
   */
  money?: true;
  /** Largest request body in bytes, for a method that takes more than the default 1 MiB. */
  bodyLimit?: number;
  /** Reads counted per address and minute, in the database that every service process shares. */
  profileRead?: true;
  /** What a body above `bodyLimit` is told, in place of the framework's own text. */
  tooLargeMessage?: string;
  /** The status of a money request refused for the player's standing (403 unless the client reads only the text). */
  refusalStatus?: number;
  handle(ctx: MethodContext): Promise<Answer> | Answer;
}

// The methods take their answers and the secret check from here with the rest of the table.
export { json, text, type Answer } from './answer.js';
export { sameSecret } from '../secrets.js';

export const METHOD_PREFIX = '/APIs/APIs.asmx/';
export const TOO_MANY_READS = 'Too many requests, try again in a minute';

function tokenFor(kind: TokenKind, settings: Settings): string {
  return kind === 'api' ? settings.apiToken : kind === 'game' ? settings.gameApiToken : settings.fundsApiToken;
}

/** The method's token test, with the expected secret made once. */
function tokenCheck(token: NonNullable<WebMethod['token']>, settings: Settings): (request: FastifyRequest) => boolean {
  const expected = Buffer.from(tokenFor(token.kind, settings));
  const given = (record: unknown) => {
    const value = asRecord(record).token;
    if (typeof value !== 'string') return false;
    const candidate = Buffer.from(value);
    return candidate.length === expected.length && timingSafeEqual(candidate, expected);
  };
  if (token.in === 'query') return (request) => given(request.query);
  if (token.in === 'body') return (request) => given(request.body);
  return (request) => given(request.query) && given(request.body);
}

const NO_NUL = '^[^\\u0000]*$';

function objectSchema(pairs: readonly Pair[], withToken: boolean) {
  const properties: Record<string, object> = {};
  // No value of this system holds a NUL character, and a database text column cannot keep one.
  for (const p of pairs) properties[p.key] = { type: 'string', maxLength: p.maxLength, pattern: NO_NUL };
  // The token is checked before validation, so a missing one answers 401 rather than 400.
  if (withToken) properties.token = { type: 'string', maxLength: 64 };
  return { type: 'object', properties, required: pairs.filter((p) => !p.optional).map((p) => p.key) };
}

function asRecord(value: unknown): Record<string, string> {
  return value && typeof value === 'object' ? (value as Record<string, string>) : {};
}

export interface Dispatch {
  db: Db;
  settings: Settings;
  now: () => Date;
  sendSms: (mobile: string, message: string) => Promise<boolean>;
}

/** The answer to a player-specific request without that player's live session. */
export const SIGNED_OUT = { message: 'Please login again' } as const;

function sessionText(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  return value === undefined || value === '' ? undefined : value;
}

/** A body this small is read before anything else is known of the caller. */
export const SMALL_BODY_BYTES = 64 * 1024;
export const TOO_MANY_UPLOADS = 'Too many uploads at once, try again shortly';

/** Large bodies being read: so many per address and so many in all, or the memory they fill is unbounded. */
class LargeBodies {
  readonly #byAddress = new Map<string, number>();
  #total = 0;
  constructor(
    private readonly perAddress: number,
    private readonly inAll: number,
  ) {}

  /** Takes a reading place; the returned function gives it back (once). */
  take(address: string): (() => void) | null {
    const mine = this.#byAddress.get(address) ?? 0;
    if (mine >= this.perAddress || this.#total >= this.inAll) return null;
    this.#byAddress.set(address, mine + 1);
    this.#total += 1;
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.#total -= 1;
      const left = (this.#byAddress.get(address) ?? 1) - 1;
      if (left <= 0) this.#byAddress.delete(address);
      else this.#byAddress.set(address, left);
    };
  }
}

/** Registers every web method of the table as a route under /APIs/APIs.asmx/. */
export function registerMethods(app: FastifyInstance, methods: readonly WebMethod[], deps: Dispatch): void {
  const once = new IdempotentRunner(deps.db);
  const profileReads = new RequestWindow(deps.db, (work) => writeTransaction(deps.db, work), deps.settings.limits.profileReadsPerAddressPerMinute);
  const largeBodies = new LargeBodies(deps.settings.limits.largeBodiesPerAddress, deps.settings.limits.largeBodies);

  /**
   * For a method that takes large bodies: the caller is known from the query and the headers
   * (the query's token, a live session) before a byte of the body is read, and a large body
   * takes one of the bounded reading places. A refused request's body is never read: the
   * connection closes with the answer.
   */
  function knownCallerFirst(method: WebMethod) {
    const expected = method.token && method.token.in !== 'body' ? tokenFor(method.token.kind, deps.settings) : undefined;
    return async (request: FastifyRequest, reply: FastifyReply) => {
      const refuse = (status: number, message: string) => reply.header('connection', 'close').code(status).send({ message });
      if (expected !== undefined && !sameSecret(asRecord(request.query).token, expected)) return refuse(401, 'Invalid or missing token');
      const token = sessionText(request.headers[SESSION_HEADER]);
      const owner = token ? await findSession(deps.db, token, deps.now(), deps.settings) : undefined;
      if (!owner) return refuse(401, SIGNED_OUT.message);
      const length = Number(request.headers['content-length']);
      if (length <= SMALL_BODY_BYTES) return;
      const give = largeBodies.take(request.ip);
      if (!give) return refuse(503, TOO_MANY_UPLOADS);
      reply.raw.once('finish', give);
      reply.raw.once('close', give);
    };
  }

  for (const method of methods) {
    const tokenIn = method.token?.in;
    const schema: Record<string, object> = {};
    if (method.query || tokenIn === 'query' || tokenIn === 'query+body') {
      schema.querystring = objectSchema(method.query ?? [], tokenIn === 'query' || tokenIn === 'query+body');
    }
    if (method.http === 'POST') {
      schema.body = objectSchema(method.body ?? [], tokenIn === 'body' || tokenIn === 'query+body');
    }

    const check = method.token ? tokenCheck(method.token, deps.settings) : undefined;
    const bodyLimit = method.bodyLimit ?? deps.settings.bodyLimits.form;
    if (method.http === 'GET') {
      // A HEAD runs no method: some of them write.
      app.route({
        method: 'HEAD',
        url: METHOD_PREFIX + method.name,
        handler: (_request, reply) => reply.code(405).header('allow', 'GET').send(),
      });
    }
    app.route({
      method: method.http,
      url: METHOD_PREFIX + method.name,
      schema,
      bodyLimit,
      exposeHeadRoute: false,
      ...(bodyLimit > deps.settings.bodyLimits.form && { onRequest: knownCallerFirst(method) }),
      ...(method.tooLargeMessage ? { config: { tooLargeMessage: method.tooLargeMessage } } : {}),
      // Callback style: an async hook costs a promise and a tick on every request.
      ...(check && {
        preValidation: (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
          if (check(request)) return done();
          reply.code(401).send({ message: 'Invalid or missing token' });
        },
      }),
      handler: async (request, reply) => {
        const query = asRecord(request.query);
        const body = asRecord(request.body);
        const named = method.player ? ((method.player.in === 'query' ? query : body)[method.player.key] ?? '') : '';
        const phone = normalizePhone(named);
        const now = deps.now();
        const address = request.ip;
        const sessionToken = sessionText(request.headers[SESSION_HEADER]);
        // The built-in token is in every copy of the app: only a session shows who is asking.
        const needsSession = method.player !== undefined && !method.noSession;
        if (needsSession && !sessionToken) return reply.code(401).send(SIGNED_OUT);
        // A money request's session is read in its own write transaction, with its player.
        const sessionInTransaction = needsSession && method.money === true;
        if (sessionInTransaction && !isSessionText(sessionToken)) return reply.code(401).send(SIGNED_OUT);
        let session: SessionOwner | undefined;
        let sessionPlayer: Player | undefined;
        if (sessionToken && needsSession && !method.money) {
          // A read of the session's own player: the session and the player in one statement.
          const found = await findSessionPlayer(deps.db, sessionToken, now, deps.settings);
          session = found?.owner;
          sessionPlayer = found?.player;
        } else if (sessionToken && !sessionInTransaction) {
          session = await findSession(deps.db, sessionToken, now, deps.settings);
        }
        if (needsSession && !sessionInTransaction && (!session || session.phone !== phone)) return reply.code(401).send(SIGNED_OUT);
        // Counted once the caller is known to be allowed the read: a refused request writes nothing.
        if (
          method.profileRead &&
          deps.settings.limits.profileReadsPerAddressPerMinute > 0 &&
          !(await profileReads.allow(bucket.profileRead(address), now))
        ) {
          return reply.code(429).header('Retry-After', '60').send({ message: TOO_MANY_READS });
        }
        const audit: Audit = (event, fields) => request.log.info(auditEntry(event, fields, address), `audit ${event} ${fields.outcome}`);
        const pairs: Pairs = { query, body, phone, now, session, sessionToken, address, audit };
        if (method.money) return serveMoney(method, request, reply, pairs);
        const player = sessionPlayer ?? (method.player ? await findPlayerByPhone(deps.db, phone) : undefined);
        return sendAnswer(reply, await method.handle({ ...pairs, player, db: deps.db, settings: deps.settings, sendSms: deps.sendSms }));
      },
    });
  }

  async function serveMoney(method: WebMethod, request: FastifyRequest, reply: FastifyReply, pairs: Pairs) {
    const { query, body, phone, now } = pairs;
    const key = readIdempotencyKey(request.headers[IDEMPOTENCY_HEADER]);
    if (key === null) return reply.code(400).send({ message: BAD_KEY_MESSAGE });
    const needsSession = method.player !== undefined && !method.noSession;
    /** The caller and the key's row, read first in the request's transaction (after its locks). */
    const read = async (trx: Db): Promise<MoneyRead> => {
      if (needsSession) {
        const found = await findMoneyCaller(trx, { token: pairs.sessionToken ?? '', phone, key: key ?? '', now, settings: deps.settings });
        // Thrown, so the transaction is rolled back with whatever it holds.
        if ('signedOut' in found) throw new SignedOutError(found.ended);
        return found;
      }
      const found = method.player ? await findPlayerForMoney(trx, phone, now) : undefined;
      const caller = { session: pairs.session, player: found?.player, stakeLimitPaise: found?.stakeLimitPaise ?? null };
      return { caller, stored: key === undefined ? undefined : await readStoredKey(trx, key) };
    };
    const handle = async (trx: Db, caller: MoneyCaller): Promise<Answer> => {
      const { player } = caller;
      // Every money request meets the same checks, in its own transaction, before its method runs.
      const refusal = player
        ? await moneyRefusal({ player, stakeLimitPaise: caller.stakeLimitPaise, method: method.name, now, db: trx, query, body })
        : null;
      if (refusal) return json({ message: refusal.message }, method.refusalStatus ?? refusal.status);
      return method.handle({ ...pairs, session: caller.session, player, db: trx, settings: deps.settings, sendSms: deps.sendSms });
    };
    try {
      // A money method moves the money of the player it names, and no one else's.
      if (key === undefined) {
        const answer = await writeTransaction(deps.db, async (trx) => handle(trx, (await read(trx)).caller), {
          player: phone || undefined,
          lockWithFirstRead: true,
        });
        return sendAnswer(reply, answer);
      }
      const keyed = { key, method: method.name, player: phone, fingerprint: fingerprintPairs(query, body) };
      const { answer, replayed } = await once.run(keyed, now, read, handle);
      if (replayed) reply.header('Idempotent-Replayed', 'true');
      return sendAnswer(reply, answer);
    } catch (error) {
      if (!(error instanceof SignedOutError)) throw error;
      // Nothing of the request was kept; an ended session goes too, as on every other request.
      if (error.ended) await dropEndedSession(deps.db, error.ended);
      return reply.code(401).send(SIGNED_OUT);
    }
  }
}

/** A money request whose session is not a live one of the player it names: nothing of it is kept. */
class SignedOutError extends Error {
  constructor(readonly ended: string | undefined) {
    super(SIGNED_OUT.message);
    this.name = 'SignedOutError';
  }
}

interface Pairs {
  query: Record<string, string>;
  body: Record<string, string>;
  phone: string;
  now: Date;
  address: string;
  session: SessionOwner | undefined;
  sessionToken: string | undefined;
  audit: Audit;
}

function sendAnswer(reply: FastifyReply, answer: Answer) {
  switch (answer.kind) {
    case 'json':
      return reply
        .code(answer.status ?? 200)
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(answer.value));
    case 'text':
      return reply
        .code(answer.status ?? 200)
        .type('text/plain; charset=utf-8')
        .send(answer.value);
    case 'xml':
      return reply.code(200).type('text/xml; charset=utf-8').send(answer.value);
  }
}
