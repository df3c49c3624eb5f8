/*
 * Draws one market's card and keeps its countdown current without redrawing every second. Whether
 * the market is closed comes from the time rules or from the `decided` flag, and it sets the
 * colours, the label and what a press does. The closed flag is held twice: as state, which redraws
 * the card, and as a ref, which the ticker's callback and the button read at the moment they run.
 */
import { Lock, Play } from 'lucide-react';
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { clock } from '../core/clock';
import { ReusableButton } from '../widgets/ReusableButton';
import styles from './GameCardSc.module.css';
import { openResultHistory } from './marketActions';
import { secondTicker } from './ticker';
import { countdownAt } from './timeRules';

export interface GameCardScProps {
  gameName: string;
  openTime: string;
  closeTime: string;
  result: string;
  yesterdayResult: string;
  /** The service said the current draw is decided (its result out before the close). */
  decided?: boolean;
  /**
   * Runs only when the card is open at the moment of the press; a closed card opens the result
   * history instead.
   */
  onPlay: () => void;
}

/**
 * Only a truly empty text becomes dashes; a text of spaces is shown as it is.
 */
const orDashes = (text: string) => (text === '' ? '--' : text);

export const DECIDED_TEXT = 'Result declared';

/**
 * One market card. Each second the shared ticker writes the band's text node directly;
 * the card itself redraws only when the market opens or closes.
 */
export const GameCardSc = memo(function GameCardSc({
  gameName,
  openTime,
  closeTime,
  result,
  yesterdayResult,
  decided = false,
  onPlay,
}: GameCardScProps) {
  const countdownRef = useRef<HTMLSpanElement>(null);
  // Worked out before the first drawing, so a market that is already closed does not first appear
  // as open.
  const [isClosed, setIsClosed] = useState(() => decided || countdownAt(clock.now(), { gameName, openTime, closeTime }).isClosed);
  const isClosedRef = useRef(isClosed);

  // A layout effect fills the band before the browser paints. The span has no children in the JSX,
  // so a redraw by React leaves the text written here in place. `onPlay` is not a dependency
  // because nothing in the effect uses it.
  useLayoutEffect(() => {
    const _updateCountdown = (now: Date) => {
      const byTime = countdownAt(now, { gameName, openTime, closeTime });
      const closed = decided || byTime.isClosed;
      // Past the close time the time rules' own text wins, even for a decided draw: decided at
      // 12:00 with a 17:00 close reads "Result declared" until 17:00, then CLOSED.
      const countdownText = decided && !byTime.isClosed ? DECIDED_TEXT : byTime.countdownText;
      const node = countdownRef.current;
      if (node && node.textContent !== countdownText) node.textContent = countdownText;
      // The ref changes first, so later ticks compare against the new value and the state is set
      // once per change.
      if (closed !== isClosedRef.current) {
        isClosedRef.current = closed;
        setIsClosed(closed);
      }
    };
    const _startCountdown = () => secondTicker.subscribe(_updateCountdown);
    // Writes the text at once; otherwise the band would stay empty or out of date until the next
    // tick.
    _updateCountdown(clock.now());
    // The value `subscribe` returns becomes the effect's cleanup, so the card stops listening when
    // it unmounts or its times change.
    return _startCountdown();
  }, [gameName, openTime, closeTime, decided]);

  const tone = isClosed ? styles.closed : styles.open;
  return (
    <article className={`${styles.card} ${tone}`} data-testid="game-card" data-closed={isClosed}>
      <div className={styles.band}>
        <span className={styles.dot} aria-hidden="true" />
        <span ref={countdownRef} className={styles.countdown} data-testid="countdown" />
      </div>
      <div className={styles.body}>
        <h3 className={styles.name}>{gameName.toUpperCase()}</h3>
        <div className={styles.times}>
          <span>{`Open  ${openTime}`}</span>
          <span>{`Close  ${closeTime}`}</span>
        </div>
        <div className={styles.results}>
          <div className={`${styles.result} ${styles.last}`}>
            <span className={styles.resultLabel}>LAST</span>
            <span className={styles.resultValue}>{orDashes(yesterdayResult)}</span>
          </div>
          <div className={`${styles.result} ${styles.now}`}>
            <span className={styles.resultLabel}>NOW</span>
            <span className={styles.resultValue}>{orDashes(result)}</span>
          </div>
        </div>
        <div className={styles.action}>
          <ReusableButton
            text={isClosed ? 'RESULT' : 'PLAY NOW'}
            icon={isClosed ? Lock : Play}
            iconSize={15}
            fontSize={13}
            height={36}
            width="infinity"
            borderRadius={10}
            gradientColors={['#FFC846', '#FF9F0A']}
            textColor="#1A1200"
            onPressed={() => (isClosedRef.current ? openResultHistory(gameName) : onPlay())}
          />
        </div>
      </div>
    </article>
  );
});
