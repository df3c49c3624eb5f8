/*
 * Tests `ShareControllerapi` and the frozen-account check that takes its support number from it.
 * `startController` installs a fake platform, registers the controller and finishes the Share
 * load; `checkFreeze` then draws the navigator, asks for the freeze status and lets the controller
 * decide on the dialog. The Share answer must therefore be set before `startController`, and the
 * freeze answer before `checkFreeze`.
 */
import { act, render, screen } from '@testing-library/react';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { describe, expect, it } from 'vitest';
import { API, useMsw } from '../../test/msw';
import { settings } from '../config/settings';
import { navigation } from '../core/navigation/navigation';
import { Navigator } from '../core/navigation/Navigator';
import { registry } from '../core/registry';
import { usePlatform } from '../platform';
import { fakePlatform } from '../platform/fake';
import { LoginAuthController } from './LoginAuthController';
import { ShareControllerapi } from './ShareControllerapi';

/**
 * Starts without handlers of its own; the tests supply the Share and freeze answers they need.
 */
const server = useMsw();

/**
 * A complete record; an override replaces one field, to make it invalid or empty.
 */
function makeShare(overrides: Record<string, unknown> = {}) {
  return { id: 1, Number: '9123456780', Logo: 'logo.png', Message: 'Join us', ...overrides };
}

/**
 * The body is sent as raw text with an XML content type even when it is bare JSON, so the reader
 * has to go by the content and not by the header.
 */
function shareAnswers(body: string, status = 200) {
  server.use(http.get(`${API}/Share`, () => new HttpResponse(body, { status, headers: { 'Content-Type': 'text/xml; charset=utf-8' } })));
}

function freezeAnswers(body: JsonBodyType, status = 200) {
  server.use(http.get(`${API}/GetFreeze`, () => HttpResponse.json(body, { status })));
}

/** Start-up's registration, with the Share load finished. */
async function startController(store: Record<string, string | boolean> = { user_phone: '9876543210' }) {
  usePlatform(fakePlatform({ store }));
  // The constructor creates the Share controller and registers it as well.
  const controller = registry.put(new LoginAuthController());
  // Awaited here because the dialog receives its number once, when it opens; a list that arrived
  // later would not change the text.
  await controller.shareControllerApi.fetchShareData();
  return controller;
}

async function checkFreeze(controller: LoginAuthController) {
  render(<Navigator />);
  await controller.fetchFreezeStatus();
  // Shows a dialog only if the message is no longer "Normal!", so the status has to be fetched
  // first.
  act(() => controller.showFreezeDialogIfNeeded());
}

describe('ShareControllerapi.fetchShareData', () => {
  it.each([
    { name: 'inside a namespaced string element', body: `<string xmlns="http://tempuri.org/">${JSON.stringify([makeShare()])}</string>` },
    { name: 'as a bare JSON array', body: JSON.stringify([makeShare()]) },
  ] satisfies { name: string; body: string }[])('reads the records $name', async ({ body }) => {
    shareAnswers(body);
    const controller = await startController();
    // Of the record's fields only the number is kept.
    expect(controller.shareControllerApi.shareList).toEqual([{ number: '9123456780' }]);
  });

  it.each([
    { name: 'an XML declaration before the string element', body: `<?xml version="1.0"?>\n<string>${JSON.stringify([makeShare()])}</string>` },
    { name: 'a record with a number id as text', body: JSON.stringify([makeShare({ id: '1' })]) },
    { name: 'an object instead of a list', body: JSON.stringify(makeShare()) },
  ] satisfies { name: string; body: string }[])('leaves the list empty on $name', async ({ body }) => {
    // Sent with status 200, so the empty list comes from decoding the body and not from a failed
    // request.
    shareAnswers(body);
    const controller = await startController();
    expect(controller.shareControllerApi.shareList).toEqual([]);
  });

  it('keeps the loaded list after a failed reload', async () => {
    shareAnswers(JSON.stringify([makeShare()]));
    const controller = await startController();
    // Takes precedence over the first Share answer, so the second load fails while the list
    // already holds a record.
    shareAnswers('oops', 500);
    await controller.shareControllerApi.fetchShareData();
    expect(controller.shareControllerApi.shareList).toEqual([{ number: '9123456780' }]);
  });

  it('is registered by the controller that needs it', async () => {
    shareAnswers('[]');
    const controller = await startController();
    // `toBe` checks for the same instance, not merely an equal one.
    expect(registry.find(ShareControllerapi)).toBe(controller.shareControllerApi);
  });
});

describe('the frozen-account check', () => {
  it('shows nothing for "Normal!"', async () => {
    shareAnswers('[]');
    freezeAnswers({ message: 'Normal!' });
    const controller = await startController();
    await checkFreeze(controller);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('locks the app with the Share number for any other message', async () => {
    // Two records with different numbers, to show that the first one supplies the dialog's number.
    shareAnswers(JSON.stringify([makeShare(), makeShare({ Number: '0000' })]));
    freezeAnswers({ message: 'Account under review' });
    const controller = await startController();
    await checkFreeze(controller);
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveTextContent('Account Frozen');
    // The space at the end belongs to the dialog's message template, which adds it after the
    // number.
    expect(dialog.querySelector('p')!.textContent).toBe('Your account is frozen.\nPlease contact on this number:\n9123456780 ');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('cannot be closed by the barrier or the back button', async () => {
    shareAnswers('[]');
    freezeAnswers({ message: 'Frozen' });
    const controller = await startController();
    await checkFreeze(controller);
    // Neither a tap outside nor the back action may remove the lock.
    act(() => {
      screen.getByTestId('dialog-barrier').click();
      navigation.back();
    });
    expect(screen.getByRole('dialog')).toHaveTextContent('Account Frozen');
  });

  it('falls back to the built-in support number without a Share record', async () => {
    shareAnswers('[]');
    freezeAnswers({ message: 'Frozen' });
    const controller = await startController();
    await checkFreeze(controller);
    expect(screen.getByRole('dialog')).toHaveTextContent(settings.supportPhone);
  });

  it('shows the empty number of a Share record without "Number"', async () => {
    // The record exists but its number decodes to an empty text. `supportNumber` tests for the
    // record and not for the number, so the empty text is shown and the built-in number is not
    // used.
    shareAnswers(JSON.stringify([makeShare({ Number: null })]));
    freezeAnswers({ message: 'Frozen' });
    const controller = await startController();
    await checkFreeze(controller);
    expect(controller.supportNumber).toBe('');
    expect(screen.getByRole('dialog')).not.toHaveTextContent(settings.supportPhone);
  });

  it('does not stack a second dialog when the home screen is drawn again', async () => {
    shareAnswers('[]');
    freezeAnswers({ message: 'Frozen' });
    const controller = await startController();
    await checkFreeze(controller);
    // Repeats what a second drawing of the home screen does. The message is still "Frozen", so
    // only the controller's own flag prevents a second dialog.
    await controller.fetchFreezeStatus();
    act(() => controller.showFreezeDialogIfNeeded());
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  it.each([
    { name: 'status 500', reply: () => HttpResponse.json({ message: 'Frozen' }, { status: 500 }) },
    { name: 'a message that is not a text', reply: () => HttpResponse.json({ message: 1 }) },
    { name: 'no message', reply: () => HttpResponse.json({ error: 'x' }) },
    { name: 'a list', reply: () => HttpResponse.json([{ message: 'Frozen' }]) },
    { name: 'no connection', reply: () => HttpResponse.error() },
  ] satisfies { name: string; reply: () => Response }[])('keeps the last message on $name', async ({ reply }) => {
    shareAnswers('[]');
    const controller = await startController();
    server.use(http.get(`${API}/GetFreeze`, reply));
    await checkFreeze(controller);
    // "Normal!" is the starting value; each of these answers leaves `fetchFreezeStatus` before it
    // assigns a message.
    expect(controller.freezeMessage).toBe('Normal!');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('sends the saved number and nothing without one', async () => {
    shareAnswers('[]');
    // Stays empty until a request reaches the handler, so it also proves that none was sent.
    let url = '';
    server.use(
      http.get(`${API}/GetFreeze`, ({ request }) => {
        url = request.url;
        return HttpResponse.json({ message: 'Frozen' });
      }),
    );
    // An empty store has no phone number, and the check returns before it contacts the service.
    const controller = await startController({});
    await checkFreeze(controller);
    expect(url).toBe('');
    expect(screen.queryByRole('dialog')).toBeNull();

    // The same controller is used again: the saved number is read at each check, so the new
    // platform's value counts.
    usePlatform(fakePlatform({ store: { user_phone: '98765 43210' } }));
    await controller.fetchFreezeStatus();
    // The space in the saved number is sent as `%20`: "98765 43210" becomes `98765%2043210`.
    expect(url).toBe(`${API}/GetFreeze?token=DEVAPITOKENABCDEFGH&Phone=98765%2043210`);
  });
});
