/*
 * Checks the signed-in frame from two sides: `MainFrameWatch`, `AlertController` and
 * `contactSupport` on their own, and `BottomHomeScreen` as a whole. Service answers come from mock
 * handlers that read the shared `status` variable at request time, so a test changes the account's
 * state by assigning to it. Dialogs become visible only where a `Navigator` is rendered as well.
 * The timing tests fake the timers and move the clock by hand; the whole-screen tests run on real
 * time and wait for results.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API, unreachable, useMsw, walletStartHandlers } from '../../test/msw';
import { feedback } from '../core/feedback';
import { setLogSink } from '../core/log';
import { navigation } from '../core/navigation/navigation';
import { Navigator } from '../core/navigation/Navigator';
import { registry } from '../core/registry';
import { usePlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fake';
import { RegisterController } from '../session/RegisterController';
import { AlertController } from './AlertController';
import { BottomHomeScreen } from './BottomHomeScreen';
import { MainFrameWatch } from './MainFrameWatch';
import { ContactController, contactSupport, sharedContactController } from '../session/ContactController';
import { AuthControllersss } from '../session/signIn';

/**
 * Base handlers for the file; what a test adds through `server.use` is matched ahead of them.
 */
const server = useMsw(...walletStartHandlers, ...unreachable('SaferPlay'));
let fake: FakePlatform;

/**
 * A one-record answer in the service's own field names; `null` stands for a profile without a
 * status.
 */
const profile = (status: string | null) => [{ id: 1, Phone: '9876543210', AddedBalance: '10', BonusBalance: '0', Status: status }];

/** The profile answer the service gives right now; tests change it between checks. */
let status: string | null = 'Active';
/**
 * Set by the `ShowProfile` handler, so a test can prove that a reload did or did not happen.
 */
let profileAsked = false;

/**
 * Answers the requests of the frame and its tabs with harmless defaults: an unfrozen account and
 * empty lists. `extra` fills in announcement or contact records. A test may call it again or add a
 * single handler later, because the newest matching handler wins.
 */
function answerAll(extra: { alert?: unknown[]; contact?: unknown[] } = {}) {
  server.use(
    http.get(`${API}/ShowProfile`, () => {
      profileAsked = true;
      return HttpResponse.json(profile(status));
    }),
    http.get(`${API}/GetFreeze`, () => HttpResponse.json({ message: 'Normal!' })),
    http.get(`${API}/MatkaGames`, () => HttpResponse.json([])),
    http.get(`${API}/Share`, () => HttpResponse.text('[]')),
    http.get(`${API}/Alert`, () => HttpResponse.json(extra.alert ?? [])),
    http.get(`${API}/Contactus`, () => HttpResponse.json(extra.contact ?? [])),
    http.get(`${API}/ShowHaruf`, () => HttpResponse.json([])),
    http.get(`${API}/GetSattaResultsChart`, () => HttpResponse.json([])),
    http.get('*/assets/*', () => HttpResponse.json({}, { status: 404 })),
  );
}

// The variables and the platform are shared by the tests below, so each test starts from an active
// account, a saved phone number and a fresh fake.
beforeEach(() => {
  status = 'Active';
  profileAsked = false;
  fake = fakePlatform({ store: { user_phone: '9876543210' } });
  usePlatform(fake);
  answerAll();
});
// Runs after a failed test too, so a faked clock cannot leak into the tests that wait on real
// time.
afterEach(() => vi.useRealTimers());

/** The watch on its own, with the dialogs drawn. */
function startWatch() {
  render(<Navigator />);
  // The watch is built directly and `afterFirstFrame` is not called, so no announcement is
  // requested here; a test starts the status check itself. `putIfAbsent` reuses a controller that
  // is already registered.
  const watch = new MainFrameWatch(
    registry.putIfAbsent(RegisterController, () => new RegisterController()),
    registry.putIfAbsent(ContactController, () => new ContactController()),
  );
  return watch;
}

/**
 * 5000 ms is one `STATUS_CHECK_MS` period, so one call fires one tick. The async form also lets
 * promise callbacks run, which the reload inside the tick needs.
 */
const nextCheck = () => act(() => vi.advanceTimersByTimeAsync(5000));
const blockedDialog = () => screen.queryByTestId('blocked-dialog');

describe('the status watch', () => {
  // Only the timer functions are faked. Promises stay real, so the mocked answers can still settle
  // while the clock stands still.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));

  it('locks the app while the status is "Blocked" and unlocks at the next check after it changes', async () => {
    status = 'Blocked';
    const watch = startWatch();
    // `_startStatusCheck` resolves after the first profile load and check, so the dialog is
    // expected at once, with no period passed.
    await act(() => watch._startStatusCheck());
    expect(blockedDialog()).toHaveTextContent('ACCOUNT BLOCKED');
    expect(blockedDialog()!.querySelector('p')!.textContent).toBe('You are blocked by Admin.\nPlease contact support to resolve this issue.');

    act(() => {
      // Tries both ways a player could close a dialog, the barrier and the back action; the watch
      // turns both off when it opens this one.
      screen.getByTestId('dialog-barrier').click();
      navigation.back();
    });
    expect(blockedDialog()).not.toBeNull();

    await nextCheck();
    // The tick found "Blocked" a second time; the watch's flag must stop it from stacking another
    // dialog.
    expect(screen.getAllByTestId('blocked-dialog')).toHaveLength(1);

    status = 'Active';
    await nextCheck();
    expect(blockedDialog()).toBeNull();
    // The flag has to fall together with the dialog, or a later block would not be shown.
    expect(watch._isBlockedDialogShowing).toBe(false);
    watch.dispose();
  });

  it('blocks within one period of the status turning "Blocked"', async () => {
    const watch = startWatch();
    await act(() => watch._startStatusCheck());
    expect(blockedDialog()).toBeNull();
    // Changed after the first check has passed, so only the interval's tick can notice it.
    status = 'Blocked';
    await nextCheck();
    expect(blockedDialog()).not.toBeNull();
    watch.dispose();
  });

  it.each([
    { name: 'a lower-case "blocked"', reply: () => HttpResponse.json(profile('blocked')) },
    { name: 'an empty status', reply: () => HttpResponse.json(profile(null)) },
    { name: 'no profile', reply: () => HttpResponse.json([]) },
    { name: 'a failed load', reply: () => HttpResponse.error() },
  ] satisfies { name: string; reply: () => Response }[])('does not block on $name', async ({ reply }) => {
    // Placed ahead of the `ShowProfile` handler from `answerAll`. The status is compared exactly
    // with "Blocked", so a different case, a missing status or a missing profile must leave the
    // app open.
    server.use(http.get(`${API}/ShowProfile`, reply));
    const watch = startWatch();
    await act(() => watch._startStatusCheck());
    await nextCheck();
    expect(blockedDialog()).toBeNull();
    watch.dispose();
  });

  it('stops when the frame goes away', async () => {
    const watch = startWatch();
    await act(() => watch._startStatusCheck());
    watch.dispose();
    // The first check has already set this to true; clearing it after `dispose` makes the flag
    // count later reloads only. Two periods then pass without a request.
    profileAsked = false;
    await nextCheck();
    await nextCheck();
    expect(profileAsked).toBe(false);
  });
});

describe('Contact Support in the blocked dialog', () => {
  it('opens the WhatsApp chat with the support number', async () => {
    answerAll({ contact: [{ id: 1, Whatsapp: '919000000001', Telegram: '' }] });
    status = 'Blocked';
    const watch = startWatch();
    await act(() => watch._startStatusCheck());
    await act(async () => screen.getByRole('button', { name: 'Contact Support' }).click());
    // The button drops the promise of `contactSupport`, so the click returns before the contact
    // record is loaded and the link opened; the test has to poll for the result.
    await vi.waitFor(() => expect(fake.opened).toEqual(['https://wa.me/919000000001']));
    // Asking for support does not lift the block.
    expect(blockedDialog()).not.toBeNull();
    watch.dispose();
  });

  it('says so when no number can be found', async () => {
    // `Contactus` keeps its default empty list here, so there is no record to take a number from.
    status = 'Blocked';
    const watch = startWatch();
    await act(() => watch._startStatusCheck());
    await act(async () => screen.getByRole('button', { name: 'Contact Support' }).click());
    await vi.waitFor(() => expect(feedback.notices.map((n) => `${n.title}: ${n.message}`)).toEqual(['Error: WhatsApp number not found']));
    expect(fake.opened).toEqual([]);
    watch.dispose();
  });
});

describe('contactSupport', () => {
  it('keeps a failed launch of the chat link away from the button', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    answerAll({ contact: [{ id: 1, Whatsapp: '919000000001', Telegram: '' }] });
    // Makes opening the link fail, as on a device without an app for it.
    fake.urlLauncher = {
      open: () => Promise.reject(new Error('no app for the link')),
    };
    // Must resolve: the dialog's button does not handle the promise, so a rejection would surface
    // as an unhandled one.
    await expect(contactSupport()).resolves.toBeUndefined();
    expect(lines).toContain('LAUNCH ERROR => no app for the link');
    expect(feedback.notices).toEqual([]);
    // Replaces the collecting sink with one that drops lines, so later tests do not write into
    // this array.
    setLogSink(() => {});
  });
});

describe('the announcement', () => {
  // The announcement's delay runs on `setTimeout`, so faking it lets the test stop one millisecond
  // short of the deadline.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));

  it('shows only the first record, half a second after the answer, and closes with OK', async () => {
    answerAll({
      alert: [
        { id: 1, AlertTitle: 'Festival offer', AlertDiscription: 'Double bonus today' },
        { id: 2, AlertTitle: 'Second' },
      ],
    });
    render(<Navigator />);
    await act(() => new AlertController().getAlert());
    // The delay starts once the answer is in: at 499 ms nothing may show, and one more millisecond
    // makes the full 500.
    await act(() => vi.advanceTimersByTimeAsync(499));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByTestId('alert-dialog')).toHaveTextContent('Festival offer');
    expect(screen.getByTestId('alert-dialog')).toHaveTextContent('Double bonus today');
    expect(screen.queryByText('Second')).toBeNull();
    act(() => screen.getByRole('button', { name: 'OK' }).click());
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it.each([
    { name: 'an empty list', reply: () => HttpResponse.json([]) },
    { name: 'an id that is not an integer', reply: () => HttpResponse.json([{ id: '1', AlertTitle: 'x' }]) },
    { name: 'status 500', reply: () => HttpResponse.json([{ id: 1, AlertTitle: 'x' }], { status: 500 }) },
  ] satisfies { name: string; reply: () => Response }[])('shows nothing for $name', async ({ reply }) => {
    server.use(http.get(`${API}/Alert`, reply));
    render(<Navigator />);
    await act(() => new AlertController().getAlert());
    // Twice the half-second delay, so a dialog that was wrongly scheduled would have appeared by
    // now.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });
});

describe('BottomHomeScreen', () => {
  it('subscribes to the topic and never logs the push token', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    render(<BottomHomeScreen />);
    // `subscribeTopic` logs this line last, after the token line, so waiting for it guarantees
    // that both lines are there to check.
    await vi.waitFor(() => expect(lines).toContain('TOPIC SUBSCRIBED'));
    expect(fake.topics).toEqual(['allusers']);
    expect(lines).toContain('FCM TOKEN => ');
    // Searches the joined log, so the token would be found in whichever line it had slipped into.
    expect(lines.join('\n')).not.toContain('fake-push-token');
    setLogSink(() => {});
  });

  it('switches tabs, building the shown tab anew so HOME checks again', async () => {
    render(<BottomHomeScreen />);
    // The page may have buttons of its own; only those inside the `nav` element are tabs.
    const tabs = screen.getAllByRole('button').filter((b) => b.closest('nav'));
    expect(tabs.map((t) => t.textContent)).toEqual(['HOME', 'REPORT', 'CHART', 'MY BET', 'ACCOUNT']);
    expect(screen.getByTestId('MainHomeScreen')).toBeInTheDocument();

    registry.put(new AuthControllersss());
    for (const [label, testId] of [
      ['REPORT', 'GameReportScreen'],
      ['CHART', 'ResultChartScreen'],
      ['MY BET', 'MyBetScreen'],
      ['ACCOUNT', 'AccountScreen'],
    ] as const) {
      // `fireEvent.click` sends no pointer-down event, so `onReach` does not run and the tab's
      // code is not fetched ahead of the click.
      fireEvent.click(screen.getByRole('button', { name: label }));
      // The highlight follows `selected`, so it must move at once, even while the new page is
      // still held back.
      expect(screen.getByRole('button', { name: label })).toHaveAttribute('aria-current', 'page');
      expect(await screen.findByTestId(testId)).toBeInTheDocument();
      // The tab's code arrived before it was shown: no blank loading page in between.
      expect(screen.queryByTestId('screen-loading')).not.toBeInTheDocument();
    }

    // Installed after HOME was first built, so the flag records requests made from here on. It
    // turns true only if returning to HOME builds the page again and repeats its frozen check.
    let freezeAsked = false;
    server.use(
      http.get(`${API}/GetFreeze`, () => {
        freezeAsked = true;
        return HttpResponse.json({ message: 'Normal!' });
      }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'HOME' }));
    expect(screen.getByTestId('MainHomeScreen')).toBeInTheDocument();
    await vi.waitFor(() => expect(freezeAsked).toBe(true));
  });

  it('leaves the contact record registered when the frame goes away', async () => {
    let contactAsked = 0;
    let marketsAsked = 0;
    server.use(
      http.get(`${API}/Contactus`, () => {
        contactAsked++;
        return HttpResponse.json([{ id: 1, Whatsapp: '919000000001', Telegram: '' }]);
      }),
      http.get(`${API}/MatkaGames`, () => {
        marketsAsked++;
        return HttpResponse.json([]);
      }),
    );
    render(<Navigator />);
    // Goes through the navigator rather than a plain render, so that replacing the stack below
    // really unmounts the frame.
    act(() => void navigation.replaceAll('BottomHomeScreen', <BottomHomeScreen />));
    await vi.waitFor(() => expect(registry.tryFind(ContactController)?.contact?.whatsapp).toBe('919000000001'));
    // The home tab's own loads are over (registration, then after the frozen check).
    await vi.waitFor(() => expect(marketsAsked).toBe(2));
    // Keeps the instance for the identity checks that follow the frame's removal.
    const contact = registry.find(ContactController);

    // Takes the frame off the stack, which runs its cleanup.
    act(() => void navigation.replaceAll('OtpScreen', <p>login</p>));
    expect(registry.tryFind(ContactController)).toBe(contact);
    expect(sharedContactController()).toBe(contact);
    // One request in total: the lookups after the frame is gone find the loaded controller and do
    // not ask the service again.
    expect(contactAsked).toBe(1);
  });

  it('shows the announcement after the first frame', async () => {
    answerAll({ alert: [{ id: 1, AlertTitle: 'Welcome back', AlertDiscription: 'Good luck' }] });
    // The announcement is drawn by `Navigator`, not by the frame, so both are rendered side by
    // side.
    render(
      <>
        <BottomHomeScreen />
        <Navigator />
      </>,
    );
    // Real time runs here: a frame, the request and the half-second delay must all fit, and the
    // default one-second wait would leave little room.
    expect(await screen.findByTestId('alert-dialog', {}, { timeout: 3000 })).toHaveTextContent('Welcome back');
  });
});
