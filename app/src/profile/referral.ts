import { settings } from '../config/settings';
import { log } from '../core/log';
import { platform } from '../platform';
import type { UserProfile } from '../api/profileRecord';

export const GUEST_CODE = 'Guest User';

/** The referral message with the player's own code ("Guest User" without a profile). */
export function referralMessage(profile: UserProfile | null, siteAddress: string = settings.siteAddress): string {
  const code = profile ? profile.myCode : GUEST_CODE;
  return (
    '🎉 Join Kavora and start winning today!\n\n🎁 Referral Code: ' +
    code +
    '\n\n💰 Play exciting games and win real rewards.\n🔥 Fast deposits & withdrawals.\n🏆 Daily winning opportunities.\n\n🌐 Register Now:\n' +
    siteAddress +
    '\n'
  );
}

/** Hands the message to the share sheet; what the player does there is not reported back. */
export async function shareReferral(profile: UserProfile | null): Promise<void> {
  try {
    await platform().share.share(referralMessage(profile));
  } catch (error) {
    log('SHARE ERROR => ', error);
  }
}
