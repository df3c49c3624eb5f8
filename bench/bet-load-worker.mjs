// One share of the bench's load connections, run in a worker thread so the load generator is not
// the limit: each connection sends a play debit, then a bet, until the end time. Posts back the
// latencies per method and the count of failed pairs, and the paid pairs begun from `from` on (the
// warm-up before it gives only the p99 counted with it).
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { port, phones, sessions, from, until, api, game, market, date } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: phones.length });
const form = (pairs) => new URLSearchParams(pairs).toString();

function post(path, body, session) {
  return new Promise((done, fail) => {
    const started = process.hrtime.bigint();
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          'idempotency-key': randomUUID(),
          'x-session': session,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => done({ status: res.statusCode, ms: Number(process.hrtime.bigint() - started) / 1e6 }));
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

const latencies = { InsertHaruf: [], UpdateBalanceForPlay: [] };
const warmUp = [];
let bets = 0;
let failures = 0;
await Promise.all(
  phones.map(async (phone, i) => {
    const session = sessions[i];
    let n = 0;
    while (Date.now() < until) {
      const number = String((n++ % 99) + 1).padStart(2, '0');
      const counted = Date.now() >= from;
      const d = await post('/APIs/APIs.asmx/UpdateBalanceForPlay', form({ token: game, Phone: phone, bal: '1', operation: 'SUB' }), session);
      const b = await post(
        '/APIs/APIs.asmx/InsertHaruf',
        form({ token: api, betnumber: number, gamename: market, amount: '1', type: 'Jodi', phone, date }),
        session,
      );
      // A failed pair counts whenever it happens.
      if (d.status !== 200 || b.status !== 200) failures += 1;
      if (!counted) {
        warmUp.push(d.ms, b.ms);
        continue;
      }
      latencies.UpdateBalanceForPlay.push(d.ms);
      latencies.InsertHaruf.push(b.ms);
      if (d.status === 200 && b.status === 200) bets += 1;
    }
  }),
);
agent.destroy();
parentPort.postMessage({ latencies, warmUp, bets, failures });
