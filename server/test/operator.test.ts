/*
 * Runs operator commands by handing argument arrays to runCommand, on the same database handle
 * that a started app serves from, so a command's effect shows in the very next HTTP request. Tests
 * of successful commands mostly confirm the change through the app's own methods, not by reading
 * tables. Refusals are expected as rejections, checked by the OperatorError class, a fragment of
 * the message, or both. Every test starts its own app, and the ones that depend on the day pass a
 * fixed time or an explicit date.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { runCommand } from '../src/operator/cli.js';
import { OperatorError, publishResult } from '../src/operator/commands.js';
import { API, DEMO, M, NOON_IST, startApp } from './helpers.js';

describe('operator commands', () => {
  it('seed demo fills an empty database once, and refuses one that has players', async () => {
    // The app starts without demo data, and the failed login below proves it; without that check,
    // the later successful login would not show that the seed command did anything.
    const t = await startApp({ app: { seed: false } });
    const where = { imagesDir: join(t.settings.dataDir, 'Images') };
    const login = () => t.post(`${M}Loginuser?token=${API}`, `token=${API}&Phone=${DEMO.phone}&pass=${DEMO.password}`);
    expect((await login()).json()).toEqual({ message: 'Invalid Phone or Password' });
    expect(await runCommand(t.app.db, ['seed', 'demo'], NOON_IST, where)).toMatch(/^demo data seeded/);
    expect((await login()).json()).toMatchObject({ message: 'Loggedin!' });
    // The second seed must reject as a whole. The count after it shows that it added no second
    // player beside the one from the first run.
    await expect(runCommand(t.app.db, ['seed', 'demo'], NOON_IST, where)).rejects.toThrow(OperatorError);
    expect(await t.app.db.selectFrom('players').select('id').execute()).toHaveLength(1);
  });

  it('block and unblock change the Status the profile reports', async () => {
    const t = await startApp();
    // Asks over HTTP on each call, so it sees the state after the latest command. The profile
    // comes as an array, whose first element is read.
    const status = async () => (await t.get(`${M}ShowProfile?token=${API}&Phone=${DEMO.phone}`)).json()[0].Status;
    await runCommand(t.app.db, ['player', 'block', DEMO.phone]);
    expect(await status()).toBe('Blocked');
    await runCommand(t.app.db, ['player', 'unblock', DEMO.phone]);
    expect(await status()).toBe('Active');
  });

  it('add opens an account that signs in, once per number', async () => {
    const t = await startApp();
    await runCommand(t.app.db, ['player', 'add', '9123456780', 'desk1234', 'Asha Rao']);
    const login = await t.post(`${M}Loginuser?token=${API}`, `token=${API}&Phone=9123456780&pass=desk1234`);
    expect(login.json<{ message: string }>().message).toBe('Loggedin!');
    await expect(runCommand(t.app.db, ['player', 'add', '9123456780', 'other12', 'Bina'])).rejects.toThrow('registered already');
    // Both the number (five digits) and the password (two characters) are short here, so the check
    // is on the error class and does not pin down which of them is refused.
    await expect(runCommand(t.app.db, ['player', 'add', '91234', 'pw', 'C'])).rejects.toThrow(OperatorError);
  });

  it('password sets a new password and ends the sessions the old one opened', async () => {
    const t = await startApp({ sessions: 'manual' });
    // This has to come before the password change: the 401 further down is about a session that
    // was already open when the old password stopped working.
    const session = await t.sessionOf(DEMO.phone);
    const login = (pass: string) =>
      t.post(`${M}Loginuser?token=${API}`, `token=${API}&Phone=${DEMO.phone}&pass=${pass}`).then((r) => r.json<{ message: string }>().message);
    await runCommand(t.app.db, ['player', 'password', DEMO.phone, 'desk5678']);
    // Array elements are evaluated left to right, so the old password is tried first and the new
    // one second, and one comparison covers both answers.
    expect([await login(DEMO.password), await login('desk5678')]).toEqual(['Invalid Phone or Password', 'Loggedin!']);
    expect((await t.get(`${M}ShowProfile?token=${API}&Phone=${DEMO.phone}`, { 'x-session': session })).statusCode).toBe(401);
    await expect(runCommand(t.app.db, ['player', 'password', DEMO.phone, ' '])).rejects.toThrow(OperatorError);
  });

  it('freeze takes an optional message that GetFreeze then answers', async () => {
    const t = await startApp();
    await runCommand(t.app.db, ['player', 'freeze', DEMO.phone, 'Frozen for review']);
    expect((await t.get(`${M}GetFreeze?token=${API}&Phone=${DEMO.phone}`)).json()).toEqual({ message: 'Frozen for review' });
  });

  it('market add then update changes what MatkaGames answers', async () => {
    const t = await startApp();
    await runCommand(t.app.db, ['market', 'add', 'Star Night', '18:00', '21:00', '21:30']);
    // The market was added as 'Star Night' but is found and answered as 'STAR NIGHT'. Two of the
    // three times are given, so ResultTime must keep the 21:30 it got from add.
    await runCommand(t.app.db, ['market', 'update', 'STAR NIGHT', '--open', '18:30', '--close', '21:15']);
    const games = (await t.get(`${M}MatkaGames?token=${API}`)).json<Record<string, string>[]>();
    expect(games.find((g) => g.GameName === 'STAR NIGHT')).toEqual({
      GameName: 'STAR NIGHT',
      OpenTime: '18:30',
      CloseTime: '21:15',
      ResultTime: '21:30',
      Result: '--',
      YesterdayResult: '--',
    });
  });

  it('result publish shows on the market and refuses a second result for the same date', async () => {
    const t = await startApp();
    // No date argument is given, so the draw date comes from the time passed in, which gives
    // 2025-01-15. No bet was placed in this test, hence the three zeros.
    expect(await runCommand(t.app.db, ['result', 'publish', 'MOONLIGHT', '07'], NOON_IST)).toBe(
      'result 07 published for MOONLIGHT on 2025-01-15: 0 won, 0 lost, 0 paid',
    );
    const games = (await t.get(`${M}MatkaGames?token=${API}`)).json<Record<string, string>[]>();
    expect(games.find((g) => g.GameName === 'MOONLIGHT')?.Result).toBe('07');
    // Calls the function below the command line with the same date spelled out. The value differs
    // (08 after 07), so the refusal depends on market and date, not on a repeated value.
    await expect(publishResult(t.app.db, 'MOONLIGHT', '08', '2025-01-15')).rejects.toThrow('already has a result');
  });

  it.each([
    { args: ['result', 'publish', 'MOONLIGHT', '7'], error: 'two digits' },
    { args: ['result', 'publish', 'MOONLIGHT', '07', '2025-02-30'], error: 'yyyy-MM-dd' },
    { args: ['result', 'publish', 'NOWHERE', '07'], error: 'no market' },
    { args: ['market', 'add', 'LATE', '9:00', '10:00'], error: 'HH:mm' },
    { args: ['market', 'add', 'SUNRISE', '09:00', '10:00'], error: 'exists already' },
    { args: ['player', 'block', '9000000000'], error: 'no player' },
    { args: ['contact', 'set', '+91 900'], error: 'digits' },
    { args: ['nonsense'], error: 'unknown command: nonsense\nUsage' },
    { args: ['player', 'promote', DEMO.phone], error: `unknown command: player promote ${DEMO.phone}\nUsage` },
    { args: ['market\u001b[2J', 'x\ny'], error: 'unknown command: market\\u001b[2J x\\u000ay\nUsage' },
  ] satisfies { args: string[]; error: string }[])('refuses "$args"', async ({ args, error }) => {
    const t = await startApp();
    // The command runs once and its single rejection is examined twice, first for the class and
    // then for the message.
    const attempt = runCommand(t.app.db, args);
    await expect(attempt).rejects.toBeInstanceOf(OperatorError);
    await expect(attempt).rejects.toThrow(error);
  });
});
