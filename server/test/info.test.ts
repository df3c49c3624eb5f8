/*
 * Drives the information methods over HTTP and compares their answers with exact expected values.
 * Each test starts an app of its own, changes rows through the operator commands on that app's
 * database where it needs to, and then asks again, so what it sees is the stored state as the next
 * request reports it. Share differs from the rest: its JSON travels inside an XML string element
 * and has to be unwrapped before it can be compared.
 */
import { describe, expect, it } from 'vitest';
import { clearAlert, setAlert, setContact, setFrozen, setShare } from '../src/operator/commands.js';
import { API, DEMO, M, startApp } from './helpers.js';

/** The client's unwrapping of the Share answer. */
const unwrap = (body: string) => JSON.parse(body.replace(/^<string.*?>|<\/string>$/g, ''));

describe('Share', () => {
  it('answers the JSON array inside a namespaced string element, with no XML declaration', async () => {
    const t = await startApp();
    const res = await t.get(`${M}Share?token=${API}`);
    expect(res.headers['content-type']).toBe('text/xml; charset=utf-8');
    // Compared as one exact string, so the key order, the spacing and a stray XML prolog would all
    // fail the test.
    expect(res.body).toBe(
      '<string xmlns="http://tempuri.org/">[{"id":1,"Number":"+91 90000 00000","Logo":"kavora-logo.png","Message":"Join me on Kavora and play the daily markets."}]</string>',
    );
  });

  it('keeps markup characters of a message from breaking the element, and they decode back', async () => {
    const t = await startApp();
    await setShare(t.app.db, '+91 91111 11111', 'Win <big> & share');
    const body = (await t.get(`${M}Share?token=${API}`)).body;
    const inner = body.slice('<string xmlns="http://tempuri.org/">'.length, -'</string>'.length);
    // An XML entity such as &lt; would fail here too, because it contains an ampersand. The
    // escaping has to happen inside the JSON strings, where JSON.parse in unwrap undoes it without
    // any XML decoding.
    expect(inner).not.toMatch(/[<>&]/);
    expect(unwrap(body)).toEqual([{ id: 1, Number: '+91 91111 11111', Logo: 'kavora-logo.png', Message: 'Win <big> & share' }]);
  });
});

describe('GetFreeze', () => {
  it('answers Normal! until the operator freezes the account, then the freeze message, and Normal! again after', async () => {
    const t = await startApp();
    const ask = async () => (await t.get(`${M}GetFreeze?token=${API}&Phone=${DEMO.phone}`)).json();
    expect(await ask()).toEqual({ message: 'Normal!' });
    await setFrozen(t.app.db, DEMO.phone, true);
    expect(await ask()).toEqual({ message: 'Your account is frozen' });
    await setFrozen(t.app.db, DEMO.phone, false);
    expect(await ask()).toEqual({ message: 'Normal!' });
  });

  it('refuses a number without an account: no session is its player', async () => {
    const t = await startApp();
    expect((await t.get(`${M}GetFreeze?token=${API}&Phone=9000000000`)).statusCode).toBe(401);
  });
});

describe('Alert and Contactus', () => {
  it('Alert answers the newest announcement alone, and [] once cleared', async () => {
    const t = await startApp();
    await setAlert(t.app.db, 'Holiday', 'Markets closed on Friday');
    expect((await t.get(`${M}Alert?token=${API}`)).json()).toEqual([
      { id: expect.any(Number), AlertTitle: 'Holiday', AlertDiscription: 'Markets closed on Friday' },
    ]);
    await clearAlert(t.app.db);
    // The raw text is checked here: with nothing to announce, the answer is still an array, not
    // null or an empty body.
    expect((await t.get(`${M}Alert?token=${API}`)).body).toBe('[]');
  });

  it('Contactus answers the one contact record with its typed keys', async () => {
    const t = await startApp();
    await setContact(t.app.db, '918888888888');
    // Just one number was set, and Telegram still appears as an empty string instead of being left
    // out.
    expect((await t.get(`${M}Contactus?token=${API}`)).json()).toEqual([{ id: 1, Whatsapp: '918888888888', Telegram: '' }]);
  });
});
