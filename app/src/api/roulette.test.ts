/*
 * Runs the roulette service methods against a fake platform whose HTTP handler records each
 * request and answers with the current `reply`. A table gives each call its expected URL, a good
 * body with the value read from it, and a body of the wrong shape; three parameterised tests walk
 * that table. A last test covers the bet's header and the log, whose lines are gathered through
 * the sink.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../core/log';
import { usePlatform } from '../platform';
import { fakePlatform } from '../platform/fake';
import type { HttpRequest } from '../platform/types';
import { GameApiService, getRoundProof } from './roulette';

const BASE = 'http://localhost:3000/APIs/APIs.asmx';
const ROUND = '2025-01-31 10:00:00';
let sent: HttpRequest[] = [];
/**
 * Not reset between tests, so each test sets it before calling; the handler reads it at send time,
 * after the platform is installed.
 */
let reply: { status: number; body: string } = { status: 200, body: '[]' };
const lines: string[] = [];

beforeEach(() => {
  sent = [];
  // Emptied in place because the array is a const that the sink keeps pushing to.
  lines.length = 0;
  setLogSink((line) => lines.push(line));
  usePlatform(
    fakePlatform({
      http: async (request) => {
        sent.push(request);
        return { status: reply.status, contentType: 'application/json', bytes: new TextEncoder().encode(reply.body) };
      },
    }),
  );
});
afterEach(() => setLogSink(() => {}));

/**
 * Each `bad` is valid JSON, so it is the shape check that fails, not the parsing. Numbers in `ok`
 * come back as texts: Result 7 is expected as '7'.
 */
const calls = [
  {
    name: 'getLast15Results',
    // Wrapped in a function so the request goes out inside the test, once `beforeEach` has
    // installed the fake.
    run: () => GameApiService.getLast15Results(),
    url: `${BASE}/ShowLast15Result?token=DEVGAMETOKENABCDEFG`,
    ok: '[{"Roundid":"r","Result":7}]',
    value: [{ Roundid: 'r', Result: '7' }],
    bad: '{"a":1}',
  },
  {
    name: 'getNextRoundTime',
    run: () => GameApiService.getNextRoundTime(),
    url: `${BASE}/GetNextRoundTime`,
    ok: `{"message":"${ROUND}"}`,
    value: ROUND,
    bad: '{"message":5}',
  },
  {
    name: 'getWalletBalance',
    run: () => GameApiService.getWalletBalance('98765 43210'),
    url: `${BASE}/DisplayFunds?token=DEVFUNDSTOKENABC&phone=98765%2043210`,
    ok: '[{"Points":150,"WithdrawPoints":"25"}]',
    value: { Points: '150', WithdrawPoints: '25' },
    bad: '[5]',
  },
  {
    name: 'placeBet',
    // Amount comes first and digit second: 10 and 4 must land in `amount` and `beton`, and the
    // phone in `result`.
    run: () => GameApiService.placeBet(10, 4, '9876543210', ROUND, 'k-1'),
    url: `${BASE}/ADDROULETTE?token=DEVGAMETOKENABCDEFG&beton=4&roundid=2025-01-31%2010:00:00&result=9876543210&amount=10`,
    ok: '{"message":"Bet Placed"}',
    value: 'Bet Placed',
    bad: '[]',
  },
  {
    name: 'showRouletteBets',
    run: () => GameApiService.showRouletteBets('9876543210', ROUND),
    url: `${BASE}/SHOWROULETTE?token=DEVGAMETOKENABCDEFG&roundid=2025-01-31%2010:00:00&phone=9876543210`,
    ok: `[{"Roundid":"${ROUND}","BetOn":4,"Amount":"10"}]`,
    value: [{ Roundid: ROUND, BetOn: '4', Amount: '10' }],
    bad: '{}',
  },
  {
    name: 'getBetHistory',
    run: () => GameApiService.getBetHistory('9876543210'),
    url: `${BASE}/GetRouletteBid?token=DEVAPITOKENABCDEFGH&phone=9876543210`,
    ok: `[{"Roundid":"${ROUND}","Result":"4","Status":"win","WinningLoss":"90","BetOn":"4","Amount":"10"}]`,
    value: [{ Roundid: ROUND, Result: '4', Status: 'win', WinningLoss: '90', BetOn: '4', Amount: '10' }],
    bad: '[[1]]',
  },
  {
    name: 'getRoundProof',
    // Unlike the rows read through `textForm`, these fields must already be texts, so a numeric
    // Roundid is refused instead of becoming '1'.
    run: () => getRoundProof(ROUND),
    url: `${BASE}/RoundProof?Roundid=2025-01-31%2010:00:00`,
    ok: `{"Roundid":"${ROUND}","Commitment":"ab","Secret":""}`,
    value: { Roundid: ROUND, Commitment: 'ab', Secret: '' },
    bad: '{"Roundid":1}',
  },
];

describe('the roulette calls', () => {
  it.each(calls)('$name sends GET $url and reads its answer', async ({ run, url, ok, value }) => {
    reply = { status: 200, body: ok };
    expect(await run()).toEqual(value);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method: 'GET', url });
    expect(sent[0]!.body).toBeUndefined();
  });

  it.each(calls)('$name gives nothing on a status other than 200', async ({ run }) => {
    // For the calls that want a `message` this body is readable, so their null can only come from
    // the status check.
    reply = { status: 500, body: '{"message":"Bet"}' };
    expect(await run()).toBeNull();
  });

  it.each(calls)('$name gives nothing and one error line for an answer of another shape', async ({ name, run, bad }) => {
    reply = { status: 200, body: bad };
    expect(await run()).toBeNull();
    // The table's `name` must equal the prefix the method logs; other lines, such as the status,
    // are filtered out.
    expect(lines.filter((l) => l.startsWith(`${name} error: `))).toHaveLength(1);
  });

  it('only the bet carries an idempotency key, and no line shows a token', async () => {
    reply = { status: 200, body: '{"message":"Bet Placed"}' };
    await GameApiService.placeBet(10, 4, '9876543210', ROUND, 'k-1');
    expect(sent[0]!.headers).toEqual({ 'Idempotency-Key': 'k-1' });
    expect(lines).toContain('placeBODY => {"message":"Bet Placed"}');
    // Looks for the token's beginning, so a line holding just a shortened token fails too.
    expect(lines.join('\n')).not.toContain('DEVGAMETOKEN');
  });
});
