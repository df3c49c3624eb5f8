/*
 * Renders the deposit screen inside the real navigator and checks three outlets: the requests the
 * service receives, the notices shown, and what the fake platform was asked to open or copy.
 * `open` must run first in the screen tests, because it installs the fakes and the controllers the
 * screen works with. The deposit cases then record posts with `capture` and press the same buttons
 * a player would, so validation, `submitDeposit` and the register controller run together. The
 * link cases and the QR list case at the end need no screen and call the code directly.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { runInAction } from 'mobx';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { API, unreachable, useMsw } from '../../test/msw';
import { feedback } from '../core/feedback';
import { UNCONFIRMED_TEXT } from '../api/conventions';
import { navigation } from '../core/navigation/navigation';
import { Navigator } from '../core/navigation/Navigator';
import { registry } from '../core/registry';
import type { PickedImage } from '../platform/types';
import { ContactController, sharedContactController } from '../session/ContactController';
import { capture, setUpWallet } from './testing';
import { UpdaBalanceControllersss } from './UpdaBalanceControllersss';
import { UpdatebalanceScreens } from './UpdatebalanceScreens';
import { upiPayLink } from './upiLink';

const server = useMsw(...unreachable('SaferPlay'));
/**
 * The "+" in the base64 text matters: URLSearchParams reads a bare "+" as a space, so comparing
 * `branch` with this value later passes only if the body was properly form-encoded.
 */
const SLIP: PickedImage = {
  name: 'slip.png',
  mimeType: 'image/png',
  base64: 'iVBORw0KGgo+/A==',
  previewUrl: 'data:image/png;base64,iVBORw0KGgo+/A==',
};

/**
 * Without options the picker answers null, as if the player picked nothing, and the QR list is
 * empty. The returned wallet gives tests the fake platform, whose members they may still replace
 * after rendering.
 */
function open(opts: { picked?: PickedImage | null; qr?: { QR1: string; UPI: string }[] } = {}) {
  const wallet = setUpWallet();
  wallet.platform.imagePicker.pick = async () => opts.picked ?? null;
  // The list is changed inside a MobX action because it is observable state of the register
  // controller.
  runInAction(() => (wallet.register.qrList = opts.qr ?? []));
  // The contact record is known already: the payment cards do not fetch it.
  const contact = new ContactController();
  // Emptied before `put`, the same order `setUpWallet` uses for the register controller, so
  // registering it cannot start a load.
  contact.onInit = () => {};
  registry.put(contact, { permanent: true });
  // Pushed before the navigator renders, so the first render already holds the screen and tests
  // can query it right after `open` without waiting.
  navigation.push('UpdatebalanceScreens', <UpdatebalanceScreens />);
  render(<Navigator />);
  return wallet;
}

/**
 * Needs `open` to have been given a picture. The first tap shows the choice of sources at once;
 * the second is awaited inside `act` because the picker answers with a promise, and the slip must
 * have reached the form before the caller goes on.
 */
async function attachSlip() {
  fireEvent.click(screen.getByRole('button', { name: /Tap to Upload Screenshot/ }));
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Gallery' })));
}

/**
 * Decodes each form body into a plain record. If a key were sent twice, the last value would win.
 */
const sentPairs = (seen: { body: string }[]) => seen.map((s) => Object.fromEntries(new URLSearchParams(s.body)));

describe('the deposit form', () => {
  it('an empty amount shows "Please fill amount" and sends nothing', async () => {
    // The picker has a slip ready, but it is never attached. The amount message still comes alone,
    // since `submitDeposit` validates the form before it looks at the slip.
    open({ picked: SLIP });
    const seen = capture(server, 'post', `${API}/InsertTransactions`);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Update Balance' })));
    expect(screen.getByText('Please fill amount')).toBeInTheDocument();
    expect(seen).toEqual([]);
  });

  it('without a slip says so and sends nothing', async () => {
    open();
    const seen = capture(server, 'post', `${API}/InsertTransactions`);
    // 500 passes the amount check, so the submission gets as far as the missing slip and stops
    // there, before the phone number is read.
    fireEvent.change(screen.getByLabelText('Enter Amount'), { target: { value: '500' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Update Balance' })));
    expect(feedback.notices.map((n) => [n.title, n.message])).toEqual([['Error', 'Please upload your payment slip']]);
    expect(seen).toEqual([]);
  });

  it('sends the amount as typed with the slip; taps while it runs are ignored, and a filed request clears the form', async () => {
    open({ picked: SLIP });
    // Starts as an empty function so that TypeScript accepts the later call. The promise below
    // runs its callback at once, so `release` is the real resolver before any request is made.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const seen = capture(server, 'post', `${API}/InsertTransactions`, async () => {
      // Holds the answer back, which keeps the submission running while the further taps arrive.
      await held;
      return HttpResponse.json({ message: 'Added!' });
    });
    fireEvent.click(screen.getByRole('button', { name: '₹1000' }));
    // Typing replaces the 1000 set by the chip. The spaces around the number are kept on purpose
    // of the check below: the amount passes validation, yet is sent untrimmed.
    fireEvent.change(screen.getByLabelText('Enter Amount'), { target: { value: ' 150.5 ' } });
    await attachSlip();
    expect(screen.getByRole('img', { name: 'Payment slip' })).toHaveAttribute('src', SLIP.previewUrl);
    // A double tap, and a tap on "Loading...": one payment, one request.
    const button = () => screen.getByRole('button', { name: /Update Balance|Loading/ });
    // The button is looked up anew for each tap because its label may have changed to the loading
    // text. The first tap adds the form to `running`; the other two find it there and return.
    for (let i = 0; i < 3; i++) await act(async () => fireEvent.click(button()));
    await act(async () => release());
    await waitFor(() => expect(feedback.notices.at(-1)?.message).toMatch(/^Added!/));

    expect(seen).toHaveLength(1);
    const [first] = sentPairs(seen);
    // The slip travels in `branch`, and the phone number comes from the store that `setUpWallet`
    // fills by default.
    expect(first).toMatchObject({ amt: ' 150.5 ', type: 'Add', branch: SLIP.base64, purpose: '', uPi: '', Phone: '9876543210' });
    // The id is generated for each new request, so its shape is checked instead of a fixed value.
    expect(first!.tid).toMatch(/^TXN\d{6}$/);
    // The text puts the amount in as typed: "₹" followed by " 150.5 " and " waits" gives one space
    // after the sign and two before "waits".
    expect(feedback.notices.at(-1)!.message).toBe(
      'Added! Your deposit request of ₹ 150.5  waits for approval; your balance rises once it is approved.',
    );
    expect(screen.getByLabelText('Enter Amount')).toHaveValue('');
    expect(screen.getByText('Tap to Upload Screenshot')).toBeInTheDocument();
  });

  it('a retry after an answer that never came is the same request: same id, date and key', async () => {
    open({ picked: SLIP });
    // Four broken connections, then a success. One tap uses up the first four: `submitDeposit`
    // calls the register controller once, so the repeats happen below it.
    let answers = [...[...Array(4)].map(() => HttpResponse.error()), HttpResponse.json({ message: 'Added!' })];
    const seen = capture(server, 'post', `${API}/InsertTransactions`, () => answers.shift()!);
    fireEvent.change(screen.getByLabelText('Enter Amount'), { target: { value: '500' } });
    await attachSlip();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Update Balance' })));
    await waitFor(() => expect(seen).toHaveLength(4));
    // Waiting for this notice keeps the second tap from landing while the first submission is
    // still repeating its request, when it would be ignored.
    await waitFor(() => expect(feedback.notices.at(-1)?.message).toBe(UNCONFIRMED_TEXT));
    // The form is cleared only after a filed request. Amount and slip therefore still match the
    // remembered attempt, which is what makes the next tap reuse its id, date and key.
    expect(screen.getByLabelText('Enter Amount')).toHaveValue('500');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Update Balance' })));
    await waitFor(() => expect(seen).toHaveLength(5));
    // Five requests, four from the first tap and one from the second, must collapse to a single
    // key; the next line asks the same of id and date together.
    expect(new Set(seen.map((s) => s.idempotencyKey)).size).toBe(1);
    expect(new Set(sentPairs(seen).map((p) => `${p.tid} ${p.tDate}`)).size).toBe(1);
    answers = [];
  });

  // 99.99 shows that the amount is not rounded up to reach 100. "12abc" must fail as invalid
  // instead of being read as 12, which would give the minimum message.
  it.each([
    { amount: '50', error: 'The minimum deposit is ₹100' },
    { amount: '99.99', error: 'The minimum deposit is ₹100' },
    { amount: '12abc', error: 'Enter a valid amount' },
  ] satisfies Array<{ amount: string; error: string }>)('refuses $amount before sending: $error', async ({ amount, error }) => {
    open({ picked: SLIP });
    const seen = capture(server, 'post', `${API}/InsertTransactions`, () => HttpResponse.json({ message: 'Added!' }));
    fireEvent.change(screen.getByLabelText('Enter Amount'), { target: { value: amount } });
    // With a slip attached and a service that would accept the request, the amount is the one
    // thing left to stop it.
    await attachSlip();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Update Balance' })));
    expect(await screen.findByText(error)).toBeInTheDocument();
    expect(screen.getByText('Minimum Deposit Amount: ₹100')).toBeInTheDocument();
    expect(seen).toHaveLength(0);
  });

  it('a slip above 5 MB is refused when picked, and the box stays empty', async () => {
    // Base64 writes 3 bytes as 4 characters. 5 MB plus one byte is 5,242,881 bytes, or 6,990,508
    // characters; the extra 4 make 6,990,512, which stand for 5,242,884 bytes, just over the
    // limit.
    open({ picked: { ...SLIP, base64: 'A'.repeat(Math.ceil(((5 * 1024 * 1024 + 1) * 4) / 3) + 4) } });
    await attachSlip();
    expect(feedback.notices.map((n) => n.message)).toEqual(['The payment slip must be at most 5 MB']);
    expect(screen.getByText('Tap to Upload Screenshot')).toBeInTheDocument();
    // The controller is checked besides the screen, because `submitDeposit` sends this field as
    // the slip.
    expect(registry.find(UpdaBalanceControllersss).slipBase64).toBe('');
  });
});

describe('the payment cards', () => {
  it('an empty QR list shows "Loading QR..."', () => {
    open();
    expect(screen.getByText('Loading QR...')).toBeInTheDocument();
  });

  it('a QR picture that does not load shows "QR not available", still with the UPI id to copy', async () => {
    const { platform } = open({
      qr: [
        { QR1: 'qr.png', UPI: 'kavora@upi' },
        { QR1: 'other.png', UPI: 'other@upi' },
      ],
    });
    const img = screen.getByRole('img', { name: 'Payment QR code' });
    // The record holds a bare file name; the screen has to turn it into a full address under the
    // images folder.
    expect(img).toHaveAttribute('src', 'http://localhost:3000/Images/qr.png');
    fireEvent.error(img);
    expect(screen.getByText('QR not available')).toBeInTheDocument();
    expect(screen.getByTestId('upi-id')).toHaveTextContent('kavora@upi');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy UPI id' })));
    expect({ copied: platform.copied, toasts: platform.toasts }).toEqual({ copied: ['kavora@upi'], toasts: ['UPI ID copied'] });
  });

  it('"Pay with UPI app" opens the payment link with the chosen amount; where none opens, it shows the link', async () => {
    const { platform } = open({ qr: [{ QR1: 'qr.png', UPI: 'kavora@upi' }] });
    fireEvent.click(screen.getByRole('button', { name: '₹500' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Pay with UPI app' })));
    expect(platform.opened).toEqual(['upi://pay?pa=kavora@upi&pn=Kavora&am=500&cu=INR']);

    // Replaced while the screen is open, so the same button now takes the other path: the launcher
    // reports false and the link is shown in an overlay.
    platform.urlLauncher.open = async () => false;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Pay with UPI app' })));
    expect(navigation.overlays).toHaveLength(1);
    // A tap on the link itself is what a phone's browser hands to its UPI apps.
    expect(screen.getByRole('link', { name: 'Open UPI app' })).toHaveAttribute('href', 'upi://pay?pa=kavora@upi&pn=Kavora&am=500&cu=INR');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy link' })));
    // A successful copy also closes the overlay, hence the count of 0.
    expect({ copied: platform.copied, toasts: platform.toasts, overlays: navigation.overlays.length }).toEqual({
      copied: ['upi://pay?pa=kavora@upi&pn=Kavora&am=500&cu=INR'],
      toasts: ['Link copied'],
      overlays: 0,
    });
  });

  it('a copy the device refuses says so and keeps the link on screen', async () => {
    const { platform } = open({ qr: [{ QR1: 'qr.png', UPI: 'kavora@upi' }] });
    platform.urlLauncher.open = async () => false;
    platform.clipboard.write = async () => {
      throw new Error('denied');
    };
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Pay with UPI app' })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy link' })));
    expect(feedback.notices.map((n) => n.message)).toEqual(['Could not copy. Press and hold the text to copy it.']);
    // Unlike after a successful copy, the overlay stays, because the notice tells the player to
    // copy the text by hand.
    expect(navigation.overlays).toHaveLength(1);
  });

  it('"Need Help?" opens WhatsApp with the known number, or says it is missing', async () => {
    const { platform } = open();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Need Help\?/ })));
    expect(feedback.notices.map((n) => n.message)).toEqual(['WhatsApp number not found']);
    // The number arrives after the screen was drawn, so the second tap has to read the contact
    // record afresh.
    sharedContactController().set({ contact: { whatsapp: '919000000000' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Need Help\?/ })));
    expect(platform.opened).toEqual(['https://wa.me/919000000000']);
  });

  // Spaces around the amount are trimmed but "99.50" keeps its last zero. Empty, zero and
  // malformed amounts leave `am` out; "5&am=1" would otherwise slip a second parameter into the
  // link. The name is escaped while the "@" of the id stays.
  it.each([
    { amount: '500', link: 'upi://pay?pa=a.b@okbank&pn=My%20Site&am=500&cu=INR' },
    { amount: ' 99.50 ', link: 'upi://pay?pa=a.b@okbank&pn=My%20Site&am=99.50&cu=INR' },
    { amount: '', link: 'upi://pay?pa=a.b@okbank&pn=My%20Site&cu=INR' },
    { amount: '0', link: 'upi://pay?pa=a.b@okbank&pn=My%20Site&cu=INR' },
    { amount: '5&am=1', link: 'upi://pay?pa=a.b@okbank&pn=My%20Site&cu=INR' },
  ])('the link for the amount "$amount"', ({ amount, link }) => {
    expect(upiPayLink('a.b@okbank', 'My Site', amount)).toBe(link);
  });
});

it('fetchQRData keeps the list it had when the call fails', async () => {
  const { register } = setUpWallet();
  server.use(http.get(`${API}/QR`, () => HttpResponse.json([{ id: 1, QR1: 'a.png', UPI: 'a@upi' }])));
  await register.fetchQRData();
  // Handlers added later take precedence, so each call meets a new answer. Both later answers have
  // status 200 but an unusable row, first an id that is a text, then no id at all, and neither may
  // replace the list from the first call.
  server.use(http.get(`${API}/QR`, () => HttpResponse.json([{ id: '1', QR1: 'b.png', UPI: 'b@upi' }])));
  await register.fetchQRData();
  server.use(http.get(`${API}/QR`, () => HttpResponse.json([{ QR1: 'c.png', UPI: 'c@upi' }])));
  await register.fetchQRData();
  expect(register.qrList).toEqual([{ QR1: 'a.png', UPI: 'a@upi' }]);
  expect(register.isLoading).toBe(false);
});
