/*
 * Renders the home tab against mocked service answers and checks the order of its calls, its
 * loading and its gestures. Each test first calls answer, which installs the handlers and returns
 * gates that hold a reply back until the test opens them, plus a list of the calls that came in.
 * Visibility comes from a fake observer, because cards turn live only when a cell is reported on
 * screen. Tests that expect the freeze dialog also render Navigator, which draws it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { API, useMsw, walletStartHandlers } from '../../test/msw';
import { Navigator } from '../core/navigation/Navigator';
import { usePlatform } from '../platform';
import { fakePlatform } from '../platform/fake';
import { MainHomeScreen } from './MainHomeScreen';
import { secondTicker } from '../markets/ticker';

/** Stands in for the browser's observer: the test says which cells are on screen. */
class FakeIntersectionObserver {
  /**
   * The most recently built observer. The component creates its own instance, so this is how a
   * test reaches it.
   */
  static current: FakeIntersectionObserver | null = null;
  readonly targets = new Set<Element>();
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeIntersectionObserver.current = this;
  }
  observe(el: Element) {
    this.targets.add(el);
  }
  unobserve(el: Element) {
    this.targets.delete(el);
  }
  disconnect() {
    this.targets.clear();
  }
  /**
   * Reports the elements to the component's callback as entering, or as leaving when visible is
   * false. The entries carry only the two fields set here. Running inside act applies the
   * resulting React updates before show returns, so a test can assert straight afterwards.
   */
  show(elements: Element[], visible = true) {
    const entries = elements.map((target) => ({ target, isIntersecting: visible }) as IntersectionObserverEntry);
    act(() => this.callback(entries, this as unknown as IntersectionObserver));
  }
}

const server = useMsw(...walletStartHandlers);

function makeMarket(i: number) {
  return { GameName: `MARKET ${i}`, OpenTime: '00:00', CloseTime: '23:59', Result: '', YesterdayResult: '' };
}

/** The service's answers; `order` records which of the home screen's calls came when. */
function answer(options: { freeze?: string; markets?: unknown[]; holdFreeze?: boolean } = {}) {
  // Filled by the handlers in order of arrival. The caller gets this same array, so it sees later
  // calls too.
  const order: string[] = [];
  // The empty function is replaced at once, since a Promise runs its executor synchronously; by
  // the return statement the name holds the real resolver.
  let releaseMarkets = () => {};
  const marketsHeld = new Promise<void>((resolve) => (releaseMarkets = resolve));
  let releaseFreeze = () => {};
  // Without holdFreeze the gate is already open and releaseFreeze stays a function that does
  // nothing.
  const freezeHeld = options.holdFreeze ? new Promise<void>((resolve) => (releaseFreeze = resolve)) : Promise.resolve();
  // Handlers added this way take precedence over the ones the server was started with.
  server.use(
    http.get(`${API}/GetFreeze`, async () => {
      // Noted before the wait, so the list shows when a call arrived, not when it was answered.
      order.push('GetFreeze');
      await freezeHeld;
      return HttpResponse.json({ message: options.freeze ?? 'Normal!' });
    }),
    http.get(`${API}/MatkaGames`, async () => {
      order.push('MatkaGames');
      // Both loads of the markets wait on the one promise; once released, it lets later calls
      // through as well.
      await marketsHeld;
      return HttpResponse.json(options.markets ?? Array.from({ length: 8 }, (_, i) => makeMarket(i)));
    }),
    http.get(`${API}/Share`, () => HttpResponse.text('[]')),
    http.get(`${API}/ShowProfile`, () => {
      order.push('ShowProfile');
      return HttpResponse.json([]);
    }),
    http.get('*/assets/*', () => HttpResponse.json({}, { status: 404 })),
  );
  return { order, releaseMarkets, releaseFreeze };
}

beforeAll(() => {
  // Must be in place before the first render, when the screen builds its observer.
  globalThis.IntersectionObserver = FakeIntersectionObserver as unknown as typeof IntersectionObserver;
});
beforeEach(() => usePlatform(fakePlatform({ store: { user_phone: '9876543210' } })));

describe('MainHomeScreen', () => {
  it('shows placeholders while the markets load, then one cell per market with only on-screen cards live', async () => {
    const { releaseMarkets } = answer();
    render(<MainHomeScreen />);
    // The six placeholders do not depend on the market count: the reply still held back has eight.
    expect(await screen.findAllByTestId('shimmer-card')).toHaveLength(6);
    releaseMarkets();
    const cells = await screen.findAllByTestId('market-cell');
    expect(cells.map((c) => c.dataset.market)).toEqual(Array.from({ length: 8 }, (_, i) => `MARKET ${i}`));
    // The cells exist, but the observer has reported nothing yet, so no card is drawn and nothing
    // is subscribed to the ticker.
    expect(screen.queryAllByTestId('game-card')).toHaveLength(0);
    expect(secondTicker.size).toBe(0);

    // Four of the eight cells enter, giving four cards and four ticker entries. When two of them
    // leave below, both counts drop to two, which shows that a card going off screen gives up its
    // subscription.
    FakeIntersectionObserver.current!.show(cells.slice(0, 4));
    expect(screen.getAllByTestId('game-card')).toHaveLength(4);
    expect(secondTicker.size).toBe(4);

    FakeIntersectionObserver.current!.show(cells.slice(0, 2), false);
    expect(screen.getAllByTestId('game-card')).toHaveLength(2);
    expect(secondTicker.size).toBe(2);
  });

  it('checks the frozen state first, then reloads the markets', async () => {
    const { order, releaseMarkets } = answer();
    // Opened before the render, so neither load is held up and only the screen itself decides the
    // order.
    releaseMarkets();
    render(<MainHomeScreen />);
    await screen.findAllByTestId('market-cell');
    // The first load comes from the controller's registration, the second after the check.
    expect(order.filter((call) => call !== 'ShowProfile')).toEqual(['MatkaGames', 'GetFreeze', 'MatkaGames']);
  });

  it('locks a frozen account over the home screen', async () => {
    const { releaseMarkets } = answer({ freeze: 'Your account is frozen' });
    releaseMarkets();
    render(
      <>
        <MainHomeScreen />
        <Navigator />
      </>,
    );
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading')).toHaveTextContent('Account Frozen');
  });

  it('still locks a frozen account and reloads the markets when the tab was left before the answer', async () => {
    const { order, releaseMarkets, releaseFreeze } = answer({ freeze: 'Frozen', holdFreeze: true });
    releaseMarkets();
    const { rerender } = render(
      <>
        <MainHomeScreen />
        <Navigator />
      </>,
    );
    // The tab may be left only once the check is under way; leaving earlier would not exercise an
    // answer that arrives after unmounting.
    await vi.waitFor(() => expect(order).toContain('GetFreeze'));
    // Drops MainHomeScreen but keeps Navigator, so the dialog still has somewhere to appear.
    rerender(<Navigator />);
    releaseFreeze();
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading')).toHaveTextContent('Account Frozen');
    // One load from the registration and one after the check, the second running although the
    // screen is gone.
    await vi.waitFor(() => expect(order.filter((call) => call === 'MatkaGames')).toHaveLength(2));
  });

  it('refreshes the wallet on a pull of the grid and leaves the markets alone', async () => {
    const { order, releaseMarkets } = answer();
    releaseMarkets();
    render(<MainHomeScreen />);
    await screen.findAllByTestId('market-cell');
    // Both start-up loads must have arrived before the list is cleared, or a late one would be
    // counted against the pull.
    await vi.waitFor(() => expect(order.filter((call) => call === 'MatkaGames')).toHaveLength(2));
    // Emptied in place because the handlers keep pushing to this same array.
    order.length = 0;

    // The gesture is sent to the grid's parent, not to the grid itself.
    const column = screen.getByTestId('market-grid').parentElement!;
    const pointer = { pointerId: 3, pointerType: 'mouse', button: 0 };
    fireEvent.pointerDown(column, { ...pointer, clientY: 100 });
    // The pointer travels from 100 to 400 in two moves, a pull of 300 pixels, under one pointerId
    // throughout.
    fireEvent.pointerMove(column, { ...pointer, clientY: 250 });
    fireEvent.pointerMove(column, { ...pointer, clientY: 400 });
    fireEvent.pointerUp(column, { ...pointer, clientY: 400 });
    // The exact match also fails if the pull calls the markets again.
    await vi.waitFor(() => expect(order).toEqual(['ShowProfile']));
    expect(screen.getAllByTestId('market-cell')).toHaveLength(8);
  });

  it('shows the wallet header and the heading', async () => {
    answer().releaseMarkets();
    render(<MainHomeScreen />);
    expect(screen.getByRole('heading', { name: 'MARKETS' })).toBeInTheDocument();
    expect(screen.getByText('Games currently accepting bets')).toBeInTheDocument();
    expect(screen.getByTestId('total-balance')).toHaveTextContent('₹0INR');
    // Waits for the markets so that the load settles within this test.
    await screen.findAllByTestId('market-cell');
  });
});
