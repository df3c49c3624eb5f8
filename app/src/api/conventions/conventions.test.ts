/*
 * Checks the shared request and answer helpers: first the strings they put on the wire, then the
 * decoding of bytes and JSON, last the result map that turns a failure into an `error` entry. The
 * table cases mostly call pure functions and compare whole values, so a changed pair order or
 * escape fails them. The posting cases run postForResultMap through the platform's HTTP and get
 * their replies from handlers added to one mock server. Expected URLs spell out the token texts,
 * so they match only while the settings supply the same ones.
 */
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { API, useMsw } from '../../../test/msw';
import { fakePlatform } from '../../platform/fake';
import { usePlatform } from '../../platform';
import {
  decodeBody,
  decodeStringWrappedArray,
  decodeWrappedObject,
  encodeQueryValue,
  formBody,
  getUrl,
  methodUrl,
  postForResultMap,
  queryString,
  read,
  UnreadableAnswer,
} from '.';

const server = useMsw();
// postForm sends through platform(), so one has to be in place before the posting cases run; the
// URL builders need only the settings.
usePlatform(fakePlatform());

describe('request styles put every pair on the wire exactly', () => {
  // Each `wire` is computed while the table is being built, so a throw in getUrl breaks the
  // loading of this file instead of failing one named case.
  it.each([
    {
      name: 'GET: token first, pairs in order',
      wire: getUrl('ShowProfile', 'apiToken', [['Phone', '9876543210']]),
      expected: `${API}/ShowProfile?token=DEVAPITOKENABCDEFGH&Phone=9876543210`,
    },
    {
      name: 'GET without parameters sends the token alone',
      wire: getUrl('MatkaGames', 'apiToken'),
      expected: `${API}/MatkaGames?token=DEVAPITOKENABCDEFGH`,
    },
    {
      name: 'GET with no token sends no query at all',
      wire: getUrl('GetNextRoundTime', null),
      expected: `${API}/GetNextRoundTime`,
    },
    {
      name: 'a space travels as %20, brackets and colons as they are',
      wire: getUrl('ResultHistoryLock', 'apiToken', [
        ['Gamename', 'matka(DISAWAR) NIGHT'],
        ['Roundid', '2025-01-31 10:00:00'],
      ]),
      expected: `${API}/ResultHistoryLock?token=DEVAPITOKENABCDEFGH&Gamename=matka(DISAWAR)%20NIGHT&Roundid=2025-01-31%2010:00:00`,
    },
    {
      name: '& = + # ? % in a value cannot add or change a pair',
      wire: getUrl('ShowHaruf', 'apiToken', [['Gamename', 'a&Phone=1+2#3?4%5']]),
      expected: `${API}/ShowHaruf?token=DEVAPITOKENABCDEFGH&Gamename=a%26Phone%3D1%2B2%233%3F4%255`,
    },
    {
      name: 'what a URL may not hold is escaped, the apostrophe is not',
      wire: getUrl('ShowHaruf', 'apiToken', [['Gamename', `{a}|b^c\\d\`e[f]"g<h>'i`]]),
      expected: `${API}/ShowHaruf?token=DEVAPITOKENABCDEFGH&Gamename=%7Ba%7D%7Cb%5Ec%5Cd%60e%5Bf%5D%22g%3Ch%3E'i`,
    },
    {
      name: 'the bare key phone is written with no "="',
      wire: `${methodUrl('UpdateBalance')}?${queryString([['token', 'DEVGAMETOKENABCDEFG'], ['phone']])}`,
      expected: `${API}/UpdateBalance?token=DEVGAMETOKENABCDEFG&phone`,
    },
    {
      name: 'game token for the game methods',
      wire: getUrl('ShowLast15Result', 'gameApiToken'),
      expected: `${API}/ShowLast15Result?token=DEVGAMETOKENABCDEFG`,
    },
    {
      name: 'funds token for DisplayFunds',
      wire: getUrl('DisplayFunds', 'fundsApiToken', [['Phone', '98765 43210']]),
      expected: `${API}/DisplayFunds?token=DEVFUNDSTOKENABC&Phone=98765%2043210`,
    },
    {
      name: 'form body: pairs in order, UTF-8 form encoding',
      wire: formBody([
        ['token', 'DEVAPITOKENABCDEFGH'],
        ['Phone', '9876543210'],
        ['Name', 'Ravi Kumar & Sons'],
        ['Password', 'a=b+c'],
      ]),
      expected: 'token=DEVAPITOKENABCDEFGH&Phone=9876543210&Name=Ravi+Kumar+%26+Sons&Password=a%3Db%2Bc',
    },
  ] satisfies { name: string; wire: string; expected: string }[])('$name', ({ wire, expected }) => {
    // The exact comparison also covers the case of the hex digits: "%2b" in place of "%2B" would
    // fail.
    expect(wire).toBe(expected);
  });

  it('escapes non-ASCII and control characters as UTF-8 and leaves the rest', () => {
    // The rupee sign becomes its three UTF-8 bytes, and the newline, code 10, is padded to "%0A"
    // where a bare "%A" would be a broken escape.
    expect(encodeQueryValue('₹\n/@-._~:()')).toBe('%E2%82%B9%0A/@-._~:()');
  });

  it('sends a POST with the form content type and the body bytes', async () => {
    // Starts as null so that a handler that is never reached fails the last assertion.
    let seen: { type: string | null; body: string } | null = null;
    server.use(
      http.post(`${API}/Loginuser`, async ({ request }) => {
        // The body is kept as raw text because parsing it would hide whether a space travelled as
        // "+" or "%20".
        seen = { type: request.headers.get('content-type'), body: await request.text() };
        return HttpResponse.json({ message: 'Loggedin!' });
      }),
    );
    // No token is passed here, and the expected body has none: postForResultMap sends just the
    // pairs and URL it is given.
    const map = await postForResultMap(
      methodUrl('Loginuser'),
      [
        ['Phone', '1'],
        ['Password', 'x y'],
      ],
      'Failed to login. Status Code: ',
    );
    expect(map).toEqual({ message: 'Loggedin!' });
    expect(seen).toEqual({ type: 'application/x-www-form-urlencoded', body: 'Phone=1&Password=x+y' });
  });
});

describe('answers', () => {
  // The same bytes C3 A9 appear twice: with no charset they read as two Latin-1 characters, with a
  // quoted "UTF-8" as one. The unknown charset makes TextDecoder throw, and decodeBody falls back
  // to Latin-1.
  it.each([
    { contentType: 'application/json; charset=utf-8', bytes: [0xe2, 0x82, 0xb9], text: '₹' },
    { contentType: 'text/plain', bytes: [0xe9], text: 'é' },
    { contentType: '', bytes: [0xc3, 0xa9], text: 'Ã©' },
    { contentType: 'text/html; charset="UTF-8"', bytes: [0xc3, 0xa9], text: 'é' },
    // Latin-1 proper, not windows-1252: 0x80 and 0x9F are the control characters of the same number.
    { contentType: 'text/plain', bytes: [0x80, 0x9f], text: '\u0080\u009f' },
    { contentType: 'text/plain; charset=ISO-8859-1', bytes: [0x80, 0xe9], text: '\u0080é' },
    { contentType: 'text/plain; charset=x-no-such-charset', bytes: [0xe9], text: 'é' },
  ] satisfies { contentType: string; bytes: number[]; text: string }[])(
    'decodes "$contentType" by its charset, Latin-1 when none',
    ({ contentType, bytes, text }) => {
      expect(decodeBody({ contentType, bytes: new Uint8Array(bytes) })).toBe(text);
    },
  );

  it.each([
    { body: '<string xmlns="http://tempuri.org/">[{"Number":"1"}]</string>', length: 1 },
    { body: '[{"Number":"1"},{"Number":"2"}]', length: 2 },
    { body: '<string>[]</string>', length: 0 },
  ] satisfies { body: string; length: number }[])('strips the string element of $body', ({ body, length }) => {
    expect(decodeStringWrappedArray(body)).toHaveLength(length);
  });

  it('does not strip a string element behind an XML declaration', () => {
    // The opening tag is matched only at the very start of the text, so here just the closing tag
    // goes and JSON.parse fails on the remaining "<".
    expect(() => decodeStringWrappedArray('<?xml version="1.0"?>\n<string xmlns="http://tempuri.org/">[]</string>')).toThrow();
  });

  // The array row parses as JSON but is not an object, so the brace run inside it is tried next
  // and gives the record.
  it.each([
    { body: '{"Balance":"150"}', result: { Balance: '150' } },
    { body: '[{"Balance":"150"}]', result: { Balance: '150' } },
    { body: 'ok {"Balance":"7"} trailing', result: { Balance: '7' } },
    { body: 'no braces here', result: null },
  ] satisfies { body: string; result: object | null }[])('reads a wrapped object from $body', ({ body, result }) => {
    expect(decodeWrappedObject(body)).toEqual(result);
  });

  it('reads records strictly: defaults for missing or null, failure for another type', () => {
    const record = { a: null, n: 3, t: 'x' };
    expect(read.text(record, 'a', '--')).toBe('--');
    expect(read.text(record, 'missing')).toBe('');
    expect(read.int(record, 'n')).toBe(3);
    // A number is not turned into text: 3 fails here and does not become "3".
    expect(() => read.text(record, 'n')).toThrow(UnreadableAnswer);
    expect(() => read.int(record, 't')).toThrow(UnreadableAnswer);
  });
});

describe('result maps never throw', () => {
  it.each([
    { name: 'a 500', reply: () => new HttpResponse('boom', { status: 500 }), expected: { error: 'Failed to register. Status Code: 500' } },
    {
      name: 'a body that is not JSON',
      // Status 200 passes the status check, so the failure comes from JSON.parse, whose wording
      // depends on the engine; only the prefix is matched.
      reply: () => new HttpResponse('<html>', { status: 200 }),
      expected: { error: expect.stringMatching(/^Something went wrong: /) },
    },
    { name: 'no connection', reply: () => HttpResponse.error(), expected: { error: expect.stringMatching(/^Something went wrong: /) } },
    {
      name: 'an array instead of an object',
      // An empty array is valid JSON and is refused by the object check, whose fixed message can
      // be compared in full.
      reply: () => HttpResponse.json([]),
      expected: { error: 'Something went wrong: expected a JSON object' },
    },
  ] satisfies { name: string; reply: () => Response; expected: { error: unknown } }[])('$name', async ({ reply, expected }) => {
    server.use(http.post(`${API}/Register`, reply));
    // A rejected promise would fail `resolves`, which is what proves that the failure came back as
    // a value.
    await expect(postForResultMap(methodUrl('Register'), [], 'Failed to register. Status Code: ')).resolves.toEqual(expected);
  });
});
