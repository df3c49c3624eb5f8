// The ceiling for the bet path on this machine: a bare node:http server on the same database file
// that serves UpdateBalanceForPlay and InsertHaruf as one write transaction per request (begin
// immediate, the key looked up and stored, every balance change with its ledger row), each SQL
// statement prepared once, no framework. Checks are kept to what the loop needs.
// Usage: node bench/bare-bets.mjs <database file> <api token> <game token>
import { createServer } from 'node:http';
import BetterSqlite3 from 'better-sqlite3';

/**
 * Answers two betting calls over HTTP, a play debit that moves money from the added balance to the
 * stake balance and a bet that spends the stake. A request's body is collected, its token is
 * checked, and serve then runs the whole exchange in one transaction. The database library is
 * synchronous and there is one connection, so transactions from different requests cannot
 * interleave within this process. Amounts arrive in whole units and are kept in paise.
 */
const [file, apiToken, gameToken] = process.argv.slice(2);
if (!file || !apiToken || !gameToken) throw new Error('usage: bare-bets.mjs <database file> <api token> <game token>');
const db = new BetterSqlite3(file, { fileMustExist: true });
// Waits up to five seconds for another process's lock on the file before a statement fails as
// busy.
db.pragma('busy_timeout = 5000');
const s = {
  begin: db.prepare('begin immediate'),
  commit: db.prepare('commit'),
  rollback: db.prepare('rollback'),
  key: db.prepare('select * from idempotency_keys where key = ?'),
  storeKey: db.prepare(
    'insert into idempotency_keys (key, method, player, fingerprint, status, kind, body, created_at) values (?, ?, ?, ?, ?, ?, ?, ?)',
  ),
  player: db.prepare('select * from players where phone = ?'),
  market: db.prepare('select * from markets where name = ? and active = 1'),
  added: db.prepare(
    'update players set added_balance_paise = added_balance_paise + ? where id = ? and added_balance_paise + ? >= 0 returning added_balance_paise as v',
  ),
  stake: db.prepare(
    'update players set stake_balance_paise = stake_balance_paise + ? where id = ? and stake_balance_paise + ? >= 0 returning stake_balance_paise as v',
  ),
  credited: db.prepare('update players set stake_credited_ms = ? where id = ?'),
  ledger: db.prepare(
    "insert into ledger (player_id, amount_paise, balance_kind, balance_after_paise, reason, ref, created_at) values (?, ?, ?, ?, ?, ?, datetime('now'))",
  ),
  waiting: db.prepare('select id, amount_paise from bets where player_id = ? and covered = 0 and status = ? and created_ms >= ? order by id'),
  bet: db.prepare(
    "insert into bets (player_id, market_id, draw_date, bet_date, type, number, amount_paise, covered, covered_at, created_ms, created_at) values (?, ?, date('now'), ?, ?, ?, ?, ?, datetime('now'), ?, datetime('now')) returning id",
  ),
};

/**
 * Runs one call and returns its JSON text. An error undoes the whole transaction and goes on to
 * the caller, which answers 500.
 */
function serve(method, pairs, key) {
  s.begin.run();
  try {
    // A key seen before returns the stored answer and moves no money, so a resent request is not
    // charged twice. Requests without a key skip this.
    const seen = key && s.key.get(key);
    if (seen) {
      s.commit.run();
      return seen.body;
    }
    const now = Date.now();
    let body;
    if (method === 'UpdateBalanceForPlay') {
      const p = s.player.get(pairs.get('Phone'));
      const amount = Number(pairs.get('bal')) * 100;
      // The update matches no row if the balance would fall below zero; get then gives undefined,
      // reading a.v throws and the transaction is rolled back. With bal=1, 100 paise leave the
      // added balance here and enter the stake below, each with a ledger row holding the balance
      // after it.
      const a = s.added.get(-amount, p.id, -amount);
      s.ledger.run(p.id, -amount, 'added', a.v, 'play_debit', null);
      const st = s.stake.get(amount, p.id, amount);
      s.ledger.run(p.id, amount, 'stake', st.v, 'play_debit', null);
      s.credited.run(now, p.id);
      s.waiting.all(p.id, 'open', now - 1_800_000);
      body = '{"message":"Updated!"}';
    } else {
      const p = s.player.get(pairs.get('phone'));
      const m = s.market.get(pairs.get('gamename'));
      const amount = Number(pairs.get('amount')) * 100;
      // A bet the stake can pay is stored as covered and debited at once: with 100 paise of stake,
      // an amount of 1 leaves 0. Otherwise it is stored uncovered and no money moves.
      const covered = p.stake_balance_paise >= amount;
      const { id } = s.bet.get(p.id, m.id, pairs.get('date'), pairs.get('type'), pairs.get('betnumber'), amount, covered ? 1 : 0, now);
      if (covered) {
        const st = s.stake.get(-amount, p.id, -amount);
        s.ledger.run(p.id, -amount, 'stake', st.v, 'bet_stake', `bet:${id}`);
      }
      body = `{"message":"Bet Placed!","id":"${id}"}`;
    }
    // Stored before the commit, so the key and the money changes are kept or lost together.
    if (key) s.storeKey.run(key, method, '', '', 200, 'json', body, now);
    s.commit.run();
    return body;
  } catch (error) {
    // SQLite ends the transaction itself on some errors, and a rollback would then throw and hide
    // the first one.
    if (db.inTransaction) s.rollback.run();
    throw error;
  }
}

const server = createServer((req, res) => {
  let raw = '';
  req.setEncoding('utf8');
  req.on('data', (c) => (raw += c));
  req.on('end', () => {
    // The method is the last part of the path without its query: /APIs/APIs.asmx/InsertHaruf?x=1
    // gives InsertHaruf.
    const method = req.url.split('?')[0].split('/').pop();
    const pairs = new URLSearchParams(raw);
    const token = method === 'UpdateBalanceForPlay' ? gameToken : apiToken;
    if (pairs.get('token') !== token) {
      res.writeHead(401).end();
      return;
    }
    try {
      const body = serve(method, pairs, req.headers['idempotency-key']);
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(body);
    } catch (error) {
      res.writeHead(500).end(String(error));
    }
  });
});
// Port 0 lets the system choose a free port, so the printed line is how a caller learns it.
server.listen(0, '127.0.0.1', () => console.log(`listening on ${server.address().port}`));
