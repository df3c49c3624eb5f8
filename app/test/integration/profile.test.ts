// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { fetchUserProfile } from '../../src/api/ApiService';
import { endSession } from '../../src/api/accounts';
import { getText, getUrl } from '../../src/api/conventions';
import { JodiControllerWallet } from '../../src/boards/walletControllers';
import { usePlatform } from '../../src/platform';
import { fakePlatform } from '../../src/platform/fake';
import { sessionOf, useRealService } from './service';

const service = useRealService();

describe('profile calls against the real service', () => {
  beforeEach(async () => {
    const session = await sessionOf(service.url(), '9876543210', 'demo1234');
    usePlatform(fakePlatform({ store: { user_phone: '9876543210' }, secrets: { session } }));
  });

  it('reads the demo player through the strict profile reader', async () => {
    const profile = await fetchUserProfile();
    expect(profile).toMatchObject({ phone: '9876543210', addedBalance: '1000', bonusBalance: '100', status: 'Active' });
  });

  it('reads the balance through the POST form', async () => {
    const wallet = new JodiControllerWallet();
    await wallet.fetchBalance('9876543210');
    expect(wallet.balance).toBe('1000');
  });

  it('an unknown number has no profile', async () => {
    usePlatform(fakePlatform({ store: { user_phone: '9000000001' } }));
    await expect(fetchUserProfile()).resolves.toBeNull();
  });

  it('a value with reserved characters reaches the service as one pair', async () => {
    // Two Phone pairs would be refused with 400; one that names nobody the session knows gets 401.
    const answer = await getText(getUrl('ShowProfile', 'apiToken', [['Phone', '9876543210&Phone=1']]));
    expect(answer.status).toBe(401);
  });

  it("without the session, or after logout, the service refuses the player's profile", async () => {
    usePlatform(fakePlatform({ store: { user_phone: '9876543210' } }));
    await expect(fetchUserProfile()).resolves.toBeNull();
    const session = await sessionOf(service.url(), '9876543210', 'demo1234');
    usePlatform(fakePlatform({ store: { user_phone: '9876543210' }, secrets: { session } }));
    await expect(fetchUserProfile()).resolves.toMatchObject({ phone: '9876543210' });
    await endSession(session);
    await expect(fetchUserProfile()).resolves.toBeNull();
  });
});
