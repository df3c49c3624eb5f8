/*
 * Draws the home screen's wallet card from the profile held by the shared RegisterController.
 * Mounting the card starts a profile load, and since the component is an observer, a changed
 * profile redraws the texts in place. The total, the split into playable and bonus, and the held
 * line are all derived from that one profile on each draw. The two buttons only open named routes,
 * so the card does not import the screens behind them.
 */
import { CirclePlus, Wallet } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { PLAY_MONEY_NOTE } from '../api/saferPlay';
import { serviceMode } from '../session/serviceMode';
import { RegisterController } from '../session/RegisterController';
import { openRoute } from '../core/navigation/routes';
import { ReusableButton } from '../widgets/ReusableButton';
import styles from './HomeheaderWalletCard.module.css';
import './routes';
import { totalBalanceText } from './totalBalance';
import { balanceStory, heldLine } from '../api/profileRecord';
import { useController } from '../core/useController';

/** Opens the withdrawal screen, sliding up from the bottom. */
export function showWithdrawDialog(): void {
  // The transition is named here as well, so the slide does not depend on what the route was
  // registered with.
  openRoute('WithdrawScreen', undefined, { transition: 'slideUp' });
}

function openDeposit(): void {
  openRoute('UpdatebalanceScreens', undefined, { transition: 'fade' });
}

function _buildActionButton(color: string, icon: LucideIcon, onTap: () => void, label: string, textColor: string) {
  // The colour doubles as a switch: exactly GOLD brings the gradient and drops the border, while
  // any other value is painted flat with a thin light border.
  const gold = color === GOLD;
  return (
    <ReusableButton
      text={label}
      onPressed={onTap}
      gradientColors={gold ? ['#FFE08A', '#F5C542', '#C9911A'] : undefined}
      color={gold ? undefined : color}
      borderColor={gold ? 'transparent' : 'rgba(255,255,255,0.12)'}
      borderWidth={gold ? 0 : 1}
      textColor={textColor}
      icon={icon}
      iconSize={20}
      fontSize={15}
      height={48}
      width="infinity"
      borderRadius={14}
      showShimmer
      shimmerPeriod={3000}
    />
  );
}

/**
 * Declared below its use in the function above, which works because that function first runs at
 * render time, when the constant is already set.
 */
const GOLD = '#F5C542';

/** Long totals shrink so that they still fit on one line. */
function amountSize(text: string): number {
  // Up to 7 characters keep size 34, and each further one takes off 3, with 20 as the floor: 8
  // characters give 31, 11 give 22, and 12 would give 19 but stay at 20. The result has no unit;
  // the card multiplies it by the CSS variable --fw.
  return text.length <= 7 ? 34 : Math.max(20, 34 - (text.length - 7) * 3);
}

/** The home screen's wallet: total balance, DEPOSIT and WITHDRAW. */
export const HomeheaderWalletCard = observer(function HomeheaderWalletCard() {
  const registerController = useController(RegisterController);
  // Runs after the first draw, so the card first shows whatever profile the controller already
  // holds, or a total of 0 without one.
  useEffect(() => {
    void registerController.loadUserProfile();
  }, [registerController]);

  const total = totalBalanceText(registerController.userProfile);
  const story = balanceStory(registerController.userProfile);
  // May be empty, in which case the line for the held stake is not drawn at all.
  const held = heldLine(registerController.userProfile);
  // Three nested boxes: slide (ease-out-cubic), scale (ease-out-back) and the shake after them.
  return (
    <div className={styles.slide}>
      <div className={styles.scale}>
        <section className={styles.card} data-testid="wallet-card">
          <div className={styles.top}>
            <div className={styles.balance}>
              <span className={styles.caption}>TOTAL BALANCE</span>
              <div className={styles.amountRow} data-testid="total-balance">
                <span className={styles.rupee}>₹</span>
                <span className={styles.amount} style={{ fontSize: `calc(${amountSize(total)} * var(--fw))` }}>
                  {total}
                </span>
                <span className={styles.inr}>INR</span>
              </div>
              <span className={styles.parts} data-testid="balance-parts">{`${story.playable} playable · ${story.bonus} bonus`}</span>
              {held && (
                <span className={styles.held} data-testid="held-stake" role="status">
                  {held}
                </span>
              )}
            </div>
            <span className={styles.walletBadge} aria-hidden="true">
              <Wallet className={styles.walletIcon} />
            </span>
          </div>
          <div className={styles.buttons}>
            {_buildActionButton(GOLD, CirclePlus, openDeposit, 'DEPOSIT', '#000000')}
            {_buildActionButton('#2A2A2E', Wallet, showWithdrawDialog, 'WITHDRAW', '#FFFFFF')}
          </div>
          {serviceMode.playMoney && (
            <p className={styles.playNote} data-testid="play-money-note">
              {PLAY_MONEY_NOTE}
            </p>
          )}
        </section>
      </div>
    </div>
  );
});
