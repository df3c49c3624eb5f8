/*
 * Draws the roulette screen and links the round controller to the wheel's animation. On mount, one
 * effect starts the idle turning, registers a spin handler with the controller and then
 * initialises it; the controller later calls that handler with the drawn digit. The handler runs
 * the spin, opens the result, starts the next round's timer and resumes idling once the result is
 * closed. Coins open bet dialogs that hand amounts to the controller, while small observer
 * components show the changing round and balance values. Refs carry the mounted and spinning state
 * across the awaits.
 */
import { ArrowLeft, Info } from 'lucide-react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { RED, showBanner, WHITE } from '../core/feedback';
import { log } from '../core/log';
import { navigation } from '../core/navigation/navigation';
import { registry } from '../core/registry';
import { useController } from '../core/useController';
import { platform } from '../platform';
import { RegisterController } from '../session/RegisterController';
import { BetDialog, HistoryDialog, LoadingDialog, MyBetsDialog, openDialog, ResultDialog, RulesDialog } from './dialogs';
import { balanceText } from './history';
import { RoutGameController } from './RoutGameController';
import { digitUnderPointer, FAST_TURN_MS, IDLE_TURN_MS, spinPlan } from './wheel';
import { WheelMotion } from './wheelMotion';
import styles from './Game.module.css';

export const WHEEL_IMAGE = 'assets/images/rouelette.png';
export const POINTER_IMAGE = 'assets/images/patti.png';
export const GAME_TUNE = 'audio/tune.wav';
export const BACKGROUND_IMAGE = 'assets/images/bgr.png';

/**
 * The key decides which bet a tap makes; the asset is only the image's file name and may differ
 * from the key, as 'four' and 'fout' do.
 */
export interface Coin {
  key: string;
  asset: string;
}

/** The digit coins, then the even and odd coins at the end of the last row. */
export const COIN_ROWS: readonly (readonly Coin[])[] = [
  [
    { key: 'zero', asset: 'zero' },
    { key: 'one', asset: 'one' },
    { key: 'two', asset: 'two' },
    { key: 'three', asset: 'three' },
  ],
  [
    { key: 'four', asset: 'fout' },
    { key: 'five', asset: 'five' },
    { key: 'six', asset: 'siz' },
    { key: 'seven', asset: 'seven' },
  ],
  [
    { key: 'eight', asset: 'eight' },
    { key: 'nine', asset: 'nine' },
    { key: 'even', asset: 'even' },
    { key: 'odd', asset: 'odd' },
  ],
];

/**
 * Membership also sorts the coins: a key found here is a bet on one digit, and the two that are
 * absent, even and odd, open the per-number dialog.
 */
const DIGIT_OF: Record<string, number> = { zero: 0, one: 1, two: 2, three: 3, four: 4, five: 5, six: 6, seven: 7, eight: 8, nine: 9 };

let gameCount = 0;

/**
 * Game itself is no observer, so a change of results re-renders just this paragraph and leaves the
 * wheel and coins alone. Countdown and BalanceChip are split off for the same reason.
 */
const LastResults = observer(function LastResults({ controller }: { controller: RoutGameController }) {
  return (
    <p className={styles.last}>
      Last :{' '}
      <span className={styles.lastValues} data-testid="last-results">
        {controller.last15Results}
      </span>
    </p>
  );
});

const Countdown = observer(function Countdown({ controller }: { controller: RoutGameController }) {
  return (
    <p className={styles.countdown} data-testid="round-countdown" data-open={controller.canPlaceBet ? 'yes' : 'no'}>
      {controller.resultTimeText}
    </p>
  );
});

const BalanceChip = observer(function BalanceChip({ profile }: { profile: RegisterController }) {
  const p = profile.userProfile;
  const { total, bonus } = balanceText(p?.addedBalance, p?.bonusBalance);
  return (
    <div className={styles.balance} data-testid="balance-chip">
      <span className={styles.balanceLabel}>Total balance</span>
      <span className={styles.balanceValue}>{total}</span>
      {bonus && <span className={styles.balanceBonus}>{bonus}</span>}
    </div>
  );
});

/** The game screen: the wheel, the round's lines, the coins and the bar of bets and rules. */
export function Game() {
  const controller = useController(RoutGameController);
  const profile = useController(RegisterController);
  // The initialiser function runs once per mount, so the number in the log stays the same across
  // re-renders.
  const [id] = useState(() => ++gameCount);
  const wheelRef = useRef<HTMLImageElement>(null);
  const motionRef = useRef<WheelMotion | null>(null);
  // True from the moment a digit arrives until its spin has finished; meanwhile the final-seconds
  // reaction must not change the wheel's period.
  const spinningRef = useRef(false);
  const mountedRef = useRef(false);
  const [, refresh] = useState(0);

  useEffect(() => {
    mountedRef.current = true;
    const audio = platform().audio;
    log('CONTROLLER 1 => ', 'RoutGameController');
    log('CONTROLLER 2 => ', 'RoutGameController');
    log('CONTROLLER HASH => ', registry.find(RoutGameController) === controller ? 'same' : 'other');
    log('GAME HASH => ', id);
    void platform()
      .statusBar.setStyle('dark')
      .catch(() => {});
    void profile.loadUserProfile();

    // Writes straight to the image, so a moving wheel costs no React renders. The value counts
    // turns: 0.25 becomes rotate(90deg). The digit is recorded only when the wheel neither spins
    // nor repeats, because under a moving wheel it would be meaningless.
    const motion = new WheelMotion((value, wheel) => {
      const img = wheelRef.current;
      if (!img) return;
      img.style.transform = `rotate(${value * 360}deg)`;
      img.dataset.period = String(wheel.periodMs);
      img.dataset.spinning = wheel.isSpinning ? 'yes' : 'no';
      if (!wheel.isSpinning && !wheel.isRepeating) img.dataset.digit = String(digitUnderPointer(value));
    });
    motionRef.current = motion;
    motion.repeat(IDLE_TURN_MS);
    // Turns the wheel fast in the last seconds and at idle speed otherwise. fireImmediately covers
    // a screen opened when the final seconds have already begun.
    const stopWatching = reaction(
      () => controller.isFinalSeconds,
      (final) => {
        if (!spinningRef.current) motion.setPeriod(final ? FAST_TURN_MS : IDLE_TURN_MS);
      },
      { fireImmediately: true },
    );
    void audio.play(GAME_TUNE);

    const spinToNumber = async (digit: number) => {
      log('SPIN START => ');
      log('RESULT => ', digit);
      log('ANGLE => ', digit * 36);
      // Read before the await, because the controller may have moved on to another round by the
      // time the wheel stops, and the dialog must name the round that was drawn.
      const roundId = controller.spinningRoundId;
      // The plan starts from the angle where the wheel was just stopped, so the spin continues
      // from there without a jump.
      await motion.runSpin(spinPlan(digit, motion.value));
      // If the screen has gone, no dialog opens; an already resolved promise lets the handler run
      // on to its end.
      if (!mountedRef.current) return { closed: Promise.resolve() };
      log('POPUP OPEN');
      // Wrapped, so the spin's promise does not wait for the dialog too.
      return { closed: openDialog((close) => <ResultDialog digit={digit} roundId={roundId} controller={controller} onOk={close} />, false).closed };
    };

    let spins = 0;
    // Stops the idle turn before the spin so the two do not compete for the wheel. The next
    // round's timer starts as soon as the spin ends and does not wait for the player to close the
    // result.
    const onSpin = async (digit: number) => {
      log('WHEEL RECEIVED => ', digit);
      const spin = ++spins;
      spinningRef.current = true;
      motion.stop();
      const result = await spinToNumber(digit);
      spinningRef.current = false;
      void controller.startRoundTimer();
      // The pointer stays on the drawn digit while its result shows; the idle turns resume after.
      await result.closed;
      // The counter guards against an older handler waking late. If the result of spin 1 is still
      // open when spin 2 starts, closing it finds 1 against 2 and leaves the wheel to the newer
      // spin.
      if (mountedRef.current && spin === spins) motion.repeat(controller.isFinalSeconds ? FAST_TURN_MS : IDLE_TURN_MS);
    };
    // Registered before init, so a round that init sets going already finds its handler.
    controller.setOnSpin(onSpin);
    void controller.init();

    // mountedRef is cleared first: spins and dialog loads still awaiting check it before they
    // touch the screen again.
    return () => {
      mountedRef.current = false;
      stopWatching();
      motion.dispose();
      audio.stop();
      // A round that ends with no game screen open ends without a spin.
      controller.clearOnSpin(onSpin);
    };
  }, [controller, profile, id]);

  const goBack = async () => {
    await Promise.resolve(platform().audio.stop());
    navigation.pop();
  };

  const betsClosed = () => {
    showBanner('Time Over', "You can't place a bet right now!", { background: RED, color: WHITE });
  };

  // Betting is checked when the coin is tapped. On placing, the dialog closes before the request
  // goes out, and the profile is reloaded afterwards so that the balance chip reflects the bet.
  const _showBetDialog = (digit: number) => {
    if (!controller.canPlaceBet) return betsClosed();
    openDialog(
      (close) => (
        <BetDialog
          title={`Place Bet on: ${digit}`}
          hint="Enter Amount"
          onCancel={close}
          onPlace={async (amount) => {
            close();
            await controller.placeSingleBet(amount, digit);
            await profile.loadUserProfile();
            refresh((n) => n + 1);
          }}
        />
      ),
      true,
    );
  };

  // The amount applies to each number: 100 on Even is five bets of 100, so 500 points in all.
  const _showEvenOddDialog = (isEven: boolean) => {
    if (!controller.canPlaceBet) return betsClosed();
    openDialog(
      (close) => (
        <BetDialog
          title={`Place Bet on ${isEven ? 'Even' : 'Odd'}`}
          hint="Amount (per number)"
          onCancel={close}
          onPlace={async (amount) => {
            close();
            await controller.placeEvenOddBet(amount, isEven);
            refresh((n) => n + 1);
          }}
        />
      ),
      true,
    );
  };

  // Holds a dialog that neither Back nor a tap outside can close while the work runs. A failure
  // also passes through finally and then reaches the caller.
  const withLoading = async <T,>(work: () => Promise<T>): Promise<T> => {
    const loading = navigation.showDialog(<LoadingDialog />, { barrierDismissible: false, backClosable: false });
    try {
      return await work();
    } finally {
      if (mountedRef.current) loading.close();
    }
  };

  const _showBetHistory = async () => {
    const rows = await withLoading(() => controller.getBetHistory());
    // The player may have left during the load; without this check the history would open over
    // another screen.
    if (!mountedRef.current) return;
    openDialog((close) => <HistoryDialog rows={rows} controller={controller} onOk={close} />, true);
  };

  const _showMyBets = async () => {
    const bets = await withLoading(() => controller.getCurrentRoundBets());
    if (!mountedRef.current) return;
    openDialog(
      (close) => (
        <MyBetsDialog
          bets={bets}
          onOk={close}
          onHistory={() => {
            // Closes the bets first, so the loading dialog and the history do not stack on top of
            // them.
            close();
            void _showBetHistory();
          }}
        />
      ),
      true,
    );
  };

  const _showRules = () => openDialog((close) => <RulesDialog onOk={close} />, true);

  // Tests whether the key is in the table and not whether its digit is truthy, since zero maps to
  // 0. 'six' gives "Bet on 6" and the digit dialog; 'odd' gives "Bet on odd" and isEven false.
  const _buildCoin = (coin: Coin) => (
    <button
      key={coin.key}
      type="button"
      className={styles.coin}
      aria-label={coin.key in DIGIT_OF ? `Bet on ${DIGIT_OF[coin.key]}` : `Bet on ${coin.key}`}
      onClick={() => (coin.key in DIGIT_OF ? _showBetDialog(DIGIT_OF[coin.key]!) : _showEvenOddDialog(coin.key === 'even'))}
    >
      <img src={`assets/images/${coin.asset}.png`} alt="" className={styles.coinImage} draggable={false} />
    </button>
  );

  const _buildCoinRow = (coins: readonly Coin[], index: number) => (
    <div key={index} className={styles.coinRow}>
      {coins.map(_buildCoin)}
    </div>
  );

  // The wheel image gets no transform here, so a re-render leaves the angle written by the motion
  // callback untouched.
  return (
    <div className={styles.screen} style={{ backgroundImage: `url(${BACKGROUND_IMAGE})` }} data-testid="game-screen">
      <div className={styles.wheelArea}>
        <img ref={wheelRef} src={WHEEL_IMAGE} alt="Roulette wheel" className={styles.wheel} data-testid="wheel" draggable={false} />
        <img src={POINTER_IMAGE} alt="" className={styles.pointer} draggable={false} />
        <button type="button" className={styles.back} aria-label="Back" onClick={() => void goBack()}>
          <ArrowLeft aria-hidden="true" />
        </button>
      </div>
      <LastResults controller={controller} />
      <Countdown controller={controller} />
      <div className={styles.coins}>{COIN_ROWS.map(_buildCoinRow)}</div>
      <div className={styles.bar}>
        <button type="button" className={styles.info} aria-label="Rules" onClick={_showRules}>
          <Info aria-hidden="true" />
        </button>
        <div className={styles.barRight}>
          <BalanceChip profile={profile} />
          <button type="button" className={styles.myBets} onClick={() => void _showMyBets()}>
            My Bets
          </button>
        </div>
      </div>
    </div>
  );
}
