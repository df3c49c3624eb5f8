// @vitest-environment node
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, unlinkSync, writeFileSync, mkdirSync, copyFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEVELOPMENT_HOSTS as CHECKED_HOSTS, checkAndroid, parseXml } from '../scripts/check-android.mjs';
import { DEVELOPMENT_HOSTS } from '../build/device.ts';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const repoModules = fileURLToPath(new URL('../../node_modules', import.meta.url));
const MAIN = 'android/app/src/main';
const MANIFEST = `${MAIN}/AndroidManifest.xml`;
const RELEASE_NETWORK = `${MAIN}/res/xml/network_security_config.xml`;
const DEBUG_NETWORK = 'android/app/src/debug/res/xml/network_security_config.xml';
const GRADLE = 'android/app/build.gradle';

/** A copy of the native project (without the synced web files) beside a link to the workspace's packages. */
let root = '';
let copy = '';
const edit = (path: string, change: (text: string) => string) => {
  const file = join(copy, path);
  const before = readFileSync(file, 'utf8');
  const after = change(before);
  if (after === before) throw new Error(`the mutation of ${path} changed nothing`);
  writeFileSync(file, after);
};
/** A plugin of the copy's own, whose manifest the app would merge. */
const addPlugin = (manifest: string) => {
  const dir = join(root, 'fixture-plugin');
  mkdirSync(join(dir, 'src', 'main'), { recursive: true });
  writeFileSync(join(dir, 'src', 'main', 'AndroidManifest.xml'), manifest);
  edit(
    'android/capacitor.settings.gradle',
    (t) => `${t}\ninclude ':fixture-plugin'\nproject(':fixture-plugin').projectDir = new File('../../fixture-plugin')\n`,
  );
};

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'kavora-android-'));
  copy = join(root, 'app');
  cpSync(join(appDir, 'android'), join(copy, 'android'), {
    recursive: true,
    filter: (source) => !source.includes(join('assets', 'public')) && !source.split(/[\\/]/).includes('build'),
  });
  copyFileSync(join(appDir, 'package.json'), join(copy, 'package.json'));
  copyFileSync(join(appDir, 'capacitor.config.ts'), join(copy, 'capacitor.config.ts'));
  symlinkSync(repoModules, join(root, 'node_modules'), 'dir');
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('the native project check', () => {
  it('passes on the committed project and on its copy', () => {
    expect(checkAndroid(appDir)).toEqual([]);
    expect(checkAndroid(copy)).toEqual([]);
  });

  it('names the same development hosts as the device build', () => {
    expect(CHECKED_HOSTS).toEqual([...DEVELOPMENT_HOSTS]);
  });

  it.each([
    {
      rule: 'cleartext in release',
      mutate: () => edit(RELEASE_NETWORK, (t) => t.replace('cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"')),
      line: /^cleartext: the release network security config (must have <base-config cleartextTrafficPermitted="false">|allows cleartext in <base-config> \(everywhere\))$/,
    },
    {
      rule: 'cleartext to one host in release',
      mutate: () =>
        edit(RELEASE_NETWORK, (t) =>
          t.replace(
            '</network-security-config>',
            '<domain-config cleartextTrafficPermitted="true"><domain>api.example.in</domain></domain-config></network-security-config>',
          ),
        ),
      line: /^cleartext: the release network security config allows cleartext in <domain-config> \(api\.example\.in\)$/,
    },
    {
      rule: 'debug cleartext beyond the development hosts',
      mutate: () => edit(DEBUG_NETWORK, (t) => t.replace('<domain includeSubdomains="false">10.0.2.2</domain>', '<domain>192.168.1.20</domain>')),
      line: /^cleartext: the debug network security config allows cleartext beyond .*: <domain-config> 192\.168\.1\.20$/,
    },
    {
      rule: 'cleartext switched on in the manifest',
      mutate: () => edit(MANIFEST, (t) => t.replace('android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="true"')),
      line: /^cleartext: the application has usesCleartextTraffic="true"/,
    },
    {
      rule: 'an exported service',
      mutate: () =>
        edit(MANIFEST, (t) => t.replace('</application>', '<service android:name=".SyncService" android:exported="true" /></application>')),
      line: /^exported: the app manifest: <service \.SyncService> is exported; only the launcher activity may be$/,
    },
    {
      rule: 'a receiver that leaves exported undeclared',
      mutate: () =>
        edit(MANIFEST, (t) =>
          t.replace(
            '</application>',
            '<receiver android:name=".Boot"><intent-filter><action android:name="android.intent.action.BOOT_COMPLETED" /></intent-filter></receiver></application>',
          ),
        ),
      line: /^exported: the app manifest: <receiver \.Boot> does not declare android:exported$/,
    },
    {
      rule: "an exported service in a plugin's manifest",
      mutate: () =>
        addPlugin('<manifest xmlns:android="x"><application><service android:name="p.Push" android:exported="true" /></application></manifest>'),
      line: /^exported: the :fixture-plugin plugin's manifest: <service p\.Push> is exported/,
    },
    {
      rule: 'an extra permission',
      mutate: () =>
        edit(MANIFEST, (t) =>
          t.replace(
            '<uses-permission android:name="android.permission.INTERNET" />',
            '$&\n<uses-permission android:name="android.permission.READ_CONTACTS" />',
          ),
        ),
      line: /^permissions: the app manifest asks for android\.permission\.READ_CONTACTS; it asks for INTERNET only/,
    },
    {
      rule: 'a plugin asking for a permission nobody allowed',
      mutate: () => addPlugin('<manifest xmlns:android="x"><uses-permission android:name="android.permission.ACCESS_FINE_LOCATION"/></manifest>'),
      line: /^permissions: the :fixture-plugin plugin's manifest asks for android\.permission\.ACCESS_FINE_LOCATION/,
    },
    {
      rule: 'backups on',
      mutate: () => edit(MANIFEST, (t) => t.replace('android:allowBackup="false"', 'android:allowBackup="true"')),
      line: /^backup: the application has allowBackup="true", must be "false"$/,
    },
    {
      rule: 'a device transfer that keeps the preferences',
      mutate: () =>
        edit(`${MAIN}/res/xml/data_extraction_rules.xml`, (t) =>
          t.replace(/(<device-transfer>[\s\S]*?)<exclude domain="sharedpref" path="." \/>/, '$1'),
        ),
      line: /^backup: .*data_extraction_rules\.xml must exclude .* from <device-transfer>/,
    },
    {
      rule: 'no UPI query',
      mutate: () => edit(MANIFEST, (t) => t.replace('<data android:scheme="upi" />', '<data android:scheme="https" />')),
      line: /^upi: the app manifest needs <queries>/,
    },
    {
      rule: 'no UPI hand-off plugin',
      mutate: () => edit(`${MAIN}/java/app/kavora/play/MainActivity.java`, (t) => t.replace('registerPlugin(UpiHandoffPlugin.class);', '')),
      line: /^upi: MainActivity must register UpiHandoffPlugin/,
    },
    {
      rule: 'no back gesture opt-in',
      mutate: () => edit(MANIFEST, (t) => t.replace('android:enableOnBackInvokedCallback="true"', '')),
      line: /^back gesture: /,
    },
    {
      rule: 'the push file tracked by git',
      mutate: () => edit('android/app/.gitignore', (t) => t.replace(/^google-services\.json$/m, '')),
      line: /^secrets: android\/app\/\.gitignore must ignore google-services\.json$/,
    },
    {
      rule: 'a release build without the push file',
      mutate: () => edit(GRADLE, (t) => t.replace(/throw new GradleException\("A release build needs the push project file[^\n]*\n/, '')),
      line: /^push file: /,
    },
    {
      rule: 'a signing password in the build file',
      mutate: () => edit(GRADLE, (t) => t.replace("storePassword System.getenv('KAVORA_KEYSTORE_PASSWORD')", 'storePassword "hunter22"')),
      line: /^signing: (app\/build\.gradle must take storePassword from the environment|app\/build\.gradle holds a signing password)$/,
    },
    {
      rule: 'a keystore inside the project',
      mutate: () => writeFileSync(join(copy, 'android', 'app', 'upload.jks'), 'key'),
      line: /^signing: android\/app\/upload\.jks is a keystore inside the project$/,
    },
    {
      rule: 'an application id apart from the config',
      mutate: () => edit(GRADLE, (t) => t.replace('applicationId "app.kavora.play"', 'applicationId "com.example.app"')),
      line: /^application id: .*applicationId com\.example\.app .*appId app\.kavora\.play$/,
    },
    {
      rule: 'a literal version code',
      mutate: () => edit(GRADLE, (t) => t.replace('versionCode appVersionCode', 'versionCode 1')),
      line: /^version: app\/build\.gradle must take versionName and versionCode/,
    },
    {
      rule: 'a version the code cannot encode',
      mutate: () => edit('package.json', (t) => t.replace(/"version": "[^"]+"/, '"version": "1.100.0"')),
      line: /^version: app\/package\.json version "1\.100\.0"/,
    },
    {
      rule: 'the native runtime behind the core',
      mutate: () => edit('package.json', (t) => t.replace(/"@capacitor\/android": "[^"]+"/, '"@capacitor/android": "^8.0.0"')),
      line: /^capacitor versions: @capacitor\/android \(\^8\.0\.0\) must be the exact version of @capacitor\/core/,
    },
    {
      rule: 'precompressed copies packed',
      mutate: () => edit(GRADLE, (t) => t.replace(':!*.gz', '')),
      line: /^assets: app\/build\.gradle's ignoreAssetsPattern must contain !\*\.gz$/,
    },
    {
      rule: 'a web build synced instead of a device build',
      mutate: () => {
        mkdirSync(join(copy, MAIN, 'assets', 'public'), { recursive: true });
        writeFileSync(join(copy, MAIN, 'assets', 'public', 'sw.js'), '');
        writeFileSync(join(copy, MAIN, 'assets', 'public', 'index.html.br'), '');
      },
      line: /^assets: android\/app\/src\/main\/assets\/public\/(sw\.js|index\.html\.br) is in the app's assets/,
    },
    {
      rule: "another image in the launcher icon's place",
      mutate: () => copyFileSync(join(appDir, 'public', 'icons', 'icon-192.png'), join(copy, MAIN, 'res', 'mipmap-xxxhdpi', 'ic_launcher.png')),
      line: /^artwork: app\/src\/main\/res\/mipmap-xxxhdpi\/ic_launcher\.png is not the project's own artwork/,
    },
    {
      rule: 'a density without its foreground',
      mutate: () => unlinkSync(join(copy, MAIN, 'res', 'mipmap-xxhdpi', 'ic_launcher_foreground.png')),
      line: /^artwork: app\/src\/main\/res\/mipmap-xxhdpi\/ic_launcher_foreground\.png is missing/,
    },
    {
      rule: "the template's vector icon back",
      mutate: () => {
        mkdirSync(join(copy, MAIN, 'res', 'drawable-v24'));
        writeFileSync(join(copy, MAIN, 'res', 'drawable-v24', 'ic_launcher_foreground.xml'), '<vector />');
      },
      line: /^artwork: res\/drawable-v24\/ic_launcher_foreground\.xml is the template's stock vector icon$/,
    },
    {
      rule: 'a broken manifest',
      mutate: () => edit(MANIFEST, (t) => t.replace('</manifest>', '')),
      line: /^project: android\/app\/src\/main\/AndroidManifest\.xml is not well-formed XML/,
    },
  ] satisfies { rule: string; mutate: () => void; line: RegExp }[])('fails on $rule with a clear line', ({ mutate, line }) => {
    mutate();
    const failures = checkAndroid(copy);
    expect(
      failures.some((f) => line.test(f)),
      failures.join('\n'),
    ).toBe(true);
  });
});

describe("the template's images", () => {
  it('are refused by name, wherever they sit', () => {
    // A stand-in for a stock image: the check knows the template's by their checksums.
    const stand = join(copy, MAIN, 'res', 'mipmap-hdpi', 'ic_launcher.png');
    copyFileSync(join(appDir, 'public', 'icons', 'icon-192.png'), stand);
    const stock = new Set([createHash('sha256').update(readFileSync(stand)).digest('hex').slice(0, 16)]);
    expect(checkAndroid(copy, { stockImages: stock })).toEqual([
      "artwork: app/src/main/res/mipmap-hdpi/ic_launcher.png is the platform template's stock image",
    ]);
  });
});

describe('the XML reader', () => {
  it('reads nested elements, attributes in either quotes and text, past comments', () => {
    const doc = parseXml(`<?xml version="1.0"?><!-- <nope a="1"> --><a x="1"><b y='2'/><c>text</c></a>`);
    expect(doc.children).toHaveLength(1);
    const [a] = doc.children;
    expect(a?.attrs).toEqual({ x: '1' });
    expect(a?.children.map((c) => [c.name, c.attrs, c.text])).toEqual([
      ['b', { y: '2' }, ''],
      ['c', {}, 'text'],
    ]);
  });

  it.each(['<a><b></a>', '<a>', '<a></b>'])('refuses %s', (text) => {
    expect(() => parseXml(text)).toThrow();
  });
});
