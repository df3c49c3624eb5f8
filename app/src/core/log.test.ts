/*
 * Checks that secrets are gone from logged text while harmless parts stay readable. The table
 * passes values of different shapes straight to redact; the last case goes through log with a
 * collecting sink, which gets lines only while settings.logging is on, as in test mode.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settings } from '../config/settings';
import { forgetSecret, log, redact, registerSecret, setLogSink } from './log';

afterEach(() => setLogSink(() => {}));

describe('log lines never show a secret', () => {
  it.each([
    { name: 'a token in a URL', value: `https://x/Service/ShowProfile?token=${settings.apiToken}&Phone=98`, kept: 'Phone=98' },
    { name: 'a password in a form body', value: 'Phone=98&Password=hunter22&Name=A', kept: 'Name=A' },
    { name: 'a password in a map', value: { Phone: '98', Password: 'hunter22' }, kept: 'Phone: 98' },
    { name: 'a password in JSON', value: '{"Phone":"98","Password":"hunter22"}', kept: '"Phone":"98"' },
    { name: 'a password that is a JSON number', value: '[{"Password":12345678,"Phone":"98"}]', kept: '"Phone":"98"' },
    { name: 'a gateway key', value: 'username=k&apikey=DEVSMSKEY12345&mobile=98', kept: 'mobile=98' },
    { name: 'a session in JSON', value: '{"message":"Loggedin!","session":"0123456789abcdef0123456789abcdef"}', kept: 'Loggedin!' },
    { name: 'a game token anywhere', value: `body with ${settings.gameApiToken} inside`, kept: 'inside' },
  ] satisfies { name: string; value: unknown; kept: string }[])('$name', ({ value, kept }) => {
    const line = redact(value);
    expect(line).toContain(kept);
    // Each row is checked against the whole list. The 32-character session is searched for by its
    // first 16 characters, so a partly masked value fails too.
    for (const secret of ['hunter22', '12345678', settings.apiToken, settings.gameApiToken, 'DEVSMSKEY12345', '0123456789abcdef']) {
      expect(line).not.toContain(secret);
    }
  });

  it('removes a registered one-time code from a message text, encoded or not', () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    registerSecret('482913');
    // The key here is message, which is not a secret key, so only the literal replacement of
    // registered values can remove the code.
    log('URL => ', 'https://sms/send?message=Dear%20Customer%20Your%20verification%20code%20is%20482913%20Regards');
    log('CODE: ', '482913');
    // Registered values stay in a module-wide set until forgotten; the collected lines were
    // already redacted when written.
    forgetSecret('482913');
    expect(lines.join('\n')).not.toContain('482913');
    expect(lines[0]).toContain('Dear%20Customer');
  });
});
