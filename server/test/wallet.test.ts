/*
 * Runs the wallet end to end over HTTP: the payment QR, deposit requests, payout debits and
 * requests, and the operator's decisions on them. Each test starts its own app, sends money
 * requests with `insert` and `debit`, decides them with `op`, and reads the outcome back with
 * `history` and `books`. A deposit is one `insert` that moves no money until it is approved. A
 * payout takes two calls in order: `debit` takes the money, then `insert` files the request that
 * stands on that debit. `books` compares the stored balance with the ledger on each call, so a
 * balance assertion also checks that the two agree.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { runCommand } from '../src/operator/cli.js';
import { OperatorError } from '../src/operator/commands.js';
import { API, codeFor, DEMO, form, GAME, M, NOON_IST, startApp, withdrawCode, type TestApp } from './helpers.js';

/** A small real PNG, as a phone's screenshot would be. */
function pngBytes(width = 4, height = 4): Buffer {
  const png = new PNG({ width, height });
  // Four bytes a pixel make 64 bytes for the default 4 by 4. The constant fill makes repeated
  // calls give equal bytes, which the deposit test needs when it compares the stored file with a
  // new `pngBytes()`.
  png.data.fill(0x80);
  return PNG.sync.write(png);
}
/**
 * A deposit carries its slip as Base64 text in `branch`, the same field that holds the bank branch
 * in a payout.
 */
const SLIP = pngBytes().toString('base64');

/**
 * Every value is a string, as in a form, so tests can send amounts like " 500 " or "1e3"
 * unchanged. Only `tid`, `amt` and `type` must be given; `insert` fills in the rest.
 */
interface Request {
  tid: string;
  amt: string;
  purpose?: string;
  type: string;
  tDate?: string;
  accountnumber?: string;
  iFSC?: string;
  branch?: string;
  uPi?: string;
  Phone?: string;
}

/** InsertTransactions exactly as the client sends it: bare `phone` in the query, eleven pairs in order. */
function insert(t: TestApp, r: Request, headers: Record<string, string> = {}) {
  // The defaults use `??`, so an explicit empty string is sent as it stands and only a left-out
  // field gets the default date or the demo phone.
  const body = form([
    ['token', API],
    ['tid', r.tid],
    ['amt', r.amt],
    ['purpose', r.purpose ?? ''],
    ['type', r.type],
    ['tDate', r.tDate ?? '15.01.2025'],
    ['accountnumber', r.accountnumber ?? ''],
    ['iFSC', r.iFSC ?? ''],
    ['branch', r.branch ?? ''],
    ['uPi', r.uPi ?? ''],
    ['Phone', r.Phone ?? DEMO.phone],
  ]);
  return t.post(`${M}InsertTransactions?token=${API}&phone`, body, headers);
}

/** A payout debit with the code sent for it (a fresh one unless given). */
async function debit(
  t: TestApp,
  bal: string,
  opts: { operation?: string; token?: string; phone?: string; headers?: Record<string, string>; otp?: string } = {},
) {
  // A code that cannot be had, as for an unknown player, becomes an empty string, so the test
  // still reaches UpdateBalance and sees that endpoint's own refusal. An explicit empty `otp` is
  // kept too, since `??` replaces only a missing one; the "no code" case relies on this.
  const otp = opts.otp ?? (await withdrawCode(t, opts.phone ?? DEMO.phone).catch(() => ''));
  // `opts.token` changes only the token in the body. The one in the query stays valid, so a wrong
  // token here tests the body check alone.
  const body = form([
    ['Token', opts.token ?? GAME],
    ['bal', bal],
    ['Phone', opts.phone ?? DEMO.phone],
    ['operation', opts.operation ?? 'SUB'],
    ['otp', otp],
  ]);
  return t.post(`${M}UpdateBalance?token=${GAME}&phone`, body, opts.headers);
}

async function history(t: TestApp, phone: string = DEMO.phone): Promise<Record<string, unknown>[]> {
  return (await t.get(`${M}ShowTransaction?token=${API}&Phone=${phone}`)).json();
}

/** The demo player's added balance in paise, and the ledger's sum for it (they must agree). */
async function books(t: TestApp) {
  const player = await t.app.db.selectFrom('players').selectAll().where('phone', '=', DEMO.phone).executeTakeFirstOrThrow();
  const sum = await t.app.db
    .selectFrom('ledger')
    .select((eb) => eb.fn.sum<number>('amount_paise').as('s'))
    .where('player_id', '=', player.id)
    .where('balance_kind', '=', 'added')
    .executeTakeFirstOrThrow();
  // The invariant behind every balance in these tests: the player's stored balance equals the sum
  // of their "added" ledger rows. `Number` accepts a sum that the driver returns as text, and
  // turns the null sum of no rows into 0.
  expect(Number(sum.s)).toBe(player.added_balance_paise);
  return player.added_balance_paise;
}

const slipsDir = (t: TestApp) => join(t.settings.dataDir, 'Slips');
/**
 * The folder may not exist while no slip has been stored, and `readdirSync` would throw then, so a
 * missing folder counts as an empty one.
 */
const storedSlips = (t: TestApp) => (existsSync(slipsDir(t)) ? readdirSync(slipsDir(t)) : []);
/**
 * Runs an operator command against the app's own database and settings with the clock fixed at
 * `NOON_IST`. It resolves to the text the command prints and rejects when the command is refused.
 */
const op = (t: TestApp, ...args: string[]) => runCommand(t.app.db, args, NOON_IST, {}, t.settings);

describe('QR', () => {
  it('names a QR code picture that reads back as the UPI payment address', async () => {
    // The space in the site name matters: it must arrive in the payment address as %20.
    const t = await startApp({ settings: { siteName: 'Kavora Games' } });
    const [qr] = (await t.get(`${M}QR?token=${API}`)).json();
    expect(qr).toEqual({ id: expect.any(Number), QR1: expect.stringMatching(/\.png$/), UPI: 'kavora@upi' });
    const img = await t.get(`/Images/${qr.QR1}`);
    expect(img.statusCode).toBe(200);
    const png = PNG.sync.read(img.rawPayload);
    // Decoding the served picture checks what a scanner would read, not just that some PNG exists.
    // `jsQR` gives null when it finds no code, and `code?.data` then fails the comparison instead
    // of throwing.
    const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    expect(code?.data).toBe('upi://pay?pa=kavora@upi&pn=Kavora%20Games&cu=INR');
  });

  it('the operator sets a new UPI id, and the QR record and picture follow', async () => {
    const t = await startApp();
    await op(t, 'qr', 'set', 'payments.desk@okbank');
    const records = (await t.get(`${M}QR?token=${API}`)).json();
    // Matching the whole array shows that the new id replaces the old record; a second record
    // beside it would fail here.
    expect(records).toEqual([{ id: expect.any(Number), QR1: expect.any(String), UPI: 'payments.desk@okbank' }]);
    const png = PNG.sync.read((await t.get(`/Images/${records[0].QR1}`)).rawPayload);
    expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe('upi://pay?pa=payments.desk@okbank&pn=Kavora&cu=INR');
    await expect(op(t, 'qr', 'set', 'not a upi id')).rejects.toBeInstanceOf(OperatorError);
  });
});

describe('deposit requests', () => {
  it('files a pending "Add", keeps the slip as a file and lists only its name', async () => {
    const t = await startApp();
    const before = await books(t);
    // The spaces around 500 are deliberate: the row below must list the amount trimmed, as "500".
    const res = await insert(t, { tid: 'TXN123456', amt: ' 500 ', type: 'Add', branch: SLIP });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ message: 'Added!' });
    const [row] = await history(t);
    expect(row).toEqual({
      id: expect.any(Number),
      TransactionID: 'TXN123456',
      TransactionAmt: '500',
      TransactionPurpose: '',
      TransactionType: 'Add',
      Status: 'Pending',
      TDate: '15.01.2025',
      AccountNumber: '',
      IFSC: '',
      Branch: expect.stringMatching(/^slip-[0-9a-f]{24}\.png$/),
      Phone: DEMO.phone,
      UPI: '',
    });
    expect(readFileSync(join(slipsDir(t), String(row!.Branch)))).toEqual(pngBytes());
    // The first 40 characters of the Base64 text are enough to show whether the listing carries
    // the picture itself and not just its file name.
    expect(JSON.stringify(await history(t))).not.toContain(SLIP.slice(0, 40));
    // Filing credits nothing: only the operator's approval does.
    expect(await books(t)).toBe(before);
  });

  // Each case breaks one thing. The line break sits after 8 characters of otherwise good Base64,
  // so decoding that skips white space would let it through. The oversized case starts with a real
  // PNG and passes 5 MB by just that PNG's length, so size is the only ground left to refuse it.
  it.each([
    { name: 'no slip', branch: '', message: 'Please upload your payment slip' },
    { name: 'not Base64', branch: 'this is not base64!', message: 'The payment slip must be a JPG, PNG or WebP image' },
    {
      name: 'Base64 with a line break',
      branch: `${SLIP.slice(0, 8)}\n${SLIP.slice(8)}`,
      message: 'The payment slip must be a JPG, PNG or WebP image',
    },
    {
      name: 'Base64 of text',
      branch: Buffer.from('hello, this is a text file').toString('base64'),
      message: 'The payment slip must be a JPG, PNG or WebP image',
    },
    {
      name: 'an image above 5 MB',
      branch: Buffer.concat([pngBytes(), Buffer.alloc(5 * 1024 * 1024)]).toString('base64'),
      message: 'The payment slip must be at most 5 MB',
    },
  ] satisfies { name: string; branch: string; message: string }[])('refuses a deposit with $name and stores nothing', async ({ branch, message }) => {
    const t = await startApp();
    const res = await insert(t, { tid: 'TXN111111', amt: '500', type: 'Add', branch });
    expect(res.json()).toEqual({ message });
    // A refusal must leave neither a row nor a file; a slip written before the checks would stay
    // in the folder with no request pointing to it.
    expect(await history(t)).toEqual([]);
    expect(storedSlips(t)).toEqual([]);
  });

  it('takes a slip of exactly 5 MB', async () => {
    const t = await startApp();
    const png = pngBytes();
    // Compressed picture data is close to random, "+" and "/" included.
    const slip = Buffer.concat([png, randomBytes(5 * 1024 * 1024 - png.length)]).toString('base64');
    // The slip is 5,242,880 bytes, which Base64 turns into 6,990,508 characters. The limit on the
    // request body must therefore leave room well above 5 MB, or the largest allowed slip would
    // never arrive.
    expect((await insert(t, { tid: 'TXN222221', amt: '500', type: 'Add', branch: slip })).json()).toEqual({ message: 'Added!' });
    expect(storedSlips(t)).toHaveLength(1);
  });

  it('refuses a 10 MB slip before reading it, with a clear message and nothing stored', async () => {
    const t = await startApp();
    // Bytes of 7 are no image, yet the answer speaks of size: the 13,981,016 characters of Base64
    // are turned away by length before the content is looked at.
    const res = await insert(t, { tid: 'TXN222222', amt: '500', type: 'Add', branch: Buffer.alloc(10 * 1024 * 1024, 7).toString('base64') });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ message: 'The payment slip must be at most 5 MB' });
    expect(await history(t)).toEqual([]);
    expect(storedSlips(t)).toEqual([]);
  });

  // Balances are whole paise, so 10.555 rupees, or 1055.5 paise, cannot be kept. "1e3" is refused
  // although `Number` would read it as 1000, so plain number parsing is not enough to check an
  // amount.
  it.each(['0', '-5', 'abc', '10.555', '', '1e3', '12,000'])('refuses the amount "%s"', async (amt) => {
    const t = await startApp();
    expect((await insert(t, { tid: 'TXN333333', amt, type: 'Add', branch: SLIP })).json()).toEqual({ message: 'Enter a valid amount' });
    expect(await history(t)).toEqual([]);
  });

  it('a resend of one id is one request; another content under that id is refused; another player may use it', async () => {
    const t = await startApp();
    expect((await insert(t, { tid: 'TXN444444', amt: '500', type: 'Add', branch: SLIP })).json()).toEqual({ message: 'Added!' });
    expect((await insert(t, { tid: 'TXN444444', amt: '500', type: 'Add', branch: SLIP })).json()).toEqual({ message: 'Added!' });
    expect(await history(t)).toHaveLength(1);
    expect(storedSlips(t)).toHaveLength(1);
    // Same id, but 900 in place of 500. Answering "Added!" here would tell the player that a
    // request was filed which does not exist.
    expect((await insert(t, { tid: 'TXN444444', amt: '900', type: 'Add', branch: SLIP })).json()).toEqual({
      message: 'This transaction id was already used for a different request',
    });

    await t.post(
      `${M}Register?token=${API}`,
      form([
        ['token', API],
        ['Image', ''],
        ['Phone', '9123456780'],
        ['Password', 'pw12345'],
        ['MyCode', ''],
        ['Promocode', ''],
        ['Name', 'Second'],
        ['Email', ''],
        ['Birthdate', '1995-03-04'],
        ['Adult', 'yes'],
        ['otp', await codeFor(t, '9123456780', 'register')],
      ]),
    );
    // The very content just refused for the demo player is accepted here, so a transaction id is
    // unique within one player and not across all of them.
    expect((await insert(t, { tid: 'TXN444444', amt: '900', type: 'Add', branch: SLIP, Phone: '9123456780' })).json()).toEqual({ message: 'Added!' });
    expect(await history(t, '9123456780')).toHaveLength(1);
    expect(await history(t)).toHaveLength(1);
  });

  // The type is matched by exact case, so "add" is unknown, and an id made only of a space counts
  // as missing.
  it.each([
    // No session is an unknown number's player.
    { name: 'an unknown player', r: { tid: 'TXN1', amt: '500', type: 'Add', branch: SLIP, Phone: '9000000001' }, message: 'Please login again' },
    { name: 'an unknown type', r: { tid: 'TXN1', amt: '500', type: 'add', branch: SLIP }, message: 'Unknown transaction type' },
    { name: 'no transaction id', r: { tid: ' ', amt: '500', type: 'Add', branch: SLIP }, message: 'A transaction id is required' },
  ] satisfies { name: string; r: Request; message: string }[])('refuses $name', async ({ r, message }) => {
    const t = await startApp();
    expect((await insert(t, r)).json()).toEqual({ message });
    expect(await history(t)).toEqual([]);
  });
});

describe('payout debits and requests', () => {
  it('UpdateBalance SUB takes the amount with a ledger row; a debit past the balance is refused and changes nothing', async () => {
    const t = await startApp();
    const before = await books(t);
    const res = await debit(t, '200');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ message: 'Debited!' });
    expect(await books(t)).toBe(before - 20_000);

    const otp = await withdrawCode(t);
    // The balance is now ₹200 below `before`, so asking for all of `before` overshoots by exactly
    // that much. The endpoint takes rupees and `books` returns paise, hence the division by 100.
    const over = await debit(t, String(before / 100), { otp });
    expect(over.statusCode).toBe(400);
    expect(over.json()).toEqual({ message: 'Insufficient balance' });
    expect(await books(t)).toBe(before - 20_000);
    // The refused amount did not spend the code: the corrected one goes through with it.
    expect((await debit(t, '100', { otp })).statusCode).toBe(200);
  });

  it.each([
    { name: 'another operation', opts: { operation: 'ADD' }, status: 400 },
    { name: 'a wrong body token', opts: { token: 'WRONGTOKENWRONGTOKE' }, status: 401 },
    // No session is an unknown number's player.
    { name: 'an unknown player', opts: { phone: '9000000001' }, status: 401 },
    { name: 'a bad amount', opts: {}, bal: '-50', status: 400 },
  ] satisfies { name: string; opts: Parameters<typeof debit>[2]; bal?: string; status: number }[])(
    'UpdateBalance refuses $name with a non-200 status',
    async ({ opts, bal, status }) => {
      const t = await startApp();
      const before = await books(t);
      expect((await debit(t, bal ?? '100', opts)).statusCode).toBe(status);
      // `books` reads the demo player in every case, the one with an unknown phone included: a
      // refused debit must not fall on somebody else's balance.
      expect(await books(t)).toBe(before);
    },
  );

  // Each `otp` function prepares its own code. The wrong one is 999999 unless that happens to be
  // the real code, then 999998, so the case cannot pass or fail by chance.
  it.each([
    { name: 'no code', otp: () => '' },
    { name: 'a wrong code', otp: async (t: TestApp) => ((await withdrawCode(t)) === '999999' ? '999998' : '999999') },
    {
      name: 'a used code',
      otp: async (t: TestApp) => {
        const code = await withdrawCode(t);
        expect((await debit(t, '100', { otp: code })).statusCode).toBe(200);
        return code;
      },
    },
    { name: 'a registration code', otp: async (t: TestApp) => codeFor(t, '9123456780', 'register') },
  ] satisfies { name: string; otp: (t: TestApp) => string | Promise<string> }[])(
    'UpdateBalance with $name is refused with 403 and debits nothing',
    async ({ otp }) => {
      const t = await startApp();
      // The code has to come before `books`: the "used code" case debits ₹100 while making it, and
      // a balance read earlier would be off by 10,000 paise at the end.
      const code = await otp(t);
      const before = await books(t);
      const res = await debit(t, '200', { otp: code });
      expect([res.statusCode, res.json()]).toEqual([403, { message: 'Incorrect OTP' }]);
      expect(await books(t)).toBe(before);
    },
  );

  it('an expired payout code is refused', async () => {
    let now = NOON_IST;
    const t = await startApp({ now: () => now });
    const code = await codeFor(t, DEMO.phone, 'withdraw', { 'x-session': await t.sessionOf(DEMO.phone) });
    // The app asks for the time through the `now` function, so assigning the variable moves its
    // clock without a restart. One millisecond past five minutes is already too late for the code.
    now = new Date(NOON_IST.getTime() + 5 * 60_000 + 1);
    expect((await debit(t, '200', { otp: code })).statusCode).toBe(403);
  });

  it('a payout request stands on one earlier debit of its amount, and on no other', async () => {
    const t = await startApp();
    const upi = { type: 'Withdraw', amt: '200', uPi: 'player@okaxis' };
    expect((await insert(t, { ...upi, tid: 'TXN500001' })).json()).toEqual({ message: 'No debit of this amount awaits a payout request' });
    await debit(t, '200');
    expect((await insert(t, { ...upi, tid: 'TXN500001', amt: '300' })).json()).toEqual({
      message: 'No debit of this amount awaits a payout request',
    });
    // This request claims the ₹200 debit. The same details under TXN500003 then find none left,
    // because one debit backs one request.
    expect((await insert(t, { ...upi, tid: 'TXN500002' })).json()).toEqual({ message: 'Added!' });
    expect((await insert(t, { ...upi, tid: 'TXN500003' })).json()).toEqual({ message: 'No debit of this amount awaits a payout request' });
    expect(await history(t)).toEqual([
      expect.objectContaining({
        TransactionID: 'TXN500002',
        TransactionType: 'Withdraw',
        Status: 'Pending',
        UPI: 'player@okaxis',
        TransactionAmt: '200',
      }),
    ]);
  });

  it('a payout needs a UPI id or the whole bank account', async () => {
    const t = await startApp();
    await debit(t, '150');
    const bank = { tid: 'TXN600001', type: 'Withdraw', amt: '150', purpose: 'Asha Rao', accountnumber: '123456789', iFSC: 'SBIN0001234', branch: '' };
    expect((await insert(t, bank)).json()).toEqual({ message: 'Bank account or UPI details are required' });
    // The same id and the same debit work once the branch is filled in, so the refusal above
    // neither stored a request nor used up the debit.
    expect((await insert(t, { ...bank, branch: 'SBI, Main Branch' })).json()).toEqual({ message: 'Added!' });
    expect(await history(t)).toEqual([
      expect.objectContaining({ AccountNumber: '123456789', IFSC: 'SBIN0001234', Branch: 'SBI, Main Branch', TransactionPurpose: 'Asha Rao' }),
    ]);
  });
});

describe('operator decisions', () => {
  it('approving a deposit credits it once; declining one credits nothing', async () => {
    const t = await startApp();
    const before = await books(t);
    await insert(t, { tid: 'TXN700001', amt: '500', type: 'Add', branch: SLIP });
    await insert(t, { tid: 'TXN700002', amt: '800', type: 'Add', branch: SLIP });
    // The operator's list runs oldest first, while the player's history further down comes newest
    // first. The dot in the pattern does not cross lines, so the two entries must stand on
    // neighbouring lines.
    expect(await op(t, 'tx', 'list', 'pending')).toMatch(
      /9876543210 TXN700001 Add ₹500 Pending 15\.01\.2025 slip slip-.*\n9876543210 TXN700002 Add ₹800 Pending/,
    );

    expect(await op(t, 'tx', 'approve', DEMO.phone, 'TXN700001')).toBe('TXN700001 accepted: DoneAdd ₹500');
    expect(await books(t)).toBe(before + 50_000);
    // A second approval has to fail loudly; were it to run again, the player would be credited
    // another ₹500.
    await expect(op(t, 'tx', 'approve', DEMO.phone, 'TXN700001')).rejects.toThrow('accepted already');
    expect(await op(t, 'tx', 'decline', DEMO.phone, 'TXN700002')).toBe('TXN700002 declined: Invalid ₹800');
    expect(await books(t)).toBe(before + 50_000);

    const rows = await history(t);
    expect(rows.map((r) => [r.TransactionID, r.TransactionType, r.Status])).toEqual([
      ['TXN700002', 'Invalid', 'Declined'],
      ['TXN700001', 'DoneAdd', 'Accepted'],
    ]);
    expect(await op(t, 'tx', 'list', 'pending')).toBe('no pending transactions');
  });

  it('declining a payout gives its debit back; approving one marks it paid', async () => {
    const t = await startApp();
    const before = await books(t);
    for (const [tid, amt] of [
      ['TXN800001', '200'],
      ['TXN800002', '300'],
    ] as const) {
      // The debit must finish before its request is sent, as a payout request is refused when no
      // debit of its amount is waiting. The two rounds take ₹200 and ₹300, 50,000 paise together.
      await debit(t, amt);
      await insert(t, { tid, amt, type: 'Withdraw', uPi: 'player@okaxis' });
    }
    expect(await books(t)).toBe(before - 50_000);
    expect(await op(t, 'tx', 'decline', DEMO.phone, 'TXN800001')).toBe('TXN800001 declined: Invalid ₹200');
    expect(await books(t)).toBe(before - 30_000);
    expect(await op(t, 'tx', 'approve', DEMO.phone, 'TXN800002')).toBe('TXN800002 accepted: DoneWithdraw ₹300');
    // Declining returned 20,000 of the 50,000 paise. Approving moves nothing, since that money
    // left the balance at the debit, so the difference stays at 30,000.
    expect(await books(t)).toBe(before - 30_000);
    await expect(op(t, 'tx', 'decline', DEMO.phone, 'TXN800002')).rejects.toThrow('accepted already');
  });

  it('a debit whose request never came is listed and can be refunded once', async () => {
    const t = await startApp();
    const before = await books(t);
    await debit(t, '250');
    const listing = await op(t, 'tx', 'list');
    // The debit has no transaction id, as no request was filed for it, so the operator names it by
    // the number printed in the listing.
    const id = /debit (\d+) ₹250 .* with no payout request/.exec(listing)?.[1];
    expect(id).toBeDefined();
    expect(await op(t, 'tx', 'refund-debit', DEMO.phone, id!)).toBe(`debit ${id} refunded: ₹250`);
    expect(await books(t)).toBe(before);
    await expect(op(t, 'tx', 'refund-debit', DEMO.phone, id!)).rejects.toThrow('refunded already');
    expect(await op(t, 'tx', 'list')).toBe('no transactions');
  });

  it.each([
    { args: ['tx', 'approve', '9000000001', 'TXN1'], error: 'no player' },
    { args: ['tx', 'approve', DEMO.phone, 'TXN404404'], error: 'has no transaction' },
    { args: ['tx', 'list', 'everything'], error: 'pending' },
    { args: ['tx', 'refund-debit', DEMO.phone, 'x1'], error: 'a number' },
  ] satisfies { args: string[]; error: string }[])('refuses "$args"', async ({ args, error }) => {
    const t = await startApp();
    // The command runs once and both assertions look at the same rejected promise, one at the
    // error's class and one at its text.
    const attempt = op(t, ...args);
    await expect(attempt).rejects.toBeInstanceOf(OperatorError);
    await expect(attempt).rejects.toThrow(error);
  });
});

describe('a payout resent under one Idempotency-Key', () => {
  const payout = { tid: 'TXN900001', amt: '200', type: 'Withdraw', uPi: 'player@okaxis' };

  it.each([
    { name: 'one after the other', together: false },
    { name: 'both at once', together: true },
  ])('debits once and files one request when sent twice $name', async ({ together }) => {
    const t = await startApp();
    const before = await books(t);
    const debitKey = { 'idempotency-key': 'c6a4f2d0-1111-4d1e-9a55-000000000001' };
    const requestKey = { 'idempotency-key': 'c6a4f2d0-2222-4d1e-9a55-000000000002' };
    // In the array form the second `send` starts only after the first is answered. With
    // `Promise.all` both are under way together, so the key must also hold while the first request
    // is unfinished.
    const twice = async <T>(send: () => Promise<T>) => (together ? Promise.all([send(), send()]) : [await send(), await send()]);

    // A resend is the same request, code and all.
    const otp = await withdrawCode(t);
    // Both calls share one code. A used code is otherwise refused with 403, so the second
    // "Debited!" shows that the key is honoured before the code is judged.
    const debits = await twice(() => debit(t, '200', { headers: debitKey, otp }));
    expect(debits.map((r) => [r.statusCode, r.json()])).toEqual([
      [200, { message: 'Debited!' }],
      [200, { message: 'Debited!' }],
    ]);
    const requests = await twice(() => insert(t, payout, requestKey));
    expect(requests.map((r) => r.json())).toEqual([{ message: 'Added!' }, { message: 'Added!' }]);

    expect(await books(t)).toBe(before - 20_000);
    expect(await history(t)).toHaveLength(1);
    // Had the resend debited twice, one debit would be left over without a request and would show
    // up in this list.
    expect(await op(t, 'tx', 'list')).not.toContain('with no payout request');
  });

  it('a new key is a new debit, and the key of one amount does not cover another', async () => {
    const t = await startApp();
    const before = await books(t);
    await debit(t, '200', { headers: { 'idempotency-key': 'c6a4f2d0-3333-4d1e-9a55-000000000003' } });
    await debit(t, '200', { headers: { 'idempotency-key': 'c6a4f2d0-4444-4d1e-9a55-000000000004' } });
    expect(await books(t)).toBe(before - 40_000);
    // The key has already paid for ₹200. Sent with ₹300 it gets 422, neither the earlier answer
    // nor a new debit, so a reused key cannot hide that the amount changed.
    const other = await debit(t, '300', { headers: { 'idempotency-key': 'c6a4f2d0-4444-4d1e-9a55-000000000004' } });
    expect(other.statusCode).toBe(422);
    expect(await books(t)).toBe(before - 40_000);
  });
});
