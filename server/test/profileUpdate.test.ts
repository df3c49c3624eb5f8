/*
 * Drives profile edits and picture uploads through HTTP, then checks what was really saved. A test
 * starts its own app, posts a form, compares the answer, and reads the state back through
 * ShowProfile, the upload folder or both. Reading back matters because many refusals arrive with
 * status 200 and differ from success only in their message. The picture cases share two tiny
 * images, and the size cases pad one of them with zero bytes.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { gridPng } from '../src/files/png.js';
import { MAX_PROFILE_IMAGE_BYTES, profileImagesDir } from '../src/files/profileImage.js';
import { API, DEMO, form, M, startApp, type TestApp } from './helpers.js';

const png = gridPng(4, 2, (x, y) => (x + y) % 2 === 0);
// The smallest shape the service takes for a JPEG: start-of-image, a marker, end-of-image.
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);

/**
 * Reads the player back as a client sees it. A refused request answers an object instead of a
 * list, so the element is undefined and the caller fails on its first field access.
 */
async function profile(t: TestApp, phone: string = DEMO.phone) {
  const res = await t.get(`${M}ShowProfile?token=${API}&Phone=${phone}`);
  return res.json()[0] as { Name: string; Email: string; Image: string };
}

/**
 * A folder that does not exist counts as empty, because readdirSync would throw on it. The refusal
 * tests rely on this when nothing has been stored yet.
 */
const uploads = (t: TestApp) => {
  const dir = profileImagesDir(t.settings.dataDir);
  return existsSync(dir) ? readdirSync(dir) : [];
};

/**
 * Sends the token in the body only, which is where this method wants it; UpdateRegister wants it
 * in the query as well.
 */
function upload(t: TestApp, image: string, phone: string = DEMO.phone) {
  return t.post(
    `${M}UpdateRegisterImage`,
    form([
      ['token', API],
      ['Phone', phone],
      ['Image', image],
    ]),
  );
}

describe('UpdateRegister', () => {
  // The query carries a correct token unless a test replaces it, while the body's token comes from
  // the pairs. That lets a test spoil one place and leave the other right.
  const update = (t: TestApp, pairs: [string, string][], query = `?token=${API}`) => t.post(`${M}UpdateRegister${query}`, form(pairs));

  it('renames the player, trimmed, answers "Updated!" and keeps the e-mail when it comes empty', async () => {
    const t = await startApp();
    const before = await profile(t);
    const res = await update(t, [
      ['Phone', DEMO.phone],
      ['Name', '  Asha Rao '],
      ['Email', ''],
      ['token', API],
    ]);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ message: 'Updated!' });
    const after = await profile(t);
    expect(after.Name).toBe('Asha Rao');
    expect(after.Email).toBe(before.Email);
  });

  // Names are judged after trimming: three spaces become empty and get the message for a missing
  // name, while " Al " becomes two letters and fails the minimum of three.
  it.each([
    // No session is an unknown number's player.
    { name: 'an unknown number', phone: '9000000000', text: 'Asha', message: 'Please login again' },
    { name: 'a blank name', phone: DEMO.phone, text: '   ', message: 'Please enter your name' },
    { name: 'a new two-letter name', phone: DEMO.phone, text: ' Al ', message: 'Enter at least 3 characters' },
  ] satisfies { name: string; phone: string; text: string; message: string }[])(
    'refuses $name and changes nothing',
    async ({ phone, text, message }) => {
      const t = await startApp();
      const res = await update(t, [
        ['Phone', phone],
        ['Name', text],
        ['Email', ''],
        ['token', API],
      ]);
      expect(res.json()).toEqual({ message });
      // Reads the demo player even in the unknown-number row, showing that the refused rename did
      // not land on the existing account.
      expect((await profile(t)).Name).toBe('Demo Player');
    },
  );

  // Only one place is spoiled per row: the first sends no query token beside a correct body, the
  // second a wrong body token beside a correct query.
  it.each([
    { name: 'the query', query: '', body: API },
    { name: 'the body', query: `?token=${API}`, body: 'WRONGTOKENABCDEFGHI' },
  ])('wants the token in both places: a wrong one in $name is 401', async ({ query, body }) => {
    const t = await startApp();
    const res = await update(
      t,
      [
        ['Phone', DEMO.phone],
        ['Name', 'Asha'],
        ['Email', ''],
        ['token', body],
      ],
      query,
    );
    expect(res.statusCode).toBe(401);
    expect((await profile(t)).Name).toBe('Demo Player');
  });
});

describe('UpdateRegister and a name kept from before the name rule', () => {
  it('keeps saving a two-letter name the player already has', async () => {
    const t = await startApp();
    // Written straight to the table because the service refuses "Al" as a new name. The length
    // rule must let an unchanged name through, or such a player could no longer save the form.
    await t.app.db.updateTable('players').set({ name: 'Al' }).where('phone', '=', DEMO.phone).execute();
    const res = await t.post(
      `${M}UpdateRegister?token=${API}`,
      form([
        ['Phone', DEMO.phone],
        ['Name', 'Al'],
        ['Email', ''],
        ['token', API],
      ]),
    );
    expect(res.json()).toEqual({ message: 'Updated!' });
  });
});

describe('UpdateRegisterImage', () => {
  // The form states no file type, so the extension and the served content type have to come from
  // the bytes themselves.
  it.each([
    { kind: 'PNG', bytes: png, ext: 'png', type: 'image/png' },
    { kind: 'JPEG', bytes: jpeg, ext: 'jpg', type: 'image/jpeg' },
  ])('stores a $kind under a name of its own and serves it as $type', async ({ bytes, ext, type }) => {
    const t = await startApp();
    const res = await upload(t, bytes.toString('base64'));
    expect(res.json()).toEqual({ message: 'Updated!' });
    const { Image } = await profile(t);
    expect(Image).toMatch(new RegExp(`^[0-9a-f-]{36}\\.${ext}$`));
    // The folder holds exactly the name the profile reports, so no temporary or second file is
    // left behind.
    expect(uploads(t)).toEqual([Image]);
    const served = await t.app.inject({ method: 'GET', url: `/Uploads/ProfileImages/${Image}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(type);
    // Compares the raw payload, since decoding a binary body as text would alter it.
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  it('replaces the previous picture and removes its file', async () => {
    const t = await startApp();
    await upload(t, png.toString('base64'));
    // The first name has to be read before the second upload, which overwrites it in the profile.
    const first = (await profile(t)).Image;
    await upload(t, jpeg.toString('base64'));
    const second = (await profile(t)).Image;
    expect(second).not.toBe(first);
    expect(uploads(t)).toEqual([second]);
  });

  it('takes a Base64 text whose "+" arrived as a space (an unescaped form value)', async () => {
    const t = await startApp();
    // Bytes chosen so the Base64 text holds "+".
    const bytes = Buffer.concat([png, Buffer.from([0xfb, 0xef, 0xbe])]);
    // When they fall on a three-byte boundary, fb ef be encode to "++++". The check that follows
    // stops the test from passing on a text without any plus sign.
    const base64 = bytes.toString('base64');
    expect(base64).toContain('+');
    // The body is put together by hand so that "+" stays raw while "/" and "=" are escaped. Form
    // decoding turns a raw "+" into a space, which the service has to turn back.
    const res = await t.post(
      `${M}UpdateRegisterImage`,
      `token=${API}&Phone=${DEMO.phone}&Image=${base64.replace(/\//g, '%2F').replace(/=/g, '%3D')}`,
    );
    expect(res.json()).toEqual({ message: 'Updated!' });
    const { Image } = await profile(t);
    expect(readFileSync(join(profileImagesDir(t.settings.dataDir), Image)).equals(bytes)).toBe(true);
  });

  // One byte over the limit, with a real PNG at the front and zeros behind it, so size is the only
  // ground for refusal.
  const oversized = Buffer.concat([png, Buffer.alloc(MAX_PROFILE_IMAGE_BYTES + 1 - png.length)]);
  // The text is checked before the content: a plain path or data: URL has characters outside the
  // Base64 alphabet, whereas an encoded path decodes well and fails only as an image.
  it.each([
    { name: 'a path instead of a picture', image: '../../../server/src/app.ts', message: 'The picture is not valid Base64 text' },
    { name: 'a path in Base64', image: Buffer.from('../../etc/passwd').toString('base64'), message: 'The picture must be a JPEG or PNG image' },
    { name: 'a data: URL', image: `data:image/png;base64,${png.toString('base64')}`, message: 'The picture is not valid Base64 text' },
    {
      name: 'Base64 with a line break',
      image: `${png.toString('base64').slice(0, 8)}\n${png.toString('base64').slice(8)}`,
      message: 'The picture is not valid Base64 text',
    },
    {
      name: 'text that is not an image',
      image: Buffer.from('<svg onload="alert(1)"/>').toString('base64'),
      message: 'The picture must be a JPEG or PNG image',
    },
    { name: 'an empty picture', image: '', message: 'No picture was sent' },
    { name: 'a picture over 5 MB', image: oversized.toString('base64'), message: 'The picture must be 5 MB or smaller' },
  ])('refuses $name and stores nothing', async ({ image, message }) => {
    const t = await startApp();
    const res = await upload(t, image);
    // These refusals keep status 200 and speak through the message; a missing session gives 401
    // and an overlong body 413.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ message });
    expect((await profile(t)).Image).toBe('');
    expect(uploads(t)).toEqual([]);
  });

  it('refuses a picture well over 5 MB with the same clear answer', async () => {
    const t = await startApp();
    // Six MiB of zeros grow to about eight MiB as Base64. A body of that size must still reach the
    // picture check, so the request limit has to stay above it.
    const res = await upload(t, Buffer.concat([png, Buffer.alloc(6 * 1024 * 1024)]).toString('base64'));
    expect(res.json()).toEqual({ message: 'The picture must be 5 MB or smaller' });
    expect(uploads(t)).toEqual([]);
  });

  it('takes a picture of exactly 5 MB', async () => {
    const t = await startApp();
    // The limit is inclusive: this size is stored, and one byte more is refused in the table
    // above.
    const largest = Buffer.concat([png, Buffer.alloc(MAX_PROFILE_IMAGE_BYTES - png.length)]);
    const res = await upload(t, largest.toString('base64'));
    expect(res.json()).toEqual({ message: 'Updated!' });
    expect(uploads(t)).toHaveLength(1);
  });

  it('refuses a body far past any picture without reading it as one', async () => {
    const t = await startApp();
    // Well-formed Base64 of 13 MiB, so the 413 is about the length of the body and not about its
    // text.
    const res = await upload(t, 'A'.repeat(13 * 1024 * 1024));
    expect(res.statusCode).toBe(413);
    expect(uploads(t)).toEqual([]);
  });

  it('refuses an unknown number and stores nothing', async () => {
    const t = await startApp();
    const res = await upload(t, png.toString('base64'), '9000000000');
    expect([res.statusCode, res.json()]).toEqual([401, { message: 'Please login again' }]);
    expect(uploads(t)).toEqual([]);
  });

  it('wants the token in the body', async () => {
    const t = await startApp();
    // The token here is correct but sits in the query, where this method does not accept it.
    const res = await t.post(
      `${M}UpdateRegisterImage?token=${API}`,
      form([
        ['Phone', DEMO.phone],
        ['Image', png.toString('base64')],
      ]),
    );
    expect(res.statusCode).toBe(401);
    expect(uploads(t)).toEqual([]);
  });
});

describe('the profile picture folder', () => {
  it('lists nothing and serves nothing outside itself', async () => {
    const t = await startApp();
    // A known text beside the uploads: if a path climbed out of the folder, these words would show
    // up in the answer.
    writeFileSync(join(t.settings.dataDir, 'secret.txt'), 'not for the web');
    await upload(t, png.toString('base64'));
    for (const path of [
      '/Uploads/ProfileImages/',
      '/Uploads/ProfileImages',
      '/Uploads/ProfileImages/../../secret.txt',
      '/Uploads/ProfileImages/%2e%2e/%2e%2e/secret.txt',
    ]) {
      const res = await t.get(path);
      // Redirects and errors both pass, so the exact status is left open. The body check then
      // rules out a listing that names the uploaded .png as well as the planted text.
      expect(res.statusCode, path).toBeGreaterThanOrEqual(300);
      expect(res.body, path).not.toMatch(/\.png|not for the web/);
    }
  });
});
