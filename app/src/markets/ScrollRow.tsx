import { observer } from 'mobx-react-lite';
import { memo, useLayoutEffect, useRef, useState, type CSSProperties, type FocusEvent } from 'react';
import { _ShimmerCard } from '../widgets/ShimmerCard';
import { GameCardSc } from './GameCardSc';
import type { MatkaGame } from './MatkaGame';
import { MatkaGameController } from './MatkaGameController';
import { playMarket } from './marketActions';
import styles from './ScrollRow.module.css';
import { useOnScreen } from './visibility';
import { useController } from '../core/useController';

const SHIMMER_CELLS = 6;
/** Entry: 350 ms for the first card, 80 ms more for each one after it. */
export const entryDuration = (index: number): number => 350 + 80 * index;

/**
 * A grid cell: the live card while on screen or holding focus, an empty box of the same size
 * otherwise. The box takes Tab, so the keyboard reaches every market: once focused, the
 * card is drawn and focus moves on to its first control (its last when Tab went backwards).
 */
const MarketCell = memo(
  function MarketCell({ game, index }: { game: MatkaGame; index: number }) {
    const ref = useRef<HTMLDivElement>(null);
    const onScreen = useOnScreen(ref);
    const [focusWithin, setFocusWithin] = useState(false);
    const handOver = useRef<'first' | 'last' | null>(null);
    const live = onScreen || focusWithin;
    useLayoutEffect(() => {
      const cell = ref.current;
      if (!live || !handOver.current || !cell) return;
      const buttons = cell.querySelectorAll<HTMLElement>('button');
      const target = handOver.current === 'first' ? buttons[0] : buttons[buttons.length - 1];
      handOver.current = null;
      target?.focus();
    }, [live]);
    const placeholderFocused = (event: FocusEvent<HTMLDivElement>) => {
      const from = event.relatedTarget;
      const backwards = from instanceof Node && (event.currentTarget.compareDocumentPosition(from) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
      handOver.current = backwards ? 'last' : 'first';
      setFocusWithin(true);
    };
    const style = { animationDuration: `${entryDuration(index)}ms` } satisfies CSSProperties;
    return (
      <div
        ref={ref}
        className={styles.cell}
        style={style}
        data-testid="market-cell"
        data-market={game.gameName}
        onFocus={() => setFocusWithin(true)}
        onBlur={(event) => {
          if (!event.currentTarget.contains(event.relatedTarget)) setFocusWithin(false);
        }}
      >
        {live ? (
          <GameCardSc
            gameName={game.gameName}
            openTime={game.openTime}
            closeTime={game.closeTime}
            result={game.result}
            yesterdayResult={game.yesterdayResult}
            decided={game.decided === true}
            onPlay={() => playMarket(game)}
          />
        ) : (
          <div className={styles.offscreen} role="group" aria-label={game.gameName} tabIndex={0} onFocus={placeholderFocused} />
        )}
      </div>
    );
  },
  (a, b) =>
    a.index === b.index &&
    a.game.gameName === b.game.gameName &&
    a.game.openTime === b.game.openTime &&
    a.game.closeTime === b.game.closeTime &&
    a.game.result === b.game.result &&
    a.game.yesterdayResult === b.game.yesterdayResult &&
    a.game.decided === b.game.decided,
);

/** Keys by market name (so a changed market replays its entry), unique even for repeats. */
function cellKeys(games: readonly MatkaGame[]): string[] {
  const seen = new Map<string, number>();
  return games.map((g) => {
    const n = seen.get(g.gameName) ?? 0;
    seen.set(g.gameName, n + 1);
    return n === 0 ? g.gameName : `${g.gameName}#${n}`;
  });
}

/** The two-column market grid, with placeholders while the markets load. */
export const ScrollRow = observer(function ScrollRow() {
  const gameController = useController(MatkaGameController);
  if (gameController.isLoading) {
    return (
      <div className={`${styles.grid} ${styles.loading}`} aria-busy="true">
        {Array.from({ length: SHIMMER_CELLS }, (_, i) => (
          <div key={i} className={styles.shimmerCell}>
            <_ShimmerCard />
          </div>
        ))}
      </div>
    );
  }
  const games = gameController.games;
  const keys = cellKeys(games);
  return (
    <div className={styles.grid} data-testid="market-grid">
      {games.map((game, index) => (
        <MarketCell key={keys[index]} game={game} index={index} />
      ))}
    </div>
  );
});
