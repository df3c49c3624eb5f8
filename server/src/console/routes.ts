// The console's routes. Money and settings changes call the same domain functions as the
// operator commands, inside the request's own write transaction.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import QRCode from 'qrcode';
import type { Db } from '../db/index.js';
import type { Market, StaffRole, WalletRequest } from '../db/schema.js';
import { listAudit } from '../domain/audit.js';
import { isValidDate, localDate } from '../domain/clock.js';
import { toCsv } from '../domain/csv.js';
import { drawExposure, previewDraw } from '../domain/draws.js';
import { sessionDate } from '../domain/markets.js';
import { rupeeText } from '../domain/money.js';
import { dayFigures, ledgerRows, requestRows } from '../domain/reports.js';
import {
  addStaff,
  completeSetup,
  csrfOf,
  endStaffSession,
  listStaff,
  renewSetup,
  setupInfo,
  setupLink,
  signInStaff,
  StaffError,
  STAFF_ROLES,
} from '../domain/staff.js';
import { decideRequest, TransactionError, type Decision } from '../domain/transactions.js';
import {
  addMarket,
  adjustPlayer,
  clearAlert,
  OperatorError,
  publishResult,
  setAlert,
  setBlocked,
  setContact,
  setFrozen,
  setPaymentUpi,
  updateMarket,
} from '../operator/commands.js';
import { ConsoleError, cookieName, route, sessionCookie, type ConsoleRoute } from './api.js';

/**
 * These lists are what a route gives as its `access`. Each list spelled out here names admin
 * explicitly: nothing in them implies that an admin may do what a cashier may, so a new list
 * without admin would leave admins out.
 */
const ADMIN: readonly StaffRole[] = ['admin'];
const CASH: readonly StaffRole[] = ['admin', 'cashier'];
const RESULTS: readonly StaffRole[] = ['admin', 'results'];
const READERS: readonly StaffRole[] = ['admin', 'viewer'];
/**
 * This is the STAFF_ROLES list itself, so a role added there reaches the routes marked EVERYONE
 * with no edit here, while the lists above have to be extended by hand.
 */
const EVERYONE: readonly StaffRole[] = STAFF_ROLES;

/**
 * The minimum defaults to 0, so a property that is required but declared as text(200) may still
 * arrive empty. Lengths count spaces too: a single blank passes text(64, 1), which is why handlers
 * trim before they judge a value.
 */
const text = (max: number, min = 0) => ({ type: 'string', minLength: min, maxLength: max }) as const;
/**
 * Checks the shape, not the calendar: 2024-13-45 fits the pattern. Handlers that need a real day
 * pass the value through checkDate as well.
 */
const DATE = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
/**
 * Twelve digits at most keeps the id well below 2^53, so the Number(...) calls in the handlers
 * convert it exactly. Signs, decimals and blanks do not match, so those calls cannot produce NaN
 * or a fraction.
 */
const ID_PARAMS = { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^\\d{1,12}$' } } } as const;
/**
 * The required names come first here but last in `query`, where they may be left out because most
 * query strings are wholly optional. Swapping the two helpers would put the arguments in the wrong
 * places.
 */
const body = (required: string[], properties: Record<string, unknown>) =>
  ({ type: 'object', additionalProperties: false, required, properties }) as const;
const query = (properties: Record<string, unknown>, required: string[] = []) =>
  ({ type: 'object', additionalProperties: false, required, properties }) as const;

/** OperatorError and TransactionError are refusals the member of staff can act on. */
async function refusals<T>(work: () => Promise<T>, status = 400): Promise<T> {
  // The await matters: returning the bare promise would leave the try block before it settled, and
  // a rejection would pass the catch below untranslated.
  try {
    return await work();
  } catch (error) {
    // StaffError is translated in the same way as OperatorError. The caller picks the status to
    // suit the route, such as 404 for a set-up link that is refused or 409 for a result that
    // cannot be published; 400 is the default.
    if (error instanceof OperatorError || error instanceof StaffError) throw new ConsoleError(status, error.message);
    // A TransactionError is a conflict whatever status the caller passed, so `status` has no
    // effect on it.
    if (error instanceof TransactionError) throw new ConsoleError(409, error.message);
    // Anything else goes on unchanged, so a programming or database error is not shown to staff as
    // a refusal they could act on.
    throw error;
  }
}

/**
 * Looks the name up trimmed and in capitals, so " night " finds NIGHT; this relies on names being
 * stored in capitals. The 404 message repeats the name as it was typed.
 */
async function marketNamed(db: Db, name: string): Promise<Market> {
  const market = await db.selectFrom('markets').selectAll().where('name', '=', name.trim().toUpperCase()).executeTakeFirst();
  if (!market) throw new ConsoleError(404, `No market named ${name}`);
  return market;
}

/**
 * The fallback stands in only for a missing date and goes through the same check as a given one,
 * so whatever is returned has passed isValidDate.
 */
function checkDate(date: string | undefined, fallback: string): string {
  const d = date ?? fallback;
  if (!isValidDate(d)) throw new ConsoleError(400, `date: ${d} is not a date`);
  return d;
}

/** A readers' CSV of the days `from` to `to` (default: the range's own), named `<name>-<from>-<to>.csv`. */
function csvExport(name: string, build: (db: Db, from: string, to: string) => Promise<string>) {
  // The querystring schema leaves both dates optional because `range` fills them in. The route is
  // marked raw, as are the others here whose handler sends its own reply instead of returning
  // data.
  return route<unknown, unknown, Q<{ from: 1; to: 1 }>>({
    method: 'GET',
    url: `/export/${name}.csv`,
    access: READERS,
    raw: true,
    schema: { querystring: query({ from: DATE, to: DATE }) },
    async handler(ctx) {
      // Resolving the range first lets the file name carry the real days even when the query gave
      // none: a ledger export asked for on 2024-05-10 without dates is named
      // ledger-2024-05-10-2024-05-10.csv.
      const { from, to } = range(ctx.query, ctx.now);
      return sendCsv(ctx.reply, `${name}-${from}-${to}.csv`, await build(ctx.db, from, to));
    },
  });
}

/**
 * Fills in missing ends of a range. With today at 2024-05-10, no dates give that one day,
 * from=2024-05-01 alone runs up to today, and from=2024-05-20 alone gives just the 20th. A lone
 * to=2024-05-05 is refused, because `from` then defaults to today and lies after it.
 */
function range(q: { from?: string; to?: string }, now: Date): { from: string; to: string } {
  const today = localDate(now);
  const from = checkDate(q.from, today);
  const to = checkDate(q.to, from > today ? from : today);
  // Dates are compared as strings, which gives calendar order because both are zero-padded
  // year-month-day.
  if (to < from) throw new ConsoleError(400, 'to: the range ends before it starts');
  return { from, to };
}

/**
 * Only the request's columns are taken whole, with two named ones from the player, so `id` and
 * `status` stay the request's own and are not overwritten by the player's. The inner join means a
 * request without a player row also answers 404.
 */
async function requestWithPlayer(db: Db, id: number) {
  const row = await db
    .selectFrom('wallet_requests')
    .innerJoin('players', 'players.id', 'wallet_requests.player_id')
    .selectAll('wallet_requests')
    .select(['players.phone', 'players.name'])
    .where('wallet_requests.id', '=', id)
    .executeTakeFirst();
  if (!row) throw new ConsoleError(404, `No request ${id}`);
  return row;
}

/**
 * The shape in which requests leave the console. `branch` serves two purposes: on a deposit the
 * slip route reads it as the slip's file name, so `bank` is filled from it for payouts only. The
 * UPI id and account number are likewise blank on a deposit.
 */
function requestView(r: WalletRequest & { phone: string; name: string }) {
  return {
    id: r.id,
    playerId: r.player_id,
    phone: r.phone,
    name: r.name,
    kind: r.kind,
    tid: r.tid,
    amountPaise: r.amount_paise,
    tdate: r.tdate,
    createdAt: r.created_at,
    status: r.status,
    type: r.type,
    decidedAt: r.decided_at,
    decidedBy: r.decided_by,
    note: r.note,
    upi: r.kind === 'payout' ? r.upi : '',
    accountNumber: r.kind === 'payout' ? r.account_number : '',
    ifsc: r.ifsc,
    bank: r.kind === 'payout' ? r.branch : '',
    purpose: r.purpose,
  };
}

/**
 * Returns the whole queue of one kind with no limit, lowest id first, so requests filed earlier
 * are at the top.
 */
async function pending(db: Db, kind: 'deposit' | 'payout') {
  const rows = await db
    .selectFrom('wallet_requests')
    .innerJoin('players', 'players.id', 'wallet_requests.player_id')
    .selectAll('wallet_requests')
    .select(['players.phone', 'players.name'])
    .where('wallet_requests.kind', '=', kind)
    .where('wallet_requests.status', '=', 'Pending')
    .orderBy('wallet_requests.id')
    .execute();
  return rows.map(requestView);
}

/** Decides a pending request by id; a request someone else decided first is refused, naming who and when. */
async function decide(
  ctx: {
    /**
     * Only the members used below are asked for, so any handler's context that has them will do.
     * The handle must be the one the request's other writes use, so that the decision and its
     * audit entry stand or fall together.
     */
    db: Db;
    now: Date;
    staff: { login: string };
    audit: (n: { action: string; target: string; before: unknown; after: unknown }) => Promise<void>;
  },
  a: { id: number; kind: 'deposit' | 'payout'; decision: Decision; note: string; action: string },
) {
  // This row is read before anything changes. It feeds the checks below, supplies the phone and
  // tid that decideRequest works by, and gives the audit entry its `before`.
  const request = await requestWithPlayer(ctx.db, a.id);
  // Deposits and payouts share one table and one run of ids. Without this check a payout's id sent
  // to the deposit route would be decided under the deposit's rules, with no bank reference asked
  // for.
  if (request.kind !== a.kind) throw new ConsoleError(404, `No ${a.kind} request ${a.id}`);
  if (request.status !== 'Pending') {
    throw new ConsoleError(409, `Already ${request.status.toLowerCase()} by ${request.decided_by || 'someone'} at ${request.decided_at ?? ''}`);
  }
  // decideRequest is given phone and tid rather than the id, so both come from the row just read
  // and not from the browser. Its TransactionError refusals come out as 409, the same status as
  // the check above.
  const done = await refusals(() =>
    decideRequest(ctx.db as Parameters<typeof decideRequest>[0], {
      phone: request.phone,
      tid: request.tid,
      decision: a.decision,
      now: ctx.now,
      by: ctx.staff.login,
      note: a.note,
    }),
  );
  // Read after the decision, so the audit entry records the added balance that the decision left
  // behind. The join above has already shown that the player exists, so a missing row here would
  // be a real error and throws.
  const balance = await ctx.db.selectFrom('players').select('added_balance_paise').where('id', '=', request.player_id).executeTakeFirstOrThrow();
  await ctx.audit({
    action: a.action,
    target: `${a.kind} ${request.id} ${request.phone} ${request.tid}`,
    before: { status: request.status, amountPaise: request.amount_paise },
    after: { status: done.status, note: done.note, addedBalancePaise: balance.added_balance_paise },
  });
  // The decided row supplies the new status, note and decider; phone and name belong to the player
  // and are put back from the row read at the start.
  return requestView({ ...done, phone: request.phone, name: request.name });
}

/**
 * The whole name must match: a fixed prefix, 24 lower-case hex digits and one of three extensions.
 * No slash or extra dot can get through, so a path joined from a matching name stays directly
 * inside the Slips folder. The captured extension is the key into SLIP_TYPE, so the two must list
 * the same endings.
 */
const SLIP_NAME = /^slip-[0-9a-f]{24}\.(jpg|png|webp)$/;
const SLIP_TYPE: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

/** The word that takes a request of the kind, and what a decide body of the kind may carry. */
const TAKE = { deposit: 'approve', payout: 'paid' } as const;
/**
 * `utr` and `reason` are optional here because which one is needed depends on the decision. The
 * schema settles the words and lengths, and the handler in cashRoutes enforces the rest.
 */
const DECIDE_BODY = {
  deposit: body(['decision'], { decision: { enum: ['approve', 'decline'] }, reason: text(200) }),
  payout: body(['decision'], { decision: { enum: ['paid', 'decline'] }, utr: text(40), reason: text(200) }),
} as const;

/**
 * A kind's pending list and its decide route: a deposit is approved with an optional note, a
 * payout is marked paid with the bank's reference, and either is declined only with a reason.
 */
function cashRoutes(kind: 'deposit' | 'payout') {
  return [
    route({
      method: 'GET',
      url: `/${kind}s`,
      access: CASH,
      async handler(ctx) {
        return pending(ctx.db, kind);
      },
    }),
    route<{ decision: 'approve' | 'paid' | 'decline'; utr?: string; reason?: string }, { id: string }>({
      method: 'POST',
      url: `/${kind}s/:id/decide`,
      access: CASH,
      schema: { params: ID_PARAMS, body: DECIDE_BODY[kind] },
      async handler(ctx) {
        // Turns the kind's own word into a yes or no: "paid" on a payout and "approve" on a
        // deposit both give true. The schema lets through just one other word, so false means
        // decline.
        const take = ctx.body.decision === TAKE[kind];
        const reason = (ctx.body.reason ?? '').trim();
        // For an approved deposit this stays as typed and may be empty, since the note is optional
        // there.
        let note = reason;
        // A paid payout must carry the bank's reference, and that replaces the note; a reason sent
        // along with it is not kept. For example " abc123456 " is stored as "UTR ABC123456".
        if (take && kind === 'payout') {
          const utr = (ctx.body.utr ?? '').trim().toUpperCase();
          if (!/^[A-Z0-9]{6,22}$/.test(utr)) throw new ConsoleError(400, 'utr: the bank reference is 6 to 22 letters and digits');
          note = `UTR ${utr}`;
        }
        // Tested on the trimmed text, so a reason made of spaces counts as none.
        if (!take && reason === '') throw new ConsoleError(400, 'reason: a decline needs a reason');
        // decideRequest knows only approve and decline, so "paid" is passed on as approve, while
        // the audit action keeps the word the member of staff chose, as in "payout paid".
        return decide(ctx, {
          id: Number(ctx.params.id),
          kind,
          decision: take ? 'approve' : 'decline',
          note,
          action: `${kind} ${ctx.body.decision}`,
        });
      },
    }),
  ];
}

/**
 * The name is placed between quotes without escaping, so callers must pass one free of quotes and
 * line breaks; here they are built from fixed words and checked dates. With no-store, browsers and
 * proxies are told to keep no copy of these figures.
 */
function sendCsv(reply: import('fastify').FastifyReply, name: string, csv: string) {
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${name}"`)
    .header('cache-control', 'no-store')
    .send(csv);
}

/**
 * Takes the id as the text found in the URL, which ID_PARAMS has limited to digits. Handlers that
 * change a player call it once for the `before` values and again afterwards, because the first row
 * does not follow the update.
 */
async function playerById(db: Db, id: string) {
  const player = await db.selectFrom('players').selectAll().where('id', '=', Number(id)).executeTakeFirst();
  if (!player) throw new ConsoleError(404, `No player ${id}`);
  return player;
}

/**
 * The parameter lists just the columns used, so any row that has them fits. Amounts stay in whole
 * paise, and the stored 0 or 1 of `frozen` becomes a boolean.
 */
const playerRow = (p: {
  id: number;
  phone: string;
  name: string;
  status: string;
  frozen: number;
  added_balance_paise: number;
  bonus_balance_paise: number;
  stake_balance_paise: number;
  rdate: string;
}) => ({
  id: p.id,
  phone: p.phone,
  name: p.name,
  status: p.status,
  frozen: p.frozen === 1,
  addedPaise: p.added_balance_paise,
  bonusPaise: p.bonus_balance_paise,
  stakePaise: p.stake_balance_paise,
  registered: p.rdate,
});

/**
 * Only the keys of T count, and the 1s are placeholders: Q<{ from: 1; to: 1 }> is { from?: string;
 * to?: string }.
 */
type Q<T> = Partial<Record<keyof T, string>>;

/**
 * The type parameters of `route` are the body, the path parameters and the query, in that order.
 * They vanish at run time, so the schema beside them is what checks the input, and a change to one
 * has to be made in the other.
 */
export const CONSOLE_ROUTES: readonly ConsoleRoute[] = [
  // Signing in and setting up
  route<{ login: string; password: string; code: string }>({
    method: 'POST',
    url: '/login',
    access: 'public',
    schema: { body: body(['login', 'password', 'code'], { login: text(64, 1), password: text(256, 1), code: text(6, 6) }) },
    async handler(ctx) {
      const outcome = await signInStaff(ctx.db, { ...ctx.body, now: ctx.now, session: ctx.settings.session });
      // The status is read off the start of the message: "Too many..." gives 429 and any other
      // refusal 401. The opening words in signInStaff are therefore part of the contract, and
      // rewording them would change the status.
      if (!outcome.ok) throw new ConsoleError(outcome.message.startsWith('Too many') ? 429 : 401, outcome.message);
      // The session length is kept in milliseconds and a cookie's age is in seconds, so 43,200,000
      // becomes 43200.
      ctx.reply.header('set-cookie', sessionCookie(ctx.settings, outcome.token, Math.floor(ctx.settings.session.maxMs / 1000)));
      // Nobody was signed in when this public route was called. The member is set before the audit
      // call, which is passed no actor of its own.
      ctx.staff = outcome.staff;
      await ctx.audit({ action: 'sign in', target: outcome.staff.login });
      return { login: outcome.staff.login, role: outcome.staff.role, csrf: csrfOf(outcome.token) };
    },
  }),
  route<unknown, { token: string }>({
    method: 'GET',
    url: '/setup/:token',
    access: 'public',
    async handler(ctx) {
      // No session is needed: the token in the path identifies the member. A refused token answers
      // 404, as an address that does not exist would.
      const info = await refusals(() => setupInfo(ctx.db, ctx.params.token, ctx.now), 404);
      return {
        login: info.login,
        role: info.role,
        secret: info.secret,
        uri: info.uri,
        qr: await QRCode.toDataURL(info.uri, { margin: 2, width: 240 }),
      };
    },
  }),
  route<{ password: string; code: string }, { token: string }>({
    method: 'POST',
    url: '/setup/:token',
    access: 'public',
    schema: { body: body(['password', 'code'], { password: text(256, 1), code: text(6, 6) }) },
    async handler(ctx) {
      // Unlike the GET on the same address, a refusal here is a 400, the default. Finishing the
      // set-up sets no cookie, so the member still has to sign in through /login.
      const staff = await refusals(() => completeSetup(ctx.db, { token: ctx.params.token, ...ctx.body, now: ctx.now }));
      ctx.staff = staff;
      await ctx.audit({ action: 'staff set-up', target: staff.login });
      return { login: staff.login, role: staff.role };
    },
  }),
  route({
    method: 'GET',
    url: '/me',
    access: 'signedIn',
    async handler(ctx) {
      // Gives the same answer as /login, with the csrf value worked out again from the session
      // token, so a reloaded page can recover it without a new sign-in.
      return { login: ctx.staff.login, role: ctx.staff.role, csrf: csrfOf(ctx.token) };
    },
  }),
  route({
    method: 'POST',
    url: '/logout',
    access: 'signedIn',
    async handler(ctx) {
      // The session is ended on the server first, so a copy of the old cookie is of no use even if
      // the browser ignores the header below.
      await endStaffSession(ctx.db, ctx.token);
      // Max-Age=0 makes the browser drop the cookie, but only if name and path match the one it
      // holds, so both must stay in step with sessionCookie.
      ctx.reply.header(
        'set-cookie',
        `${cookieName(ctx.settings)}=; Path=/; HttpOnly; SameSite=Strict; Max-Age=0${ctx.settings.production ? '; Secure' : ''}`,
      );
      await ctx.audit({ action: 'sign out', target: ctx.staff.login });
      return { done: true };
    },
  }),

  // Today
  route<unknown, unknown, Q<{ from: 1; to: 1 }>>({
    method: 'GET',
    url: '/today',
    access: EVERYONE,
    schema: { querystring: query({ from: DATE, to: DATE }) },
    async handler(ctx) {
      // With no query both ends are today; the same route also serves any longer range.
      const { from, to } = range(ctx.query, ctx.now);
      return dayFigures(ctx.db, from, to);
    },
  }),

  // Deposits and payouts
  ...cashRoutes('deposit'),
  route<unknown, { id: string }>({
    method: 'GET',
    url: '/deposits/:id/slip',
    access: CASH,
    raw: true,
    schema: { params: ID_PARAMS },
    async handler(ctx) {
      const request = await requestWithPlayer(ctx.db, Number(ctx.params.id));
      const m = SLIP_NAME.exec(request.branch);
      // Both tests are needed: a payout keeps bank details in `branch`, and a deposit may have no
      // slip name there. Because of the pattern, the join below receives nothing but a plain file
      // name.
      if (request.kind !== 'deposit' || !m) throw new ConsoleError(404, 'This request has no slip');
      const path = join(ctx.settings.dataDir, 'Slips', request.branch);
      if (!existsSync(path)) throw new ConsoleError(404, 'The slip file is missing from the Slips folder');
      const bytes = readFileSync(path);
      // The pattern admits only the three extensions in SLIP_TYPE, so the fallbacks satisfy the
      // type checker and are not reached.
      return ctx.reply
        .type(SLIP_TYPE[m[1] ?? ''] ?? 'application/octet-stream')
        .header('cache-control', 'private, no-store')
        .send(bytes);
    },
  }),
  ...cashRoutes('payout'),

  // Results
  route<unknown, unknown, Q<{ date: 1 }>>({
    method: 'GET',
    url: '/results',
    access: RESULTS,
    schema: { querystring: query({ date: DATE }) },
    async handler(ctx) {
      const markets = await ctx.db.selectFrom('markets').selectAll().orderBy('sort_order').execute();
      const out = [];
      for (const m of markets) {
        // Without a date, each market uses its own session date, so one answer can mix days. That
        // is why every row carries its `date`.
        const date = ctx.query.date ?? sessionDate(m, ctx.now);
        const result = await ctx.db.selectFrom('results').selectAll().where('market_id', '=', m.id).where('date', '=', date).executeTakeFirst();
        out.push({
          market: m.name,
          active: m.active === 1,
          open: m.open_time,
          close: m.close_time,
          resultTime: m.result_time,
          date,
          result: result ? { value: result.value, revision: result.revision, publishedAt: result.published_at } : null,
        });
      }
      // The trailing space matches "result publish" and "result correct", the actions the publish
      // route writes. The filter runs after the 400 entries are fetched, so the history holds at
      // most 100 and fewer when other actions fill those entries.
      const history = (await listAudit(ctx.db, { limit: 400 })).filter((a) => a.action.startsWith('result ')).slice(0, 100);
      return { markets: out, history };
    },
  }),
  route<unknown, unknown, { market: string; date: string; value: string }>({
    method: 'GET',
    url: '/results/preview',
    access: RESULTS,
    schema: { querystring: query({ market: text(64, 1), date: DATE, value: { type: 'string', pattern: '^\\d{2}$' } }, ['market', 'date', 'value']) },
    async handler(ctx) {
      const market = await marketNamed(ctx.db, ctx.query.market);
      const date = checkDate(ctx.query.date, '');
      const existing = await ctx.db.selectFrom('results').selectAll().where('market_id', '=', market.id).where('date', '=', date).executeTakeFirst();
      // The publish route calls previewDraw with the same kinds of argument. The totalPaise spread
      // into this answer is the figure it expects back as expectedPaise, so the two calls have to
      // stay alike.
      const preview = await previewDraw(ctx.db, { marketId: market.id, date, value: ctx.query.value }, ctx.settings.rates);
      return { market: market.name, date, current: existing ? { value: existing.value, revision: existing.revision } : null, ...preview };
    },
  }),
  route<{ market: string; date: string; value: string; correct: boolean; expectedPaise: number }>({
    method: 'POST',
    url: '/results/publish',
    access: RESULTS,
    schema: {
      body: body(['market', 'date', 'value', 'correct', 'expectedPaise'], {
        market: text(64, 1),
        date: DATE,
        value: { type: 'string', pattern: '^\\d{2}$' },
        correct: { type: 'boolean' },
        expectedPaise: { type: 'integer', minimum: 0 },
      }),
    },
    async handler(ctx) {
      const market = await marketNamed(ctx.db, ctx.body.market);
      const date = checkDate(ctx.body.date, '');
      // Has to be read before publishing, since a correction changes the value and revision that
      // the audit entry records as `before`.
      const before = await ctx.db.selectFrom('results').selectAll().where('market_id', '=', market.id).where('date', '=', date).executeTakeFirst();
      // The confirm is of what the member of staff saw: bets taken since make them look again.
      const preview = await previewDraw(ctx.db, { marketId: market.id, date, value: ctx.body.value }, ctx.settings.rates);
      // If the preview showed 1,250,000 paise and a late bet raises the payout to 1,300,000, this
      // answers 409 and nothing is published. The comparison is exact, so a difference of one
      // paisa is enough.
      if (preview.totalPaise !== ctx.body.expectedPaise) {
        throw new ConsoleError(409, `The bets changed since the preview: it now pays ₹${rupeeText(preview.totalPaise)}. Look at the preview again`);
      }
      // An OperatorError is given 409 here instead of the usual 400, because the body has already
      // passed its checks and what stands in the way is the state of the draw.
      const done = await refusals(
        () => publishResult(ctx.db, market.name, ctx.body.value, date, ctx.now, { correct: ctx.body.correct, rates: ctx.settings.rates }),
        409,
      );
      // The action comes from what publishResult reports, not from the `correct` flag that was
      // sent, so the log says what actually happened.
      await ctx.audit({
        action: done.corrected ? 'result correct' : 'result publish',
        target: `${market.name} ${date}`,
        before: before ? { value: before.value, revision: before.revision } : null,
        after: { value: ctx.body.value, ...done.settlement },
      });
      return { market: market.name, date, value: ctx.body.value, corrected: done.corrected, ...done.settlement };
    },
  }),

  // Exposure
  route<unknown, unknown, { market: string; date?: string }>({
    method: 'GET',
    url: '/exposure',
    access: RESULTS,
    schema: { querystring: query({ market: text(64, 1), date: DATE }, ['market']) },
    async handler(ctx) {
      const market = await marketNamed(ctx.db, ctx.query.market);
      // Falls back to the market's own session date, which need not be the calendar day.
      const date = checkDate(ctx.query.date, sessionDate(market, ctx.now));
      return { market: market.name, date, ...(await drawExposure(ctx.db, { marketId: market.id, date }, ctx.settings.rates)) };
    },
  }),

  // Players
  route<unknown, unknown, { q?: string }>({
    method: 'GET',
    url: '/players',
    access: READERS,
    schema: { querystring: query({ q: text(64) }) },
    async handler(ctx) {
      const q = (ctx.query.q ?? '').trim();
      const like = `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      let sel = ctx.db.selectFrom('players').selectAll();
      if (q !== '') sel = sel.where((eb) => eb.or([eb('phone', 'like', like), eb('name', 'like', like)]));
      // Newest players first, cut at 100. An empty search skips the filter and lists the latest
      // 100, so older players are found by searching.
      const rows = await sel.orderBy('id', 'desc').limit(100).execute();
      return rows.map(playerRow);
    },
  }),
  route<unknown, { id: string }>({
    method: 'GET',
    url: '/players/:id',
    access: READERS,
    schema: { params: ID_PARAMS },
    async handler(ctx) {
      const p = await playerById(ctx.db, ctx.params.id);
      // The four reads do not depend on each other. Ledger and bets stop at the latest 500 rows
      // while requests come in full, and from sessions just the two times are selected, so nothing
      // else about a session reaches the answer.
      const [ledger, bets, requests, sessions] = await Promise.all([
        ctx.db.selectFrom('ledger').selectAll().where('player_id', '=', p.id).orderBy('id', 'desc').limit(500).execute(),
        ctx.db
          .selectFrom('bets')
          .innerJoin('markets', 'markets.id', 'bets.market_id')
          .select([
            'bets.id',
            'markets.name as market',
            'bets.draw_date',
            'bets.type',
            'bets.number',
            'bets.amount_paise',
            'bets.covered',
            'bets.status',
            'bets.win_paise',
            'bets.created_at',
          ])
          .where('bets.player_id', '=', p.id)
          .orderBy('bets.id', 'desc')
          .limit(500)
          .execute(),
        ctx.db.selectFrom('wallet_requests').selectAll().where('player_id', '=', p.id).orderBy('id', 'desc').execute(),
        ctx.db.selectFrom('sessions').select(['created_at', 'last_used_at']).where('player_id', '=', p.id).orderBy('last_used_at', 'desc').execute(),
      ]);
      return {
        player: { ...playerRow(p), freezeMessage: p.freeze_message },
        ledger: ledger.map((l) => ({
          id: l.id,
          at: l.created_at,
          kind: l.balance_kind,
          amountPaise: l.amount_paise,
          balanceAfterPaise: l.balance_after_paise,
          reason: l.reason,
        })),
        bets: bets.map((b) => ({ ...b, covered: b.covered === 1 })),
        requests: requests.map((r) => requestView({ ...r, phone: p.phone, name: p.name })),
        sessions: sessions.map((s) => ({ started: new Date(s.created_at).toISOString(), lastUsed: new Date(s.last_used_at).toISOString() })),
      };
    },
  }),
  route<unknown, { id: string }>({
    method: 'GET',
    url: '/players/:id/requests',
    access: ['admin', 'cashier', 'viewer'],
    schema: { params: ID_PARAMS },
    async handler(ctx) {
      const p = await playerById(ctx.db, ctx.params.id);
      // Cashiers may open this list but not /players/:id, so it returns the player's summary and
      // requests without the ledger, bets or sessions.
      const requests = await ctx.db.selectFrom('wallet_requests').selectAll().where('player_id', '=', p.id).orderBy('id', 'desc').execute();
      return { player: playerRow(p), requests: requests.map((r) => requestView({ ...r, phone: p.phone, name: p.name })) };
    },
  }),
  route<{ blocked: boolean }, { id: string }>({
    method: 'POST',
    url: '/players/:id/block',
    access: ADMIN,
    schema: { params: ID_PARAMS, body: body(['blocked'], { blocked: { type: 'boolean' } }) },
    async handler(ctx) {
      const p = await playerById(ctx.db, ctx.params.id);
      await refusals(() => setBlocked(ctx.db, p.phone, ctx.body.blocked));
      // The `after` status is worded here from the request and not read back, so these two words
      // must stay the same as those setBlocked stores.
      await ctx.audit({
        action: ctx.body.blocked ? 'player block' : 'player unblock',
        target: p.phone,
        before: { status: p.status },
        after: { status: ctx.body.blocked ? 'Blocked' : 'Active' },
      });
      return playerRow(await playerById(ctx.db, ctx.params.id));
    },
  }),
  route<{ frozen: boolean; message?: string }, { id: string }>({
    method: 'POST',
    url: '/players/:id/freeze',
    access: ADMIN,
    schema: { params: ID_PARAMS, body: body(['frozen'], { frozen: { type: 'boolean' }, message: text(300) }) },
    async handler(ctx) {
      const p = await playerById(ctx.db, ctx.params.id);
      const message = (ctx.body.message ?? '').trim();
      // A blank message is passed as undefined, so setFrozen sees "none given" and not an empty
      // text to show.
      await refusals(() => setFrozen(ctx.db, p.phone, ctx.body.frozen, message === '' ? undefined : message));
      // Read again because the stored message may differ from the one sent, for instance when none
      // was given; the audit entry and the answer both use the stored row.
      const after = await playerById(ctx.db, ctx.params.id);
      await ctx.audit({
        action: ctx.body.frozen ? 'player freeze' : 'player unfreeze',
        target: p.phone,
        before: { frozen: p.frozen === 1, message: p.freeze_message },
        after: { frozen: after.frozen === 1, message: after.freeze_message },
      });
      return playerRow(after);
    },
  }),
  route<{ direction: 'credit' | 'debit'; rupees: string; reason: string }, { id: string }>({
    method: 'POST',
    url: '/players/:id/adjust',
    access: ADMIN,
    schema: {
      params: ID_PARAMS,
      body: body(['direction', 'rupees', 'reason'], { direction: { enum: ['credit', 'debit'] }, rupees: text(12, 1), reason: text(200, 3) }),
    },
    async handler(ctx) {
      const p = await playerById(ctx.db, ctx.params.id);
      const reason = ctx.body.reason.trim();
      // The schema's minimum of three counts spaces, so "  a" passes it. This repeats the test on
      // the trimmed text, where one letter is left.
      if (reason.length < 3) throw new ConsoleError(400, 'reason: say why, in a few words');
      // adjustPlayer is given a fixed label, manual_credit or manual_debit; the words the admin
      // typed go into the audit entry below. The amount is passed as text in rupees, and the
      // number that comes back is recorded as the new added balance in paise.
      const after = await refusals(() =>
        adjustPlayer(ctx.db, p.phone, ctx.body.rupees, { direction: ctx.body.direction, reason: `manual_${ctx.body.direction}` }, ctx.now),
      );
      await ctx.audit({
        action: `player ${ctx.body.direction}`,
        target: p.phone,
        before: { addedPaise: p.added_balance_paise },
        after: { addedPaise: after, rupees: ctx.body.rupees.trim(), reason },
      });
      return playerRow(await playerById(ctx.db, ctx.params.id));
    },
  }),

  // Settings
  route({
    method: 'GET',
    url: '/settings',
    access: ADMIN,
    async handler(ctx) {
      // For alerts and payment codes the newest active row counts, for contact and share the one
      // with the lowest id. Any of them may be missing: the alert then becomes null and the other
      // fields empty strings.
      const [markets, alert, contact, share, qr] = await Promise.all([
        ctx.db.selectFrom('markets').selectAll().orderBy('sort_order').execute(),
        ctx.db.selectFrom('alerts').selectAll().where('active', '=', 1).orderBy('id', 'desc').executeTakeFirst(),
        ctx.db.selectFrom('contact').selectAll().orderBy('id').executeTakeFirst(),
        ctx.db.selectFrom('share').selectAll().orderBy('id').executeTakeFirst(),
        ctx.db.selectFrom('qr').selectAll().where('active', '=', 1).orderBy('id', 'desc').executeTakeFirst(),
      ]);
      return {
        markets: markets.map((m) => ({ name: m.name, open: m.open_time, close: m.close_time, result: m.result_time, active: m.active === 1 })),
        alert: alert ? { title: alert.title, text: alert.description } : null,
        contact: { whatsapp: contact?.whatsapp ?? '', telegram: contact?.telegram ?? '' },
        share: { number: share?.number ?? '', message: share?.message ?? '' },
        upi: qr?.upi_id ?? '',
      };
    },
  }),
  route<{ name: string; open: string; close: string; result?: string }>({
    method: 'POST',
    url: '/markets',
    access: ADMIN,
    schema: { body: body(['name', 'open', 'close'], { name: text(40, 1), open: text(5, 5), close: text(5, 5), result: text(5) }) },
    async handler(ctx) {
      // An empty result time counts as not given, hence || and not ??, which would let the empty
      // string through.
      const m = { name: ctx.body.name, open: ctx.body.open, close: ctx.body.close, result: ctx.body.result || undefined };
      await refusals(() => addMarket(ctx.db, m));
      // The target is written in the trimmed, capital form that marketNamed searches by, so
      // entries for one market share a name however it was typed.
      await ctx.audit({ action: 'market add', target: m.name.trim().toUpperCase(), after: m });
      return { done: true };
    },
  }),
  route<{ name: string; open?: string; close?: string; result?: string; active?: boolean }>({
    method: 'POST',
    url: '/markets/update',
    access: ADMIN,
    schema: { body: body(['name'], { name: text(40, 1), open: text(5), close: text(5), result: text(5), active: { type: 'boolean' } }) },
    async handler(ctx) {
      const before = await marketNamed(ctx.db, ctx.body.name);
      // Blank times become undefined, meaning no change. `active` is passed as it is: treating it
      // the same way would turn false into undefined, and a market could never be switched off.
      const change = {
        open: ctx.body.open || undefined,
        close: ctx.body.close || undefined,
        result: ctx.body.result || undefined,
        active: ctx.body.active,
      };
      await refusals(() => updateMarket(ctx.db, ctx.body.name, change));
      // The name is not among the things changed, so the same lookup finds the market again and
      // the audit entry shows the stored values.
      const after = await marketNamed(ctx.db, ctx.body.name);
      const view = (m: Market) => ({ open: m.open_time, close: m.close_time, result: m.result_time, active: m.active === 1 });
      await ctx.audit({ action: 'market update', target: before.name, before: view(before), after: view(after) });
      return { done: true };
    },
  }),
  route<{ title: string; text: string }>({
    method: 'POST',
    url: '/alert',
    access: ADMIN,
    schema: { body: body(['title', 'text'], { title: text(120, 1), text: text(2000) }) },
    async handler(ctx) {
      // Read before setAlert runs, while the alert being replaced is still the newest active one.
      // Afterwards the same query would find the new alert.
      const before = await ctx.db
        .selectFrom('alerts')
        .select(['title', 'description'])
        .where('active', '=', 1)
        .orderBy('id', 'desc')
        .executeTakeFirst();
      await refusals(() => setAlert(ctx.db, ctx.body.title, ctx.body.text, ctx.now));
      await ctx.audit({ action: 'alert set', before: before ?? null, after: { title: ctx.body.title, description: ctx.body.text } });
      return { done: true };
    },
  }),
  route({
    method: 'POST',
    url: '/alert/clear',
    access: ADMIN,
    async handler(ctx) {
      const before = await ctx.db
        .selectFrom('alerts')
        .select(['title', 'description'])
        .where('active', '=', 1)
        .orderBy('id', 'desc')
        .executeTakeFirst();
      await clearAlert(ctx.db);
      // When no alert was active the clearing is still logged, with null on both sides.
      await ctx.audit({ action: 'alert clear', before: before ?? null, after: null });
      return { done: true };
    },
  }),
  route<{ whatsapp: string; telegram?: string }>({
    method: 'POST',
    url: '/contact',
    access: ADMIN,
    schema: { body: body(['whatsapp'], { whatsapp: text(15, 1), telegram: text(64) }) },
    async handler(ctx) {
      const before = await ctx.db.selectFrom('contact').select(['whatsapp', 'telegram']).orderBy('id').executeTakeFirst();
      // An omitted telegram stays undefined while a blank one becomes an empty string, so
      // setContact can tell "not mentioned" from "emptied".
      await refusals(() => setContact(ctx.db, ctx.body.whatsapp.trim(), ctx.body.telegram?.trim()));
      await ctx.audit({ action: 'contact set', before: before ?? null, after: ctx.body });
      return { done: true };
    },
  }),
  route<{ upi: string }>({
    method: 'POST',
    url: '/payment-upi',
    access: ADMIN,
    schema: { body: body(['upi'], { upi: text(330, 1) }) },
    async handler(ctx) {
      const before = await ctx.db.selectFrom('qr').select('upi_id').where('active', '=', 1).orderBy('id', 'desc').executeTakeFirst();
      // Besides the database handle, setPaymentUpi needs the Images folder under the data
      // directory and the site's name. What it returns is logged as `file` next to the new id, and
      // the caller is told only that it is done.
      const file = await refusals(() =>
        setPaymentUpi(ctx.db, ctx.body.upi, { imagesDir: join(ctx.settings.dataDir, 'Images'), siteName: ctx.settings.siteName }),
      );
      await ctx.audit({ action: 'qr set', before: { upi: before?.upi_id ?? '' }, after: { upi: ctx.body.upi.trim(), file } });
      return { done: true };
    },
  }),

  // Staff
  route({
    method: 'GET',
    url: '/staff',
    access: ADMIN,
    async handler(ctx) {
      return listStaff(ctx.db);
    },
  }),
  route<{ login: string; role: StaffRole }>({
    method: 'POST',
    url: '/staff',
    access: ADMIN,
    schema: { body: body(['login', 'role'], { login: text(32, 1), role: { enum: [...STAFF_ROLES] } }) },
    // The link is a credential: it is answered once and never stored; a resend is told to make a new one.
    keep: (answer) => ({ ...(answer as object), setupUrl: '' }),
    async handler(ctx) {
      const { staff, setupToken } = await refusals(() => addStaff(ctx.db, ctx.body.login, ctx.body.role, ctx.now), 409);
      // Login and role are logged but the token is not, so someone reading the audit log cannot
      // open the set-up link.
      await ctx.audit({ action: 'staff add', target: staff.login, after: { role: staff.role } });
      return { login: staff.login, role: staff.role, setupUrl: setupLink(ctx.settings.consoleUrl, setupToken) };
    },
  }),
  route<{ login: string }>({
    method: 'POST',
    url: '/staff/setup',
    access: ADMIN,
    schema: { body: body(['login'], { login: text(32, 1) }) },
    // As for a new member, the copy that is kept has its link blanked; the live answer alone
    // carries it.
    keep: (answer) => ({ ...(answer as object), setupUrl: '' }),
    async handler(ctx) {
      // The typed login is trimmed and lower-cased first, so " OPS1 " is recognised as the
      // signed-in ops1. The check comes before renewSetup, so a refused request leaves the admin's
      // current set-up as it was.
      if (ctx.body.login.trim().toLowerCase() === ctx.staff.login) throw new ConsoleError(400, 'login: another admin renews your own set-up');
      const { staff, setupToken } = await refusals(() => renewSetup(ctx.db, ctx.body.login, ctx.now), 404);
      await ctx.audit({ action: 'staff reset', target: staff.login, after: { role: staff.role } });
      return { login: staff.login, role: staff.role, setupUrl: setupLink(ctx.settings.consoleUrl, setupToken) };
    },
  }),

  // Audit log and exports
  route<unknown, unknown, Q<{ actor: 1; action: 1; from: 1; to: 1 }>>({
    method: 'GET',
    url: '/audit',
    access: ADMIN,
    schema: { querystring: query({ actor: text(64), action: text(64), from: DATE, to: DATE }) },
    async handler(ctx) {
      // The filters pass straight through and the answer is capped at 2000 entries. The spread
      // comes first, so nothing in the query could replace the limit.
      return listAudit(ctx.db, { ...ctx.query, limit: 2000 });
    },
  }),
  route<unknown, unknown, Q<{ actor: 1; action: 1; from: 1; to: 1 }>>({
    method: 'GET',
    url: '/audit.csv',
    access: ADMIN,
    raw: true,
    schema: { querystring: query({ actor: text(64), action: text(64), from: DATE, to: DATE }) },
    async handler(ctx) {
      // No limit is passed here, so listAudit's own default decides how many entries the file
      // holds.
      const rows = await listAudit(ctx.db, ctx.query);
      const csv = toCsv(
        ['id', 'at', 'actor', 'source', 'action', 'target', 'before', 'after'],
        rows.map((r) => [r.id, r.at, r.actor, r.source, r.action, r.target, r.before, r.after]),
      );
      return sendCsv(ctx.reply, 'audit.csv', csv);
    },
  }),
  csvExport('ledger', async (db, from, to) => {
    const rows = await ledgerRows(db, from, to);
    // Headings and cells are matched by position alone, so a column added or moved in one list
    // must be moved in the other. Amounts are written in rupees, not in the paise the rows hold.
    return toCsv(
      ['id', 'at', 'phone', 'balance', 'amount', 'balance_after', 'reason', 'ref'],
      rows.map((r) => [
        r.id,
        r.created_at,
        r.phone,
        r.balance_kind,
        rupeeText(r.amount_paise),
        rupeeText(r.balance_after_paise),
        r.reason,
        r.ref ?? '',
      ]),
    );
  }),
  csvExport('requests', async (db, from, to) => {
    const rows = await requestRows(db, from, to);
    // A request still pending has no decision time and gets an empty cell, which keeps the later
    // columns under their headings.
    return toCsv(
      ['id', 'filed_at', 'phone', 'kind', 'transaction_id', 'amount', 'status', 'decided_at', 'decided_by', 'note'],
      rows.map((r) => [r.id, r.created_at, r.phone, r.kind, r.tid, rupeeText(r.amount_paise), r.status, r.decided_at ?? '', r.decided_by, r.note]),
    );
  }),
  csvExport('report', async (db, from, to) => {
    const f = await dayFigures(db, from, to);
    // Deposits and payouts are not split by market, so the last two cells of each market row are
    // blank padding that keeps all rows six cells wide.
    const rows: string[][] = f.markets.map((m) => [m.market, rupeeText(m.stakePaise), rupeeText(m.winningsPaise), rupeeText(m.netPaise), '', '']);
    // Added after the market rows so that it closes the file, and taken from the totals dayFigures
    // returns, not summed here. With no markets, this is the only row under the headings.
    rows.push([
      'TOTAL',
      rupeeText(f.total.stakePaise),
      rupeeText(f.total.winningsPaise),
      rupeeText(f.total.netPaise),
      rupeeText(f.total.depositsPaise),
      rupeeText(f.total.payoutsPaise),
    ]);
    return toCsv(['market', 'stakes', 'winnings', 'house_net', 'deposits', 'payouts'], rows);
  }),
];
