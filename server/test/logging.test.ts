/*
 * Checks what reaches the log and how it reads on a console. The first tests send requests to a
 * started app and parse the JSON lines it collected, looking for the fields that must be there and
 * the values that must not. The later ones call the formatting functions directly with made-up
 * entries, where the main rule is that text from outside cannot break out of its line or send
 * control codes to a terminal.
 */
import { describe, expect, it } from 'vitest';
import { errorOnly, escapeControl, readableLine, smsLine } from '../src/log.js';
import { API, DEMO, M, startApp } from './helpers.js';

describe('request logs', () => {
  it('write one JSON line per request with method, path, status and time, never the query', async () => {
    const t = await startApp();
    await t.get(`${M}ShowProfile?token=${API}&Phone=${DEMO.phone}`);
    await t.post(`${M}Login`, `Phone=${DEMO.phone}&Password=${DEMO.password}`);
    const lines = t.logs
      .join('')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    // Matches the whole list, so an extra line, for example one written at start-up, would fail
    // the test.
    expect(lines).toEqual([
      expect.objectContaining({ msg: 'request', method: 'GET', path: `${M}ShowProfile`, status: 200, ms: expect.any(Number) }),
      expect.objectContaining({ msg: 'request', method: 'POST', path: `${M}Login`, status: expect.any(Number) }),
    ]);
    const all = t.logs.join('');
    // Searches the raw text instead of the parsed fields, so a value that slips into any field is
    // found. The phone and password also travel in the POST body.
    for (const secret of [API, DEMO.password, DEMO.phone]) expect(all).not.toContain(secret);
  });
});

describe('request logs in production', () => {
  it('leave out quick answers that did not fail on the service side', async () => {
    const t = await startApp({ settings: { production: true } });
    await t.get(`${M}ShowProfile?token=${API}&Phone=${DEMO.phone}`);
    await t.get(`${M}ShowProfile?token=wrong&Phone=${DEMO.phone}`);
    await t.get(`${M}NoSuchMethod`);
    // With nothing logged, splitting the empty text yields one empty string, which JSON.parse
    // would reject; filter(Boolean) drops it first.
    const lines = t.logs
      .join('')
      .trim()
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(lines.filter((l) => l.msg === 'request')).toEqual([]);
  });
});

describe('any log entry naming a request', () => {
  it('shows its method and path without the query', async () => {
    const t = await startApp();
    // Written straight to the logger, with no request behind it, so the query has to be cut
    // wherever an entry carries a req, not just in the request line.
    t.app.log.warn({ req: { method: 'GET', url: `${M}ShowProfile?token=${API}&Phone=${DEMO.phone}` } }, 'odd request');
    const entry = JSON.parse(t.logs.join('').trim().split('\n').at(-1) ?? '{}') as Record<string, unknown>;
    expect(entry).toMatchObject({ msg: 'odd request', req: { method: 'GET', path: `${M}ShowProfile` } });
    expect(t.logs.join('')).not.toContain(API);
  });
});

describe('readable development lines', () => {
  // 03:35:07 UTC is 09:05:07 in India, the service's zone by default.
  const time = Date.UTC(2025, 0, 15, 3, 35, 7);
  it.each([
    {
      entry: { level: 30, time, msg: 'request', method: 'GET', path: '/APIs/APIs.asmx/MatkaGames', status: 200, ms: 1.26 },
      line: '09:05:07 GET /APIs/APIs.asmx/MatkaGames 200 1.3 ms',
    },
    { entry: { level: 30, time, msg: 'Server listening at http://127.0.0.1:8080' }, line: '09:05:07 INFO Server listening at http://127.0.0.1:8080' },
    {
      entry: { level: 50, time, msg: 'request failed', err: { message: 'boom', stack: 'Error: boom\\u000a    at here' } },
      line: '09:05:07 ERROR request failed: Error: boom\n        at here',
    },
    { entry: { level: 40, time, msg: 'odd\u001b[2Jline\nforged' }, line: '09:05:07 WARN odd\\u001b[2Jline\\u000aforged' },
  ])('$line', ({ entry, line }) => {
    expect(readableLine(JSON.stringify(entry), 'Asia/Kolkata')).toBe(line);
  });

  // In January London is on UTC and New York five hours behind, so 03:35:07 UTC reads 22:35:07 of
  // the day before; the line shows no date.
  it.each([
    { timeZone: 'Asia/Kolkata', at: '09:05:07' },
    { timeZone: 'Europe/London', at: '03:35:07' },
    { timeZone: 'America/New_York', at: '22:35:07' },
  ])('are timed by the service clock of $timeZone', ({ timeZone, at }) => {
    expect(readableLine(JSON.stringify({ level: 30, time, msg: 'tick' }), timeZone)).toBe(`${at} INFO tick`);
  });

  it('pass a line that is not JSON through with its control characters escaped', () => {
    // The line break at the end is dropped, while the control character inside the text is made
    // visible.
    expect(readableLine('plain \u0007text\n', 'Asia/Kolkata')).toBe('plain \\u0007text');
  });
});

describe('escaping what is logged', () => {
  // Covers line breaks, tabs, the escape character, a control above ASCII (U+009B) and the Unicode
  // line separator. Hindi text passes unchanged, so the rule is aimed at control characters, not
  // at everything outside ASCII.
  it.each([
    { raw: 'a\nb\rc\td', shown: 'a\\u000ab\\u000dc\\u0009d' },
    { raw: '\u001b[31mred\u009b', shown: '\\u001b[31mred\\u009b' },
    { raw: 'line\u2028sep', shown: 'line\\u2028sep' },
    { raw: 'नमस्ते 123', shown: 'नमस्ते 123' },
  ])('$shown', ({ raw, shown }) => {
    expect(escapeControl(raw)).toBe(shown);
  });

  it('an SMS cannot start a console line of its own', () => {
    expect(smsLine('9876543210', 'Code 123456\n12:00:00 GET /fake 200')).toBe('>>> SMS to 9876543210: Code 123456\\u000a12:00:00 GET /fake 200');
  });
});

describe('logged errors', () => {
  // The kind comes from name on a real Error and from type on a plain object, and both end up
  // under type. The line break in the first message comes out escaped.
  it.each([
    { err: Object.assign(new Error('bad\nvalue'), { name: 'TypeError' }), logged: { type: 'TypeError', message: 'bad\\u000avalue' } },
    { err: { type: 'SqliteError', message: 'database is locked' }, logged: { type: 'SqliteError', message: 'database is locked' } },
  ])('keep kind and message of $logged.type', ({ err, logged }) => {
    expect(errorOnly(err)).toMatchObject(logged);
  });
});
