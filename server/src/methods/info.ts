import { addDays } from '../domain/clock.js';
import { byPlayability, isMarketOpen, sessionDate } from '../domain/markets.js';
import type { Db } from '../db/index.js';
import { MARKET_LIST_MARK } from '../db/migrations.js';
import { json, type Answer, type MethodContext, type WebMethod } from './dispatcher.js';

export const NORMAL = 'Normal!';
export const DEFAULT_FREEZE_MESSAGE = 'Your account is frozen';
const NO_RESULT = '--';

interface KeptList {
  mark: number;
  minute: number;
  answer: Answer;
}
const keptLists = new WeakMap<Db, KeptList>();

/**
 * The market list is the same for everyone within a minute (market times are whole minutes; a
 * window's ends count, so a minute's first instant is a moment of its own) until the markets or
 * their results change: built once per minute and database in this process, and again as soon as
 * the change mark moves, whichever process or command made the change.
 */
function keptForTheMinute(build: (ctx: MethodContext) => Promise<Answer>) {
  return async (ctx: MethodContext): Promise<Answer> => {
    const row = await ctx.db.selectFrom('change_marks').select('version').where('name', '=', MARKET_LIST_MARK).executeTakeFirst();
    const mark = row?.version ?? -1;
    const at = ctx.now.getTime();
    const minute = at % 60_000 === 0 ? -at : Math.floor(at / 60_000);
    const kept = keptLists.get(ctx.db);
    if (kept && kept.mark === mark && kept.minute === minute) return kept.answer;
    const answer = await build(ctx);
    keptLists.set(ctx.db, { mark, minute, answer });
    return answer;
  };
}

/** JSON that is also safe as XML character data: markup characters become \u escapes. */
export function xmlSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

export function shareAnswer(records: unknown[]): Answer {
  return { kind: 'xml', value: `<string xmlns="http://tempuri.org/">${xmlSafeJson(records)}</string>` };
}

export const infoMethods: WebMethod[] = [
  {
    name: 'MatkaGames',
    http: 'GET',
    token: { kind: 'api', in: 'query' },
    handle: keptForTheMinute(async ({ db, now }) => {
      const stored = await db.selectFrom('markets').selectAll().where('active', '=', 1).orderBy('sort_order').orderBy('id').execute();
      {
        const markets = byPlayability(stored, now);
        const dates = new Set<string>();
        const days = markets.map((m) => {
          const day = sessionDate(m, now);
          dates.add(day).add(addDays(day, -1));
          return day;
        });
        const list = [...dates];
        const found =
          list.length === 0 ? [] : await db.selectFrom('results').select(['market_id', 'date', 'value']).where('date', 'in', list).execute();
        {
          const byKey = new Map(found.map((r) => [`${r.market_id}|${r.date}`, r.value]));
          return json(
            markets.map((m, i) => {
              const day = days[i] as string;
              const result = byKey.get(`${m.id}|${day}`);
              return {
                GameName: m.name,
                OpenTime: m.open_time,
                CloseTime: m.close_time,
                ResultTime: m.result_time,
                Result: result ?? NO_RESULT,
                YesterdayResult: byKey.get(`${m.id}|${addDays(day, -1)}`) ?? NO_RESULT,
                // The current draw's result came out before its close: the market takes no more bets.
                Decided: result !== undefined && isMarketOpen(m, now) ? 'yes' : 'no',
              };
            }),
          );
        }
      }
    }),
  },
  {
    name: 'Contactus',
    http: 'GET',
    token: { kind: 'api', in: 'query' },
    async handle({ db }) {
      const rows = await db.selectFrom('contact').selectAll().orderBy('id').limit(1).execute();
      return json(rows.map((r) => ({ id: r.id, Whatsapp: r.whatsapp, Telegram: r.telegram })));
    },
  },
  {
    name: 'Alert',
    http: 'GET',
    token: { kind: 'api', in: 'query' },
    async handle({ db }) {
      const rows = await db.selectFrom('alerts').selectAll().where('active', '=', 1).orderBy('id', 'desc').limit(1).execute();
      return json(rows.map((r) => ({ id: r.id, AlertTitle: r.title, AlertDiscription: r.description })));
    },
  },
  {
    name: 'Share',
    http: 'GET',
    token: { kind: 'api', in: 'query' },
    async handle({ db }) {
      const rows = await db.selectFrom('share').selectAll().orderBy('id').execute();
      return shareAnswer(rows.map((r) => ({ id: r.id, Number: r.number, Logo: r.logo, Message: r.message })));
    },
  },
  {
    name: 'GetFreeze',
    http: 'GET',
    token: { kind: 'api', in: 'query' },
    query: [{ key: 'Phone', maxLength: 32 }],
    player: { in: 'query', key: 'Phone' },
    // An unknown number has no account to freeze.
    handle: ({ player }) => json({ message: player?.frozen ? player.freeze_message || DEFAULT_FREEZE_MESSAGE : NORMAL }),
  },
];
