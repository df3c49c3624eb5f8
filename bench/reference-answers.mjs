// What the references answer: GET ShowProfile (after the same session read as the service) and
// MatkaGames, with the same bytes as the service, headers too, each read through a statement
// prepared once. The servers around it are bare-reference.mjs and fastify-reference.mjs.
// Arguments of both: <database file> <api token>; the service's fixed headers come in BARE_HEADERS.
import { createHash, timingSafeEqual } from 'node:crypto';
import BetterSqlite3 from 'better-sqlite3';

const [file, token] = process.argv.slice(2);
if (!file || !token) throw new Error('usage: <reference>.mjs <database file> <api token>');
// Headers every answer carries besides its type and length (the service's security headers).
const FIXED_HEADERS = JSON.parse(process.env.BARE_HEADERS ?? '{}');
delete FIXED_HEADERS['content-type'];
export const JSON_HEADERS = { ...FIXED_HEADERS, 'content-type': 'application/json; charset=utf-8' };
const sqlite = new BetterSqlite3(file, { fileMustExist: true });
sqlite.pragma('busy_timeout = 5');
const playerByPhone = sqlite.prepare('select * from players where phone = ?');
const sessionByHash = sqlite.prepare(
  'select sessions.player_id, sessions.created_at, sessions.last_used_at, players.phone from sessions inner join players on players.id = sessions.player_id where sessions.token_hash = ?',
);
// The service's defaults: a session ends after 30 minutes unused, and 12 hours after sign-in.
const SESSION_IDLE_MS = 30 * 60_000;
const SESSION_MAX_MS = 12 * 3_600_000;
const activeMarkets = sqlite.prepare('select * from markets where active = 1 order by sort_order, id');
const resultsOn = new Map();

const IST_OFFSET_MS = 330 * 60_000;
const pad = (n, w = 2) => String(n).padStart(w, '0');
function localDate(instant) {
  const d = new Date(instant.getTime() + IST_OFFSET_MS);
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}
function localMinutes(instant) {
  const d = new Date(instant.getTime() + IST_OFFSET_MS);
  return d.getUTCHours() * 60 + d.getUTCMinutes();
}
const addDays = (date, days) => new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
function minutesOf(hhmm) {
  const [h, m] = hhmm.split(':').map(Number);
  return (h ?? 0) * 60 + (m ?? 0);
}
function sessionDate(market, now) {
  const today = localDate(now);
  const overnight = minutesOf(market.close_time) <= minutesOf(market.open_time);
  return overnight && localMinutes(now) < minutesOf(market.open_time) ? addDays(today, -1) : today;
}
function rupeeText(paise) {
  const sign = paise < 0 ? '-' : '';
  const abs = Math.abs(paise);
  const rest = abs % 100;
  return rest === 0 ? `${sign}${Math.floor(abs / 100)}` : `${sign}${Math.floor(abs / 100)}.${String(rest).padStart(2, '0')}`;
}

function sameSecret(given, expected) {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The phone number of the request's live session, as the service reads it. */
function sessionPhone(header) {
  if (typeof header !== 'string' || !/^[0-9a-f]{32}$/.test(header)) return undefined;
  const row = sessionByHash.get(createHash('sha256').update(header).digest('hex'));
  const at = Date.now();
  if (!row || at - row.last_used_at > SESSION_IDLE_MS || at - row.created_at > SESSION_MAX_MS) return undefined;
  return row.phone;
}

function showProfile(params, headers) {
  const phone = (params.get('Phone') ?? '').trim();
  if (sessionPhone(headers['x-session']) !== phone) return undefined;
  const p = phone === '' ? undefined : playerByPhone.get(phone);
  return p
    ? [
        {
          id: p.id,
          Image: p.image,
          Phone: p.phone,
          Password: '',
          MyCode: p.my_code,
          Promocode: p.promocode,
          Name: p.name,
          Email: p.email,
          AddedBalance: rupeeText(p.added_balance_paise),
          BonusBalance: rupeeText(p.bonus_balance_paise),
          RDate: p.rdate,
          Status: p.status,
        },
      ]
    : [];
}

function matkaGames() {
  const now = new Date();
  const markets = activeMarkets.all();
  const dates = new Set();
  const days = markets.map((m) => {
    const day = sessionDate(m, now);
    dates.add(day).add(addDays(day, -1));
    return day;
  });
  const list = [...dates];
  let statement = resultsOn.get(list.length);
  if (!statement) {
    statement = sqlite.prepare(`select market_id, date, value from results where date in (${list.map(() => '?').join(', ')})`);
    resultsOn.set(list.length, statement);
  }
  const byKey = new Map(list.length === 0 ? [] : statement.all(list).map((r) => [`${r.market_id}|${r.date}`, r.value]));
  return markets.map((m, i) => ({
    GameName: m.name,
    OpenTime: m.open_time,
    CloseTime: m.close_time,
    ResultTime: m.result_time,
    Result: byKey.get(`${m.id}|${days[i]}`) ?? '--',
    YesterdayResult: byKey.get(`${m.id}|${addDays(days[i], -1)}`) ?? '--',
  }));
}

const ROUTES = { '/APIs/APIs.asmx/ShowProfile': showProfile, '/APIs/APIs.asmx/MatkaGames': matkaGames };

/** The status and JSON text of the answer to a request. */
export function answer(method, url, headers) {
  const at = url.indexOf('?');
  const route = ROUTES[at < 0 ? url : url.slice(0, at)];
  const params = new URLSearchParams(at < 0 ? '' : url.slice(at + 1));
  if (method !== 'GET' || !route) return [404, '{"message":"Not found"}'];
  if (!sameSecret(params.get('token') ?? undefined, token)) return [401, '{"message":"Invalid or missing token"}'];
  const value = route(params, headers);
  return value === undefined ? [401, '{"message":"Please login again"}'] : [200, JSON.stringify(value)];
}
