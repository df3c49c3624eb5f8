/*
 * Checks how the browser platform shares text, by replacing navigator with one that has chosen
 * share and clipboard functions and then looking at which was called and whether a status notice
 * is in the page. Copying is the fallback for a missing or refused share, not for one the player
 * closed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserPlatform, SHARE_COPIED_NOTICE } from './browser';

const notice = () => document.querySelector('[role="status"]')?.textContent ?? null;

function stubNavigator(fields: { share?: (data: ShareData) => Promise<void>; clipboard?: { writeText: (t: string) => Promise<void> } }) {
  // The given fields are spread last, so an explicit share: undefined also overrides; that is how
  // a browser without the Web Share API is made.
  vi.stubGlobal('navigator', { ...navigator, ...fields });
}

afterEach(() => {
  vi.unstubAllGlobals();
  // notice() searches the whole document, so a notice left behind would be read by the next test.
  document.body.innerHTML = '';
});

describe('the browser share sheet', () => {
  it('uses the Web Share API with the text alone where the browser has it', async () => {
    const share = vi.fn(async () => {});
    const writeText = vi.fn(async () => {});
    stubNavigator({ share, clipboard: { writeText } });
    await browserPlatform().share.share('hello');
    expect(share).toHaveBeenCalledWith({ text: 'hello' });
    expect(writeText).not.toHaveBeenCalled();
    expect(notice()).toBeNull();
  });

  it('a sheet the player closes is neither an error nor a copy', async () => {
    const writeText = vi.fn(async () => {});
    // AbortError is the name browsers use for a dismissed sheet; the NotAllowedError case below
    // differs only in that name, yet must copy.
    stubNavigator({ share: () => Promise.reject(new DOMException('closed', 'AbortError')), clipboard: { writeText } });
    await expect(browserPlatform().share.share('hello')).resolves.toBeUndefined();
    expect(writeText).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'without the Web Share API', share: undefined },
    { name: 'when sharing is not allowed', share: () => Promise.reject(new DOMException('no', 'NotAllowedError')) },
  ])('copies the text with a short notice $name', async ({ share }) => {
    const writeText = vi.fn(async () => {});
    stubNavigator({ share, clipboard: { writeText } });
    await browserPlatform().share.share('hello');
    expect(writeText).toHaveBeenCalledWith('hello');
    expect(notice()).toBe(SHARE_COPIED_NOTICE);
  });
});
