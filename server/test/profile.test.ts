/*
 * Pins what the app sends for a player's profile: the full record on GET, the bare balance on
 * POST, and the text form of money amounts. The request tests start an app of their own and go
 * through HTTP, while the last group calls the money formatter directly, since both balances in
 * the record are such texts.
 */
import { describe, expect, it } from 'vitest';
import { rupeeText } from '../src/domain/money.js';
import { API, DEMO, M, q, startApp } from './helpers.js';

describe('ShowProfile', () => {
  it('GET answers one record with every profile key in order, all texts but "id", and no password', async () => {
    const t = await startApp();
    const res = await t.get(`${M}ShowProfile?token=${API}&Phone=${DEMO.phone}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = res.json();
    expect(body).toHaveLength(1);
    // Comparing the key list as an array pins its order too; an object comparison would let the
    // keys move.
    expect(Object.keys(body[0])).toEqual([
      'id',
      'Image',
      'Phone',
      'Password',
      'MyCode',
      'Promocode',
      'Name',
      'Email',
      'AddedBalance',
      'BonusBalance',
      'RDate',
      'Status',
    ]);
    expect(body[0]).toMatchObject({
      id: expect.any(Number),
      Phone: DEMO.phone,
      Password: '',
      MyCode: expect.stringMatching(/^KV[A-Z0-9]{6}$/),
      Name: 'Demo Player',
      AddedBalance: '1000',
      BonusBalance: '100',
      Status: 'Active',
    });
    // The key is passed as the message, so a failure names the field that stopped being a string.
    for (const [key, value] of Object.entries(body[0])) if (key !== 'id') expect(typeof value, key).toBe('string');
  });

  it('GET finds the player when the saved number carries the spaces it was typed with', async () => {
    const t = await startApp();
    const res = await t.get(`${M}ShowProfile?token=${API}&Phone=${q(` ${DEMO.phone} `)}`);
    expect(res.json()).toHaveLength(1);
  });

  it('an unknown number is refused both ways: no session is its player', async () => {
    const t = await startApp();
    expect((await t.get(`${M}ShowProfile?token=${API}&Phone=9000000000`)).statusCode).toBe(401);
    expect((await t.post(`${M}ShowProfile`, `token=${API}&Phone=9000000000`)).statusCode).toBe(401);
  });

  it.each([{ phone: DEMO.phone, body: '{"Balance":"1000"}' }])('POST for $phone answers exactly $body', async ({ phone, body }) => {
    const t = await startApp();
    const res = await t.post(`${M}ShowProfile`, `token=${API}&Phone=${phone}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // The raw body is compared, so a balance sent as a number or with extra spacing fails.
    expect(res.body).toBe(body);
  });
});

describe('rupee texts of paise amounts', () => {
  // Whole rupees drop the decimals and others keep two digits: 1250 paise is 12 rupees and 50
  // paise, "12.50", while 100000 is plain "1000".
  it.each([
    { paise: 100_000, text: '1000' },
    { paise: 1250, text: '12.50' },
    { paise: 5, text: '0.05' },
    { paise: 0, text: '0' },
    { paise: -1999, text: '-19.99' },
  ] satisfies { paise: number; text: string }[])('$paise paise is "$text"', ({ paise, text }) => {
    expect(rupeeText(paise)).toBe(text);
  });
});
