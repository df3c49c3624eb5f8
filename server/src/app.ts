import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import type { Writable } from 'node:stream';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { openDatabase, type Db } from './db/index.js';
import { seedIfEmpty } from './db/seed.js';
import { DatabaseBusyError, isBusyError } from './db/tx.js';
import { sweepStakes } from './domain/bets.js';
import { setServiceTimeZone, systemClock, type Clock } from './domain/clock.js';
import { METHODS } from './methods/index.js';
import { METHOD_PREFIX, registerMethods, type WebMethod } from './methods/table.js';
import { errorOnly, logDestination, OneLinePerRequest, pathOf, requestSerializers, SLOW_REQUEST_MS, standOut } from './log.js';
import { ensureDir, type Settings } from './settings.js';
import { registerSmsGateway, type SmsPrinter } from './sms/gateway.js';

export interface AppOptions {
  now?: Clock;
  /** Where log lines go; logging is off when neither this nor `log` is given. */
  logStream?: Writable;
  log?: boolean;
  printSms?: SmsPrinter;
  seed?: boolean;
  /** The method table; tests add methods of their own. */
  methods?: readonly WebMethod[];
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

const SWEEP_MS = 60_000;

/** Paths the client's single-page fallback must never answer. */
const SERVICE_PREFIXES = ['/APIs/', '/sms/', '/dev/', '/Images/', '/Uploads/'];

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

export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? systemClock;
  const stream = options.logStream ?? (options.log ? logDestination(settings.production) : undefined);
  const logger = stream ? { level: 'info', stream, serializers: { ...requestSerializers, err: errorOnly } } : false;
  const app = Fastify({
    logger,
    // Fastify's own two lines per request would carry the query; this writes one line without it.
    logController: new OneLinePerRequest({ notableOnly: settings.production, slowMs: SLOW_REQUEST_MS }),
    // Schema errors name the pair at fault, never its value.
    schemaErrorFormatter(errors, dataVar) {
      const e = errors[0];
      const where = dataVar === 'querystring' ? 'query' : 'form body';
      if (!e || (e.keyword === 'type' && e.instancePath === '')) return new Error(`A ${where} is required`);
      const key = e.keyword === 'required' ? String((e.params as { missingProperty?: string }).missingProperty) : e.instancePath.replace(/^\//, '');
      const why = e.keyword === 'required' ? 'is required' : e.keyword === 'maxLength' ? 'is too long' : 'must be a single text';
      return new Error(`${key} ${why} in the ${where}`);
    },
  });

  const previousZone = setServiceTimeZone(settings.timeZone);
  app.addHook('onClose', async () => void setServiceTimeZone(previousZone));

  const imagesDir = ensureDir(join(settings.dataDir, 'Images'));
  const profileImagesDir = ensureDir(join(settings.dataDir, 'Uploads', 'ProfileImages'));
  const db = await openDatabase(settings.databaseFile);
  app.decorate('db', db);
  app.addHook('onClose', async () => db.destroy());
  if (options.seed !== false) await seedIfEmpty(db, { now: now(), imagesDir });

  app.setErrorHandler((error: FastifyError, request, reply) => {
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
    return reply.code(status).send({ message: error.message });
  });

  // External plugins first, then the service's own routes.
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

  registerMethods(app, options.methods ?? METHODS, { db, settings, now });

  // Stake left unused and bets left unpaid expire on time even when the player never returns.
  // Safe with several processes: each return is booked under a unique ledger ref.
  const sweep = setInterval(() => {
    sweepStakes(db, now()).catch((error: unknown) => app.log.error({ err: error }, 'stake sweep failed'));
  }, SWEEP_MS);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));
  registerSmsGateway(app, { db, settings, now, print: options.printSms ?? ((line) => console.log(standOut(line))) });

  if (!clientBuilt) {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('The Kavora client is not built yet: run `npm run build` in the workspace root, then restart.'),
    );
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isService = SERVICE_PREFIXES.some((p) => path.startsWith(p));
    if (clientBuilt && request.method === 'GET' && !isService) return reply.sendFile('index.html');
    const message = path.startsWith(METHOD_PREFIX) ? 'Unknown web method' : 'Not found';
    return reply.code(404).send({ message });
  });

  return app;
}
