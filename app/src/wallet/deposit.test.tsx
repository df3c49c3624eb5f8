import { act, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { API, useMsw } from '../../test/msw';
import { feedback } from '../core/feedback';
import { navigation } from '../core/navigation/navigation';
import { Navigator } from '../core/navigation/Navigator';
import { registry } from '../core/registry';
import type { PickedImage } from '../platform/types';
import { ContactController, sharedContactController } from '../api/ContactController';
import { capture, setUpWallet } from './testing';
import { UpdaBalanceControllersss } from './UpdaBalanceControllersss';
import { UpdatebalanceScreens } from './UpdatebalanceScreens';
import { upiPayLink } from './upiLink';

const server = useMsw();
const SLIP: PickedImage = {
  name: 'slip.png',
  mimeType: 'image/png',
  base64: 'iVBORw0KGgo+/A==',
  previewUrl: 'data:image/png;base64,iVBORw0KGgo+/A==',
};

function open(opts: { picked?: PickedImage | null; qr?: { QR1: string; UPI: string }[] } = {}) {
  const wallet = setUpWallet();
  wallet.platform.imagePicker.pick = async () => opts.picked ?? null;
  runInAction(() => (wallet.register.qrList = opts.qr ?? []));
  // The contact record is known already: the payment cards do not fetch it.
  const contact = new ContactController();
  contact.onInit = () => {};
  registry.put(contact, { permanent: true });
  navigation.push('UpdatebalanceScreens', <UpdatebalanceScreens />);
  render(<Navigator />);
  return wallet;
}

async function attachSlip() {
  fireEvent.click(screen.getByRole('button', { name: /Tap to Upload Screenshot/ }));
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Gallery' })));
}

const sentPairs = (seen: { body: string }[]) => seen.map((s) => Object.fromEntries(new URLSearchParams(s.body)));

describe('the deposit form', () => {
  it('an empty amount shows "Please fill amount" and sends nothing', async () => {
    open({ picked: SLIP });
    const seen = capture(server, 'post', `${API}/InsertTransactions`);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Update Balance' })));
    expect(screen.getByText('Please fill amount')).toBeInTheDocument();
    expect(seen).toEqual([]);
  });

  it('without a slip says so and sends nothing', async () => {
    open();
    const seen = capture(server, 'post', `${API}/InsertTransactions`);
    fireEvent.change(screen.getByLabelText('Enter Amount'), { target: { value: '500' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Update Balance' })));
    expect(feedback.notices.map((n) => [n.title, n.message])).toEqual([['Error', 'Please upload your payment slip']]);
    expect(seen).toEqual([]);
  });

  it('sends the amount as typed with the slip; two taps are two requests with their own ids and keys', async () => {
    open({ picked: SLIP });
    const seen = capture(server, 'post', `${API}/InsertTransactions`, () => HttpResponse.json({ message: 'Added!' }));
    fireEvent.click(screen.getByRole('button', { name: '₹1000' }));
    fireEvent.change(screen.getByLabelText('Enter Amount'), { target: { value: ' 50.5 ' } });
    await attachSlip();
    expect(screen.getByRole('img', { name: 'Payment slip' })).toHaveAttribute('src', SLIP.previewUrl);
    for (let i = 0; i < 2; i++) await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Update Balance' })));

    const [first, second] = sentPairs(seen);
    expect(first).toMatchObject({ amt: ' 50.5 ', type: 'Add', branch: SLIP.base64, purpose: '', uPi: '', Phone: '9876543210' });
    expect(first!.tid).toMatch(/^TXN\d{6}$/);
    expect(second!.tid).not.toBe(first!.tid);
    expect(seen[0]!.idempotencyKey).not.toBe(seen[1]!.idempotencyKey);
    // The chip stays marked though the amount was edited by hand; the form keeps its content.
    expect(screen.getByRole('button', { name: '₹1000' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByLabelText('Enter Amount')).toHaveValue(' 50.5 ');
    expect(feedback.notices.at(-1)).toMatchObject({ message: 'Added!' });
  });

  it('a slip above 5 MB is refused when picked, and the box stays empty', async () => {
    open({ picked: { ...SLIP, base64: 'A'.repeat(Math.ceil(((5 * 1024 * 1024 + 1) * 4) / 3) + 4) } });
    await attachSlip();
    expect(feedback.notices.map((n) => n.message)).toEqual(['The payment slip must be at most 5 MB']);
    expect(screen.getByText('Tap to Upload Screenshot')).toBeInTheDocument();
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

    platform.urlLauncher.open = async () => false;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Pay with UPI app' })));
    expect(navigation.overlays).toHaveLength(1);
    // A tap on the link itself is what a phone's browser hands to its UPI apps.
    expect(screen.getByRole('link', { name: 'Open UPI app' })).toHaveAttribute('href', 'upi://pay?pa=kavora@upi&pn=Kavora&am=500&cu=INR');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy link' })));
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
    expect(navigation.overlays).toHaveLength(1);
  });

  it('"Need Help?" opens WhatsApp with the known number, or says it is missing', async () => {
    const { platform } = open();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Need Help\?/ })));
    expect(feedback.notices.map((n) => n.message)).toEqual(['WhatsApp number not found']);
    sharedContactController().set({ contact: { whatsapp: '919000000000' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Need Help\?/ })));
    expect(platform.opened).toEqual(['https://wa.me/919000000000']);
  });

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
  server.use(http.get(`${API}/QR`, () => HttpResponse.json([{ id: '1', QR1: 'b.png', UPI: 'b@upi' }])));
  await register.fetchQRData();
  server.use(http.get(`${API}/QR`, () => HttpResponse.json([{ QR1: 'c.png', UPI: 'c@upi' }])));
  await register.fetchQRData();
  expect(register.qrList).toEqual([{ QR1: 'a.png', UPI: 'a@upi' }]);
  expect(register.isLoading).toBe(false);
});
