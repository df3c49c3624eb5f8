/*
 * Checks the two decisions behind the offline cache: which build files the service worker stores
 * ahead of time, and how the list is versioned. The first test feeds single file names to the
 * filter. The second builds the list repeatedly from slightly changed contents and compares the
 * versions.
 */
import { describe, expect, it } from 'vitest';
import { precacheList, shouldPrecache } from '../build/pwa';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('the service worker precache list', () => {
  // Of the fonts, only the plain Latin woff2 is kept; the extended Latin and Devanagari subsets
  // and the older woff format are left out, as are the compressed copies of a script that is
  // itself kept.
  it.each([
    { file: 'index.html', kept: true },
    { file: 'assets/index-B_a3MLZ3.js', kept: true },
    { file: 'assets/index-B44TidGb.css', kept: true },
    { file: 'assets/fortunewelllottee.json', kept: true },
    { file: 'icons/maskable-512.png', kept: true },
    { file: 'manifest.webmanifest', kept: true },
    { file: 'assets/poppins-latin-600-normal-zEkxB9Mr.woff2', kept: true },
    { file: 'assets/poppins-latin-ext-600-normal-Dcs4yPcn.woff2', kept: false },
    { file: 'assets/baloo-2-devanagari-700-normal-D37Te3iF.woff2', kept: false },
    { file: 'assets/poppins-latin-600-normal-CvvHbxGr.woff', kept: false },
    { file: 'assets/index-B_a3MLZ3.js.gz', kept: false },
    { file: 'assets/index-B_a3MLZ3.js.br', kept: false },
  ] satisfies { file: string; kept: boolean }[])('$file is precached: $kept', ({ file, kept }) => {
    expect(shouldPrecache(file)).toBe(kept);
  });

  it('gives unhashed files a revision of their content, and a new version when any of it changes', () => {
    const build = (page: string, logo: string) =>
      precacheList(
        [{ fileName: 'assets/index-B_a3MLZ3.js' }, { fileName: 'index.html', body: page }],
        [{ url: 'assets/kavoralogo.png', body: bytes(logo) }],
      );
    const first = build('<p>one</p>', 'logo');
    // The list is ordered by address, not by input: the logo comes before index.html although it
    // was passed in the second list. A file with a hash in its name needs no revision, since new
    // content gives it a new name.
    expect(first.files).toEqual([
      { url: 'assets/index-B_a3MLZ3.js', hashed: true },
      { url: 'assets/kavoralogo.png', revision: expect.stringMatching(/^[0-9a-f]{16}$/), hashed: false },
      { url: 'index.html', revision: expect.stringMatching(/^[0-9a-f]{16}$/), hashed: false },
    ]);
    // Equal content must give an equal version, or clients would fetch everything again after a
    // rebuild that changed nothing.
    expect(build('<p>one</p>', 'logo').version).toBe(first.version);
    expect(build('<p>two</p>', 'logo').version).not.toBe(first.version);
    expect(build('<p>one</p>', 'new logo').version).not.toBe(first.version);
  });
});
