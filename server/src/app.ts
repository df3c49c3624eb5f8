import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import type { Writable } from 'node:stream';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import { openDatabase, type Db } from './db/index.js';
import { seedIfEmpty } from './seed/demo.js';
import { DatabaseBusyError, isBusyError } from './db/tx.js';
import { setServiceTimeZone, systemClock, type Clock } from './domain/clock.js';
import { syncQrImages } from './files/qr.js';
import { startDrawLoop } from './domain/roulette.js';
import { newHolder } from './domain/leases.js';
import { keySweep, limitSweep, slipSweep, stakeSweep, startSweeps } from './domain/sweeps.js';
import { KEY_LIFETIME_MS } from './methods/idempotency.js';
import { CONSOLE_API, registerConsoleApi } from './console/api.js';
import { CONSOLE_ROUTES } from './console/routes.js';
import { METHODS } from './methods/webMethods.js';
import { METHOD_PREFIX, registerMethods, type WebMethod } from './methods/dispatcher.js';
import { errorOnly, logDestination, OneLinePerRequest, pathOf, requestSerializers, SLOW_REQUEST_MS, standOut } from './log.js';
import { ensureDir, type Settings } from './settings.js';
import { registerSmsGateway, type SmsPrinter } from './sms/gateway.js';
import { sendSms } from './sms/send.js';
import { movableClock, registerTestClock } from './testClock.js';
import { sharedValidators } from './validators.js';

export interface AppOptions {
  now?: Clock;
  /** Where log lines go; logging is off when neither this nor `log` is given. */
  logStream?: Writable;
  log?: boolean;
  printSms?: SmsPrinter;
  seed?: boolean;
  /** The method table; tests add methods of their own. */
  methods?: readonly WebMethod[];
  /** The roulette draw loop; on unless a test drives the draws itself. */
  drawLoop?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

const SWEEP_MS = 60_000;
const SLIP_SWEEP_MS = 10 * 60_000;
/** Request windows (a minute each) are kept this long after they end. */
const RATE_WINDOW_KEEP_MS = 5 * 60_000;

/** Paths the client's single-page fallback must never answer. */
const SERVICE_PREFIXES = ['/APIs/', '/sms/', '/dev/', '/Images/', '/Uploads/', '/console/'];

/** Hashed build output never changes under its name; everything else is checked on each use. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The build's content hash before the extension ("index-B_a3MLZ3.js"); the app's own unhashed images and animations have none. */
const HASHED_NAME = /-[A-Za-z0-9_-]{8}(\.[A-Za-z0-9]+)+$/;

/**
 * Cache headers of the client's files: the hashed files under assets/ for a year, the rest
 * (index.html, the service worker, the manifest, icons, unhashed images) revalidated on each use,
 * so a new build reaches the player on the next load.
 */
function cacheHeaders(staticDir: string) {
  const assets = join(staticDir, 'assets') + sep;
  return (reply: { header(key: string, value: string): unknown }, file: string) => {
    const hashed = file.startsWith(assets) && HASHED_NAME.test(file.slice(assets.length));
    reply.header('cache-control', hashed ? IMMUTABLE : 'no-cache');
  };
}

/**
 * What the client's pages may load: its own files, scripts and service worker, the service's
 * pictures, data: URIs (inline pictures and fonts, a chosen photo), blob: pictures, and nothing
 * framed by anyone. No text is ever run as code.
 */
export const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  // React sets style attributes on elements.
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'media-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

const SECURITY_HEADERS = {
  contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
  // The phone app runs on an origin of its own and shows the service's pictures.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  frameguard: { action: 'deny' },
  // Query strings carry tokens: no address is passed on to another page.
  referrerPolicy: { policy: 'no-referrer' as const },
} satisfies HelmetOptions;

/**
 * The headers helmet sets for these options, worked out once: they are the same on every answer,
 * and building them per request cost more than a short web method itself.
 */
export function securityHeaderSet(options: HelmetOptions): Readonly<Record<string, string>> {
  const headers: Record<string, string> = {};
  const collect = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let failure: unknown;
  helmet(options)({} as IncomingMessage, collect as unknown as ServerResponse, (error?: unknown) => (failure = error));
  if (failure) throw failure instanceof Error ? failure : new Error('the security headers could not be worked out');
  return Object.freeze(headers);
}

/** Framework errors whose own message quotes the request: answered without it. */
const QUIET_ERRORS: Record<string, string> = {
  FST_ERR_BAD_URL: 'Bad request path',
  FST_ERR_MAX_PARAM_LENGTH: 'Bad request path',
};

/** Closes a connection over the per-address cap as soon as it opens. */
function capConnectionsPerAddress(app: FastifyInstance, cap: number): void {
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > cap) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  const testClock = settings.testClock ? movableClock(options.now ?? systemClock) : undefined;
  const now = testClock?.now ?? options.now ?? systemClock;
  const stream = options.logStream ?? (options.log ? logDestination(settings.production, settings.timeZone) : undefined);
  const logger = stream ? { level: 'info', stream, serializers: { ...requestSerializers, err: errorOnly } } : false;
  const { timeouts } = settings;
  const securityHeaders = securityHeaderSet(SECURITY_HEADERS);
  const app = Fastify({
    logger,
    trustProxy: settings.trustProxy,
    bodyLimit: settings.bodyLimits.form,
    schemaController: { compilersFactory: { buildValidator: sharedValidators } },
    // A client that sends slowly, or holds a connection idle, lets go of it in bounded time.
    serverFactory: (handler) => {
      const server = createServer(
        {
          requestTimeout: timeouts.requestMs,
          headersTimeout: timeouts.headersMs,
          keepAliveTimeout: timeouts.keepAliveMs,
          // Deadlines are checked this often; Node's default of 30 s would let them slip far.
          connectionsCheckingInterval: Math.min(1000, timeouts.headersMs),
        },
        handler,
      );
      server.setTimeout(timeouts.idleMs, (socket) => socket.destroy());
      return server;
    },
    // A path Fastify cannot even decode is answered by the one error handler, with its headers.
    frameworkErrors(error, request, reply) {
      reply.headers(securityHeaders);
      void answerError(error, request, reply);
    },
    // Fastify's own two lines per request would carry the query; this writes one line without it.
    logController: new OneLinePerRequest({ notableOnly: settings.production, slowMs: SLOW_REQUEST_MS }),
    // Schema errors name the pair at fault, never its value.
    schemaErrorFormatter(errors, dataVar) {
      const e = errors[0];
      const where = dataVar === 'querystring' ? 'query' : 'form body';
      if (!e || (e.keyword === 'type' && e.instancePath === '')) return new Error(`A ${where} is required`);
      const key = e.keyword === 'required' ? String((e.params as { missingProperty?: string }).missingProperty) : e.instancePath.replace(/^\//, '');
      const why =
        e.keyword === 'required'
          ? 'is required'
          : e.keyword === 'maxLength'
            ? 'is too long'
            : e.keyword === 'pattern'
              ? 'must not hold a NUL character'
              : 'must be a single text';
      return new Error(`${key} ${why} in the ${where}`);
    },
  });

  capConnectionsPerAddress(app, settings.maxConnectionsPerAddress);

  const previousZone = setServiceTimeZone(settings.timeZone);
  app.addHook('onClose', async () => void setServiceTimeZone(previousZone));

  const imagesDir = ensureDir(join(settings.dataDir, 'Images'));
  const profileImagesDir = ensureDir(join(settings.dataDir, 'Uploads', 'ProfileImages'));
  const db = await openDatabase(settings.databaseFile, { poolSize: settings.databasePoolSize });
  app.decorate('db', db);
  app.addHook('onClose', async () => db.destroy());
  // Production starts empty; its demo data, if wanted, comes from the operator's `seed demo`.
  if (options.seed ?? !settings.production) await seedIfEmpty(db, { now: now(), imagesDir, siteName: settings.siteName });
  await syncQrImages(db, imagesDir, settings.siteName);

  function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
    if (isBusyError(error)) {
      // Another writer held the database past the write budget: the request changed nothing.
      const seconds = error instanceof DatabaseBusyError ? error.retryAfterSeconds : 1;
      request.log.warn({ err: { type: error.name, message: error.message } }, 'database busy');
      return reply.code(503).header('Retry-After', String(seconds)).send({ message: 'The service is busy, try again shortly' });
    }
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error, method: request.method, path: pathOf(request.url) }, 'request failed');
      return reply.code(status).send({ message: 'Internal error' });
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      const config = request.routeOptions?.config as { tooLargeMessage?: string } | undefined;
      if (config?.tooLargeMessage) return reply.code(status).send({ message: config.tooLargeMessage });
    }
    return reply.code(status).send({ message: QUIET_ERRORS[error.code] ?? error.message });
  }
  app.setErrorHandler(answerError);

  // External plugins first, then the service's own routes.
  // Every answer, files and errors included, carries the security headers.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(securityHeaders);
    done();
  });
  await app.register(formbody);
  const clientBuilt = existsSync(join(settings.staticDir, 'index.html'));
  if (clientBuilt) {
    // The build writes .br and .gz files beside each asset; the one the browser accepts is sent.
    await app.register(fastifyStatic, {
      root: settings.staticDir,
      prefix: '/',
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: cacheHeaders(settings.staticDir),
    });
  }
  await app.register(fastifyStatic, { root: imagesDir, prefix: '/Images/', decorateReply: !clientBuilt, index: false });
  await app.register(fastifyStatic, { root: profileImagesDir, prefix: '/Uploads/ProfileImages/', decorateReply: false, index: false });

  // The operator console: its pages (hash-routed, so one index.html) and its JSON API.
  if (existsSync(join(settings.consoleDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: settings.consoleDir,
      prefix: '/console/',
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: cacheHeaders(settings.consoleDir),
    });
    app.get('/console', async (_req, reply) => reply.redirect('/console/'));
  }
  registerConsoleApi(app, CONSOLE_ROUTES, { db, settings, now });

  const gateway = { db, settings, now, print: options.printSms ?? ((line: string) => console.log(standOut(line))) };
  registerMethods(app, options.methods ?? METHODS, { db, settings, now, sendSms: (mobile, message) => sendSms(gateway, mobile, message) });

  // Time-driven work, each run by one process of those sharing the database at a time.
  const holder = newHolder();
  // Stake left unused and bets left unpaid expire on time even when the player never returns.
  // A short hold time is swept more often, so stake is back close to the time the player was told.
  const sweepEvery = Math.max(1000, Math.min(SWEEP_MS, Math.floor(settings.stakeHoldMs / 10)));
  const stopSweeps = startSweeps(
    db,
    [
      stakeSweep(settings.stakeHoldMs, sweepEvery),
      keySweep(KEY_LIFETIME_MS, SWEEP_MS),
      limitSweep(RATE_WINDOW_KEEP_MS, SWEEP_MS),
      // Slips of decided deposits are kept for the set days, then removed.
      slipSweep(join(settings.dataDir, 'Slips'), settings.limits.slipKeepDays * 86_400_000, SLIP_SWEEP_MS),
    ],
    { holder, now, onError: (job, error) => app.log.error({ err: error }, `${job} sweep failed`) },
  );
  // Stopped before the database closes.
  app.addHook('preClose', stopSweeps);
  if (options.drawLoop !== false) {
    const stop = await startDrawLoop(db, {
      now,
      holder,
      roundSeconds: settings.rouletteRoundSeconds,
      onError: (error) => app.log.error({ err: error }, 'roulette draw failed'),
    });
    app.addHook('preClose', stop);
  }
  // The stand-in gateway accepts the development key and prints every code: development only.
  if (!settings.production) registerSmsGateway(app, gateway);
  if (testClock) registerTestClock(app, testClock);

  if (!clientBuilt) {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('The Kavora client is not built yet: run `npm run build` in the workspace root, then restart.'),
    );
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isService = SERVICE_PREFIXES.some((p) => path.startsWith(p));
    if (clientBuilt && request.method === 'GET' && !isService) return reply.sendFile('index.html');
    const message = path.startsWith(METHOD_PREFIX) ? 'Unknown web method' : path.startsWith(CONSOLE_API) ? 'No such console route' : 'Not found';
    return reply.code(404).send({ message });
  });

  return app;
}
