/*
 * Checks the account tab from both sides: what the player sees and what the service has stored.
 * The long test walks one fresh player through editing, the text pages, sharing and logging out,
 * and its steps depend on that order. The upload test skips the browser and posts pictures
 * straight to the service, while the last one repeats the legibility check at 320 px. `checkedPng`
 * builds the picture for the uploads, and its default size of 48 is what `expectServedPicture`
 * later looks for.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { deflateSync } from 'node:zlib';
import { expect, registerPlayer, sessionHeaders, signInStored, snap, test } from './support/fixtures';
import { readText } from './support/legibility';

const TOKEN = 'DEVAPITOKENABCDEFGH';
const M = '/APIs/APIs.asmx/';

/** A small gold-and-black checked PNG, made here. */
function checkedPng(size = 48): Buffer {
  // The lookup table for CRC-32, the checksum PNG chunks carry: each byte value goes through eight
  // shift steps. `>>> 0` makes the result unsigned, as JavaScript's bit operations give signed
  // 32-bit numbers.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as CRC-32 requires. Without the last `>>> 0`
  // about half the sums would be negative and `writeUInt32BE` would throw.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const byte of buf) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Lays out a chunk as length, type, data and checksum. The length counts the data alone, but the
  // checksum covers type and data, hence `subarray(4)`. The 13 bytes of IHDR become 25, and the
  // empty IEND becomes 12.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, sum]);
  };
  // Each row is one filter byte and three bytes per pixel. At size 48 that is 145 bytes a row and
  // 6960 in all.
  const raw = Buffer.alloc((size * 3 + 1) * size);
  for (let y = 0; y < size; y++) {
    // Filter type 0: the row's bytes are stored as they are.
    raw[y * (size * 3 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      // Squares of 12 pixels, coloured by whether the sum of their column and row is even. Pixel
      // (0,0) gives 0, gold; (12,0) gives 1, black; (12,12) gives 2, gold again.
      const gold = (Math.floor(x / 12) + Math.floor(y / 12)) % 2 === 0;
      // Skips the rows above, this row's filter byte and the pixels to the left: x = 1, y = 1
      // gives 145 + 1 + 3 = 149.
      const at = y * (size * 3 + 1) + 1 + x * 3;
      raw.set(gold ? [232, 184, 74] : [20, 20, 20], at);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // 8 bits per channel and colour type 2, plain RGB, which is why a pixel takes three bytes above.
  // The zeros choose the standard compression and filtering and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // The signature must come first, then IHDR, the pixels and IEND. `deflateSync` writes the zlib
  // format that IDAT calls for; raw deflate would not be readable.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A player of the test's own, so the shared demo player is left as it was. */
async function profileOf(request: APIRequestContext, phone: string) {
  const res = await request.get(`${M}ShowProfile?token=${TOKEN}&Phone=${phone}`, { headers: await sessionHeaders(phone) });
  return ((await res.json()) as { Name: string; Image: string; MyCode: string }[])[0]!;
}

/** Every visible text at least 10 px and at AA contrast against what lies under it. */
async function expectLegible(page: Page) {
  const readings = await readText(page);
  // With no readings both filters below would be empty and the check would pass on a blank screen.
  expect(readings.length).toBeGreaterThan(0);
  // Both lists are compared in one go, so a failure prints the offending texts themselves, of both
  // kinds.
  expect({
    tooSmall: readings.filter((r) => r.fontSize < 10),
    faint: readings.filter((r) => r.contrast < 4.5),
  }).toEqual({ tooSmall: [], faint: [] });
}

/**
 * Works just after a page load, when the announcement is shown: the click on OK waits for that
 * dialog. That is why it is called after `goto` and after `reload`.
 */
async function openAccountTab(page: Page) {
  await expect(page.getByTestId('BottomHomeScreen')).toBeVisible({ timeout: 10_000 });
  const alert = page.getByTestId('alert-dialog');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  await page.getByRole('button', { name: 'ACCOUNT' }).click();
  await expect(page.getByTestId('AccountScreen')).toBeVisible();
}

/** The card's picture has loaded from the service's folder. */
async function expectServedPicture(page: Page) {
  const img = page.getByTestId('profile-card').getByRole('img', { name: 'Profile picture' });
  await expect(img).toHaveAttribute('src', /\/Uploads\/ProfileImages\/[0-9a-f-]{36}\.png$/);
  // `naturalWidth` stays 0 until a picture has loaded, and also when it is broken, so the right
  // address alone is not enough. 48 is the width `checkedPng` makes by default.
  await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(48);
}

test.describe('account tab', () => {
  test('edit the name and picture, read the pages, share the referral, log out for good', async ({ page, context, request, baseURL }) => {
    const phone = '9700012001';
    await registerPlayer(phone, 'pass1234', 'meera nair');
    // The referral code is given by the service, so it is read now to build the message expected
    // from the share button.
    const { MyCode } = await profileOf(request, phone);
    // The clipboard is read back later in the test, which the browser refuses without this
    // permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    await signInStored(page, phone);
    await page.goto('/');
    await openAccountTab(page);

    const card = page.getByTestId('profile-card');
    await expect(card.getByTestId('profile-name')).toHaveText('meera nair');
    await expect(card.getByRole('img', { name: 'Profile picture' })).toHaveCount(1);
    await expectLegible(page);
    await snap(page, 'account-tab');

    // The editor: name upper-cased on opening, the number fixed.
    await card.getByRole('button', { name: 'Edit profile' }).click();
    const editor = page.getByTestId('UpdateDialogBox');
    const name = editor.getByLabel('Enter your name');
    // Just the first letter is raised: "meera nair" opens as "Meera nair".
    await expect(name).toHaveValue('Meera nair');
    await expect(editor.getByLabel('82XXXXXXXX')).toHaveValue(phone);
    await expect(editor.getByLabel('82XXXXXXXX')).toBeDisabled();
    await name.fill('Meera Nair');

    await editor.getByRole('button', { name: 'Change picture' }).click();
    await snap(page, 'account-image-sheet');
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('image-source-sheet').getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: checkedPng() });
    await expect(page.getByTestId('image-source-sheet')).toHaveCount(0);
    // A data URL means the editor previews the chosen file itself; nothing has been saved until
    // UPDATE PROFILE is pressed.
    await expect(editor.getByRole('img', { name: 'Profile picture' })).toHaveAttribute('src', /^data:image\/png;base64,/);
    await expectLegible(page);
    await snap(page, 'account-editor');

    await editor.getByRole('button', { name: 'UPDATE PROFILE' }).click();
    await expect(page.getByText('Profile Updated Successfully')).toBeVisible();
    await expect(editor).toHaveCount(0);
    await expect(card.getByTestId('profile-name')).toHaveText('Meera Nair');
    await expectServedPicture(page);
    await snap(page, 'account-updated');

    // What the card shows is what the service kept.
    await page.reload();
    await openAccountTab(page);
    // `card` was made before the reload but still works, because a locator looks its element up
    // anew at each use.
    await expect(card.getByTestId('profile-name')).toHaveText('Meera Nair');
    await expectServedPicture(page);

    for (const [tile, title, first] of [
      ['Terms & Conditions', 'Terms & Conditions', '1. Users must be 18 years or older.'],
      ['About Us', 'About Us', '• Fair gameplay'],
      ['Privacy Policy', 'Privacy Policy', '• Your personal data is kept secure.'],
    ] as const) {
      await page.getByRole('button', { name: tile }).click();
      const cms = page.getByTestId('CmsPageScreen');
      await expect(cms.getByRole('heading')).toHaveText(title);
      await expect(cms.getByTestId('cms-text')).toContainText(first);
      if (tile === 'About Us') {
        await expectLegible(page);
        await snap(page, 'account-page-about');
      }
      await cms.getByRole('button', { name: 'Back' }).click();
      // Each page must be gone before the next tile is tapped.
      await expect(cms).toHaveCount(0);
    }

    // This browser has no share sheet of its own: the message goes to the clipboard.
    await page.getByRole('button', { name: 'Refer&Earn' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Copied: paste it to share' })).toBeVisible();
    const shared = await page.evaluate(() => navigator.clipboard.readText());
    expect(shared).toBe(
      `🎉 Join Kavora and start winning today!\n\n🎁 Referral Code: ${MyCode}\n\n💰 Play exciting games and win real rewards.\n🔥 Fast deposits & withdrawals.\n🏆 Daily winning opportunities.\n\n🌐 Register Now:\nhttps://kavora.example\n`,
    );

    await page.getByRole('button', { name: 'Logout' }).click();
    const dialog = page.getByTestId('logout-dialog');
    await expect(dialog).toContainText('Are you sure you want to logout from your account?');
    await expectLegible(page);
    await snap(page, 'account-logout-dialog');
    // NO has to leave the player signed in; the second round below confirms with YES.
    await dialog.getByRole('button', { name: 'NO' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('AccountScreen')).toBeVisible();

    await page.getByRole('button', { name: 'Logout' }).click();
    await dialog.getByRole('button', { name: 'YES' }).click();
    await expect(page.locator('[data-screen="OtpScreen"]')).toBeVisible();
    // A reload would bring back a session that was still stored, so the login screen must hold
    // after it. The storage check then shows that no key with the app's prefix is left.
    await page.reload();
    await expect(page.locator('[data-screen="OtpScreen"]')).toBeVisible({ timeout: 8000 });
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('kavora:')))).toEqual([]);
  });

  test('a path-like or oversized picture is refused and the profile keeps none', async ({ request }) => {
    const phone = '9700012002';
    await registerPlayer(phone, 'pass1234', 'Ravi Kumar');
    const session = await sessionHeaders(phone);
    // `URLSearchParams` escapes the `+` that Base64 text may contain; sent raw in a form body it
    // would be read as a space.
    const upload = (image: string) =>
      request.post(`${M}UpdateRegisterImage`, {
        data: new URLSearchParams([
          ['token', TOKEN],
          ['Phone', phone],
          ['Image', image],
        ]).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...session },
      });
    // A dot is not in the Base64 alphabet, so this text is refused before it could be taken for a
    // picture.
    const pathLike = await upload('../../../etc/passwd');
    expect(await pathLike.json()).toEqual({ message: 'The picture is not valid Base64 text' });
    // Begins as a valid PNG and is padded with 5 MiB of zeros, so it passes the limit by the
    // length of the small picture and only its size is at fault.
    const oversized = Buffer.concat([checkedPng(), Buffer.alloc(5 * 1024 * 1024)]).toString('base64');
    expect(await (await upload(oversized)).json()).toEqual({ message: 'The picture must be 5 MB or smaller' });
    // An empty `Image` shows that neither refused upload left anything behind.
    expect((await profileOf(request, phone)).Image).toBe('');
  });

  test('the account tab, the editor and a page are legible on the narrowest phone', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    // Signs in without a phone of its own. The steps below save nothing: the editor is left with
    // Back and the logout is answered NO.
    await signInStored(page);
    await page.goto('/');
    await openAccountTab(page);
    await expectLegible(page);
    await page.getByRole('button', { name: 'Edit profile' }).click();
    await expect(page.getByTestId('UpdateDialogBox')).toBeVisible();
    await expectLegible(page);
    await snap(page, 'account-editor-320');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await expectLegible(page);
    await page.getByTestId('logout-dialog').getByRole('button', { name: 'NO' }).click();
    await page.getByRole('button', { name: 'Privacy Policy' }).click();
    await expect(page.getByTestId('CmsPageScreen')).toBeVisible();
    await expectLegible(page);
    await snap(page, 'account-page-privacy-320');
  });
});
