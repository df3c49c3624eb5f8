/*
 * Drives the development SMS gateway over its HTTP route, from the query a client sends to the
 * outbox that lists what was accepted. Each test starts its own app, so outbox ids can be expected
 * to begin at 1 and counts need no cleanup. The default query is one the gateway accepts; the
 * refusal cases change a single field of it and then look for traces in both the outbox and the
 * printed messages.
 */
import { describe, expect, it } from 'vitest';
import { startApp } from './helpers.js';
import { loadSettings } from '../src/settings.js';

interface GatewayQuery {
  username: string;
  apikey: string;
  sender: string;
  mobile: string;
  code: string;
  TemplateID: string;
}
/**
 * The overrides are spread last, so a named field replaces its default while the rest stay
 * acceptable. A refusal is then down to that field alone.
 */
const makeQuery = (over: Partial<GatewayQuery> = {}): GatewayQuery => ({
  username: 'kavora',
  apikey: 'DEVSMSKEY12345',
  sender: 'KAVORA',
  mobile: '9876543210',
  code: '482913',
  TemplateID: '1007000000000000000',
  ...over,
});

/** The request exactly as the client concatenates it; only the message's spaces are escaped. */
const gatewayUrl = (g: GatewayQuery) =>
  `/sms/send?username=${g.username}&apikey=${g.apikey}&apirequest=Text&sender=${g.sender}&mobile=${g.mobile}` +
  `&message=${`Dear Customer Your verification code is ${g.code} Regards Kavora`.replace(/ /g, '%20')}` +
  `&route=OTP&TemplateID=${g.TemplateID}&format=JSON`;

describe('development SMS gateway', () => {
  it('accepts the client request, keeps the message in the outbox and prints it without the key', async () => {
    const t = await startApp();
    const res = await t.get(gatewayUrl(makeQuery()));
    expect(res.statusCode).toBe(200);
    expect(t.sms.join('\n')).toContain('482913');
    // Printed messages and log output are searched together, so the key showing up in either one
    // fails the test.
    expect(t.sms.join('\n') + t.logs.join('')).not.toContain('DEVSMSKEY12345');
    // A second message with another number and code gives the next checks something to tell apart:
    // the outbox lists the newest first, id 2 before id 1.
    await t.get(gatewayUrl(makeQuery({ code: '100000', mobile: '9123456780' })));
    const outbox = (await t.get('/dev/sms')).json();
    expect(outbox).toEqual([
      {
        id: 2,
        phone: '9123456780',
        message: 'Dear Customer Your verification code is 100000 Regards Kavora',
        code: '100000',
        sentAt: expect.any(String),
      },
      {
        id: 1,
        phone: '9876543210',
        message: 'Dear Customer Your verification code is 482913 Regards Kavora',
        code: '482913',
        sentAt: expect.any(String),
      },
    ]);
    // The filter has to leave out the newer message, so taking the first outbox entry regardless
    // of phone would fail here.
    expect((await t.get('/dev/sms?phone=9876543210')).json()).toEqual([expect.objectContaining({ code: '482913' })]);
  });

  it.each([
    { case: 'a wrong API key', over: { apikey: 'WRONGKEY' }, status: 401 },
    { case: 'a wrong username', over: { username: 'other' }, status: 401 },
    { case: 'an unknown sender', over: { sender: 'OTHER' }, status: 400 },
    { case: 'an unknown template', over: { TemplateID: '1' }, status: 400 },
    { case: 'a number with a country code', over: { mobile: '919876543210' }, status: 400 },
  ] satisfies { case: string; over: Partial<GatewayQuery>; status: number }[])(
    'refuses $case with $status and sends nothing',
    async ({ over, status }) => {
      const t = await startApp();
      const res = await t.get(gatewayUrl(makeQuery(over)));
      expect(res.statusCode).toBe(status);
      expect(res.json()).toMatchObject({ status: 'error' });
      // The status alone would not show that nothing was sent, so the outbox and the printed
      // messages must both be empty.
      expect((await t.get('/dev/sms')).json()).toEqual([]);
      expect(t.sms).toEqual([]);
    },
  );

  it('is not there at all in production: it would take the development key and print every code', async () => {
    const t = await startApp({ settings: { production: true } });
    // The same query gets 200 in development. Expecting 404 instead of 401 shows that the route is
    // absent, not that the credentials were turned down.
    expect((await t.get(gatewayUrl(makeQuery()))).statusCode).toBe(404);
    expect((await t.get('/dev/sms')).statusCode).toBe(404);
    expect(t.sms).toEqual([]);
  });

  it('sends at most the set number of messages an hour from one address, then refuses with 429', async () => {
    // The loaded limits are copied first, so lowering this one to 3 leaves the others at their
    // usual values.
    const t = await startApp({ settings: { limits: { ...loadSettings({}).limits, codeSendsPerAddressPerHour: 3 } } });
    const statuses = [];
    // Each request is awaited before the next, which makes the order of statuses certain: requests
    // 1 to 3 pass, 4 and 5 are over the limit.
    for (let i = 0; i < 5; i++) statuses.push((await t.get(gatewayUrl(makeQuery()))).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    expect(t.sms).toHaveLength(3);
  });
});
