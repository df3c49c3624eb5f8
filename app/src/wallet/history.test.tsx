/*
 * Checks the transaction history from the service's answer to the cards on screen. The first group
 * calls `fetchTransactions` on a register controller and looks at the parsed rows, or at the empty
 * list and error message left by a failure. The second group feeds types and statuses straight to
 * the pure look functions. The last group renders the screen, where both halves meet. Each test
 * that loads data calls `setUpWallet` first, since the load depends on the saved phone number.
 */
import { render, screen, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { API, useMsw } from '../../test/msw';
import { ALLTransactionScreen } from './ALLTransactionScreen';
import { capture, setUpWallet } from './testing';
import { getAccentColor, getCardBg, getStatusIcon, getTransactionLabel } from './transactionLook';
import { CheckCircle2, Clock, Info, XCircle } from 'lucide-react';

const server = useMsw();

/**
 * A complete pending deposit as the service sends it. Overrides are spread last, so a test names
 * just the fields it cares about.
 */
const row = (overrides: Record<string, unknown> = {}) => ({
  id: 7,
  TransactionID: 'TXN123456',
  TransactionAmt: '500',
  TransactionPurpose: '',
  TransactionType: 'Add',
  Status: 'Pending',
  TDate: '15.01.2025',
  AccountNumber: '',
  IFSC: '',
  Branch: 'slip-1.png',
  Phone: '9876543210',
  UPI: '',
  ...overrides,
});

describe('RegisterController::fetchTransactions', () => {
  // The bodies are edited as text because JSON.stringify would write 500.0 as 500. A plain
  // JSON.parse would lose the ".0" as well, so "500.0" can come out only if the reader keeps the
  // number as it was written. The search includes the quotes, so it matches the amount and nothing
  // else in the row.
  it.each([
    { name: 'an amount sent as the integer 500', body: `[${JSON.stringify(row()).replace('"500"', '500')}]`, amount: '500' },
    { name: 'an amount sent as 500.0', body: `[${JSON.stringify(row()).replace('"500"', '500.0')}]`, amount: '500.0' },
    { name: 'an amount sent as 99.5', body: `[${JSON.stringify(row()).replace('"500"', '99.5')}]`, amount: '99.5' },
  ])('$name reads as "$amount"', async ({ body, amount }) => {
    const { register } = setUpWallet();
    server.use(http.get(`${API}/ShowTransaction`, () => new HttpResponse(body, { headers: { 'content-type': 'application/json' } })));
    const [t] = await register.fetchTransactions();
    expect(t?.TransactionAmt).toBe(amount);
  });

  it('missing or null keys read as empty texts and id 0, in the order received', async () => {
    const { register } = setUpWallet();
    // The first row lacks most keys and has a null status, yet it is kept with defaults instead of
    // failing the load. "B" before "A" shows that the rows are not sorted.
    server.use(http.get(`${API}/ShowTransaction`, () => HttpResponse.json([{ TransactionID: 'B', Status: null }, row({ TransactionID: 'A' })])));
    const list = await register.fetchTransactions();
    expect(list.map((t) => [t.id, t.TransactionID, t.Status, t.TDate])).toEqual([
      [0, 'B', '', ''],
      [7, 'A', 'Pending', '15.01.2025'],
    ]);
    expect(register.isLoading).toBe(false);
  });

  // One bad row discards the whole answer: the first two cases start with a valid row and still
  // give an empty list. A status other than success has its own fixed message, while unreadable
  // answers and lost connections share the "Error: " prefix.
  it.each([
    { name: 'an id that is a text', answer: () => HttpResponse.json([row(), row({ id: '8' })]), error: /^Error: / },
    { name: 'an element that is not a record', answer: () => HttpResponse.json([row(), 'x']), error: /^Error: / },
    { name: 'an answer that is not an array', answer: () => HttpResponse.json({ message: 'x' }), error: /^Error: / },
    { name: 'another status', answer: () => HttpResponse.json([row()], { status: 500 }), error: /^Failed to load transactions$/ },
    { name: 'no connection', answer: () => HttpResponse.error(), error: /^Error: / },
  ] satisfies { name: string; answer: () => Response; error: RegExp }[])('$name gives an empty list', async ({ answer, error }) => {
    const { register } = setUpWallet();
    server.use(http.get(`${API}/ShowTransaction`, answer));
    // A failed load resolves instead of rejecting, so callers can tell it from an empty history
    // only by `errorMessage`.
    await expect(register.fetchTransactions()).resolves.toEqual([]);
    expect(register.errorMessage).toMatch(error);
    expect(register.isLoading).toBe(false);
  });

  it('without a saved phone number asks nothing', async () => {
    // The empty store replaces the default one, so no phone number is saved.
    const { register } = setUpWallet({});
    // The service would answer with a row, so an empty result cannot come from the service.
    const seen = capture(server, 'get', `${API}/ShowTransaction`, () => HttpResponse.json([row()]));
    await expect(register.fetchTransactions()).resolves.toEqual([]);
    expect(seen).toEqual([]);
  });
});

describe('labels and looks', () => {
  // "add" and " Add" fall through to the default because types are compared without trimming or
  // changing case, unlike statuses. "Invalid" gets the general label here, as no request is passed
  // along.
  it.each([
    ['Add', 'Deposited'],
    ['DoneAdd', 'Deposited'],
    ['Withdraw', 'Withdraw'],
    ['DoneWithdraw', 'Amount Withdrawn'],
    ['Invalid', 'Request Declined'],
    ['add', 'Unknown'],
    [' Add', 'Unknown'],
  ])('type "%s" is labelled "%s"', (type, label) => {
    expect(getTransactionLabel(type)).toBe(label);
  });

  // Either an account number or a UPI id is enough to make the declined request a payout; with
  // both empty it counts as a deposit.
  it.each([
    { what: 'a payout to a UPI id', request: { AccountNumber: '', UPI: 'me@okaxis' }, label: 'Payout Declined · money back in your wallet' },
    { what: 'a payout to a bank account', request: { AccountNumber: '123456789', UPI: '' }, label: 'Payout Declined · money back in your wallet' },
    { what: 'a deposit', request: { AccountNumber: '', UPI: '' }, label: 'Deposit Declined' },
  ] satisfies Array<{ what: string; request: { AccountNumber: string; UPI: string }; label: string }>)(
    'a declined request says it was $what',
    ({ request, label }) => expect(getTransactionLabel('Invalid', request)).toBe(label),
  );

  // "  PENDING " is trimmed and lower-cased to "pending" before the lookup. "On hold" has no entry
  // of its own and gets the neutral look.
  it.each([
    { status: 'Pending', icon: Clock, background: '#1A1400', accent: '#E5C74A' },
    { status: '  PENDING ', icon: Clock, background: '#1A1400', accent: '#E5C74A' },
    { status: 'Accepted', icon: CheckCircle2, background: '#0D1F12', accent: '#4ADE80' },
    { status: 'declined', icon: XCircle, background: '#1F0A0A', accent: '#FF6B6B' },
    { status: 'On hold', icon: Info, background: '#141414', accent: '#9E9E9E' },
  ])('status "$status" has its icon and colours', ({ status, icon, background, accent }) => {
    expect([getStatusIcon(status), getCardBg(status), getAccentColor(status)]).toEqual([icon, background, accent]);
  });
});

describe('ALLTransactionScreen', () => {
  it('shows the cards in the service order, each status as received', async () => {
    setUpWallet();
    server.use(
      http.get(`${API}/ShowTransaction`, () =>
        HttpResponse.json([
          row({ TransactionID: 'TXN2', TransactionType: 'Withdraw', Status: 'On hold' }),
          row({ TransactionID: 'TXN1', TransactionAmt: '1,000' }),
        ]),
      ),
    );
    render(<ALLTransactionScreen />);
    const cards = await screen.findAllByTestId('transaction-card');
    // `textContent` joins neighbouring elements without a gap, so "₹ 500" and "15.01.2025" read as
    // "₹ 50015.01.2025". The amount "1,000" and the status "On hold" appear unchanged.
    expect(cards.map((c) => c.textContent)).toEqual([
      '₹ 50015.01.2025Txn ID  •  TXN2Status  •  On holdWithdraw',
      '₹ 1,00015.01.2025Txn ID  •  TXN1Status  •  PendingDeposited',
    ]);
    expect(within(cards[0]!).getByText('Withdraw')).toBeInTheDocument();
  });

  it('a failed load ends as "No transactions found", with no error shown', async () => {
    setUpWallet();
    server.use(http.get(`${API}/ShowTransaction`, () => HttpResponse.json([], { status: 503 })));
    render(<ALLTransactionScreen />);
    // Checked right after rendering, without waiting, because the indicator is gone once the
    // answer has been handled.
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(await screen.findByText('No transactions found')).toBeInTheDocument();
    // `queryByRole` returns null when nothing matches, where `getByRole` would throw.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
