// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { fetchUserProfile } from '../../src/api/ApiService';
import { getText, getUrl } from '../../src/api/conventions';
import { JodiControllerWallet } from '../../src/boards/walletControllers';
import { usePlatform } from '../../src/platform';
import { fakePlatform } from '../../src/platform/fake';
import { useRealService } from './service';

useRealService();

describe('profile calls against the real service', () => {
  beforeEach(() => usePlatform(fakePlatform({ store: { user_phone: '9876543210' } })));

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
    const answer = await getText(getUrl('ShowProfile', 'apiToken', [['Phone', '9876543210&Phone=1']]));
    expect(answer.status).toBe(200);
    expect(answer.text).toBe('[]');
  });
});
