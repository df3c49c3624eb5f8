/*
 * Draws the account tab: a profile card, a list of tiles that each start one action, and the
 * dialog that confirms a logout. The profile lives in the register controller; the screen asks for
 * a reload on mounting and, being an observer, redraws when the profile changes. Tiles push
 * screens, call the contact or referral helpers, or open the dialog, which reaches the auth
 * controller only through YES. Promises started here are discarded, so the called code has to deal
 * with its own failures.
 */
import { ChevronRight, FileText, Gift, History, LogOut, Mail, Pencil, ShieldCheck, type LucideIcon } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { profileImageUrl } from '../api/conventions';
import { navigation } from '../core/navigation/navigation';
import { useController } from '../core/useController';
import styles from './AccountScreen.module.css';
import { CmsPageScreen } from './CmsPageScreen';
import { INFO_PAGES } from './cmsPages';
import { AuthControllersss } from '../session/signIn';
import { ContactController, contactSupport, sharedContactController } from '../session/ContactController';
import { ProfilePicture } from './ProfilePicture';
import { shareReferral } from './referral';
import { RegisterController } from '../session/RegisterController';
import { openTransactionHistory } from './routes';
import { UpdateDialogBox } from './UpdateDialogBox';
import { SaferPlayScreen } from './SaferPlayScreen';

export const GUEST_NAME = 'Guest User';

/**
 * Colours have to stay in the six-digit form, because _tile appends two alpha digits to them.
 */
const TINTS = { blue: '#2196F3', orange: '#FF9800', red: '#F44336' } as const;
type Tint = keyof typeof TINTS;

/**
 * The label is also the React key, so it must be unique in the list. The icon's background is the
 * tint with alpha 26 in hex: '#2196F3' becomes '#2196F326', and 38 of 255 is about 15% opacity.
 */
function _tile(color: Tint, Icon: LucideIcon, onTap: () => void, label: string) {
  return (
    <li key={label}>
      <button type="button" className={styles.tile} onClick={onTap} data-tint={color}>
        <span className={styles.tileIcon} style={{ color: TINTS[color], background: `${TINTS[color]}26` }}>
          <Icon aria-hidden="true" />
        </span>
        <span className={styles.tileLabel}>{label}</span>
        <ChevronRight className={styles.chevron} aria-hidden="true" />
      </button>
    </li>
  );
}

function openPage(page: { pageKey: string; title: string }): void {
  navigation.push('CmsPageScreen', <CmsPageScreen pageKey={page.pageKey} title={page.title} />);
}

/**
 * NO closes whichever overlay is on top, which is this dialog while it is showing. YES is left to
 * the caller, which holds the dialog's handle.
 */
function LogoutDialog({ onYes }: { onYes: () => void }) {
  return (
    <div className={styles.dialog} data-testid="logout-dialog">
      <span className={styles.dialogIcon}>
        <LogOut aria-hidden="true" />
      </span>
      <h2 className={styles.dialogTitle}>Confirm Logout</h2>
      <p className={styles.dialogText}>Are you sure you want to logout from your account?</p>
      <div className={styles.dialogButtons}>
        <button type="button" className={styles.no} onClick={() => navigation.closeTopOverlay()}>
          NO
        </button>
        <button type="button" className={styles.yes} onClick={onYes}>
          YES
        </button>
      </div>
    </div>
  );
}

export function _showLogoutDialog(authController: AuthControllersss): void {
  const handle = navigation.showDialog(
    <LogoutDialog
      onYes={() => {
        // handle is assigned once showDialog returns, and this runs on a later tap, so it is set
        // by then. Closing comes first so that the dialog does not stay up while logout is still
        // running.
        handle.close();
        void authController.logout();
      }}
    />,
    { barrierDismissible: true, barrierColor: 'rgba(0,0,0,0.7)' },
  );
}

/** The ACCOUNT tab: the player's card, the settings list and logout. */
export const AccountScreen = observer(function AccountScreen() {
  const registerController = useController(RegisterController);
  const authController = useController(AuthControllersss);
  // Its first registration fetches the record; "Contact us" only reads it.
  const contactController = useController(ContactController, sharedContactController);

  // Runs after mounting, and again if the controller instance changes. The inner function discards
  // the promise because an effect may return only a cleanup function or nothing.
  useEffect(() => {
    const _loadUser = () => void registerController.loadUserProfile();
    _loadUser();
  }, [registerController]);

  // Reading the profile during render is what makes observer track it; a read only inside a click
  // handler would not cause redraws.
  const profile = registerController.userProfile;
  // An empty image name counts as no picture, so no address without a file name is built and
  // ProfilePicture gets null.
  const picture = profile && profile.image !== '' ? profileImageUrl(profile.image) : null;
  // The guest name stands in only for a missing profile; a loaded profile with an empty name shows
  // an empty name.
  const name = profile ? profile.name : GUEST_NAME;

  return (
    <div className={styles.page} data-testid="AccountScreen">
      <header className={styles.header}>
        <h1 className={styles.heading}>SETTINGS</h1>
      </header>
      <div className={styles.scroll}>
        <section className={styles.card} data-testid="profile-card">
          <ProfilePicture src={picture} size={64} label="Profile picture" />
          <div className={styles.who}>
            <span className={styles.name} data-testid="profile-name">
              {name}
            </span>
            <span className={styles.account}>Account</span>
          </div>
          <button
            type="button"
            className={styles.edit}
            aria-label="Edit profile"
            onClick={() => navigation.push('UpdateDialogBox', <UpdateDialogBox />)}
          >
            <Pencil aria-hidden="true" />
          </button>
        </section>
        <ul className={styles.tiles}>
          {_tile('blue', History, openTransactionHistory, 'Transaction History')}
          {_tile('blue', ShieldCheck, () => navigation.push('SaferPlayScreen', <SaferPlayScreen />), 'Safer play')}
          {_tile('blue', Mail, () => void contactSupport({ refetch: false, controller: contactController }), 'Contact us')}
          {_tile('orange', FileText, () => openPage(INFO_PAGES.terms), 'Terms & Conditions')}
          {_tile('orange', FileText, () => openPage(INFO_PAGES.about), 'About Us')}
          {_tile('orange', FileText, () => openPage(INFO_PAGES.privacy), 'Privacy Policy')}
          {_tile('blue', Gift, () => void shareReferral(registerController.userProfile), 'Refer&Earn')}
          {_tile('red', LogOut, () => _showLogoutDialog(authController), 'Logout')}
        </ul>
      </div>
    </div>
  );
});
