// Reads the phone app's native project (manifest, resource XML, Gradle files, artwork) and
// fails, one line per broken rule, where a release build would leak, over-ask or ship
// someone else's images. Runs without the Android SDK.
// Run: node app/scripts/check-android.mjs [app directory]
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Hosts a debug build may reach in the clear (the same list as build/device.ts). */
export const DEVELOPMENT_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'];

/** Permissions the app may hold, each with the plugin that needs it. */
export const ALLOWED_PERMISSIONS = {
  'android.permission.INTERNET': 'the app itself: every call to the service',
  'android.permission.POST_NOTIFICATIONS': '@capacitor-firebase/messaging: result and payout notifications',
  'android.permission.VIBRATE': '@capacitor/haptics: the feel of a placed bet',
};

// The platform template's stock launcher and splash images (sha256, first 16 hex digits).
const STOCK_IMAGES = new Set(
  (
    '0166fc333074c373 07fa579e1c83e04b 08cc34ad7713fe7e 0c7f1212f25b7b90 1ee4cd9ff371dcb2 22f87e1e3bc89aa0 27ed3603010ebc27 ' +
    '32baa10d2632a441 3db071a03b2f8ffe 40911a0092286868 42aa26392546fcde 4a82bc1e99235762 58e78a618778926b 5cf98b4451bd99b2 ' +
    '60393ce8636fd263 6f88083b8166cc55 72b71c3581ca3b5a 87cb2f2ffe992652 ab93096331e7cd8e b73049cb37fe76d6 bd24fd383253bf8d ' +
    'bfcc1b0fa931b14b c5015f4ba3628392 d35dbfff175b83c1 ed346eb1e3f0280f'
  ).split(' '),
);

/**
 * Attribute names are kept with their prefix as written in the file, so lookups rely on manifests
 * binding the Android namespace to "android:".
 */
const ANDROID_NS = 'android:';
const COMPONENTS = new Set(['activity', 'activity-alias', 'service', 'receiver', 'provider']);

/** A small XML reader: elements with their attributes and children (enough for manifests and resource files). */
export function parseXml(text) {
  // The synthetic root is the bottom of the stack of open elements. It lets top-level elements be
  // added like any other child, and it makes empty text parse to a root without children instead
  // of failing.
  const root = { name: '#root', attrs: {}, children: [], text: '' };
  const stack = [root];
  const body = text.replace(/<!--[\s\S]*?-->/g, '').replace(/<\?[\s\S]*?\?>/g, '');
  // Each match is either a tag (groups 1 to 4: closing slash, name, attributes, self-closing
  // slash) or a run of text (group 5). Quoted values are matched whole, so a ">" inside one does
  // not end the tag. Entities are left undecoded.
  const tag = /<(\/?)([\w.:-]+)((?:\s+[\w.:-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>|([^<]+)/g;
  for (const m of body.matchAll(tag)) {
    const top = stack[stack.length - 1];
    if (m[5] !== undefined) {
      top.text += m[5];
      continue;
    }
    const [, closing, name, attrText, selfClosing] = m;
    if (closing) {
      // A closing tag must match the innermost open element. A stray one at the top level fails
      // too, because the root's name "#root" cannot be written as a tag.
      if (top.name !== name) throw new Error(`unexpected </${name}> inside <${top.name}>`);
      stack.pop();
      continue;
    }
    const attrs = {};
    // One of the two groups is undefined, depending on the quote style. The ?? keeps an empty
    // value such as a="" as an empty string, which || would skip.
    for (const a of attrText.matchAll(/([\w.:-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) attrs[a[1]] = a[2] ?? a[3];
    const element = { name, attrs, children: [], text: '' };
    top.children.push(element);
    // A self-closing element is never pushed, since no closing tag will come to pop it.
    if (!selfClosing) stack.push(element);
  }
  if (stack.length !== 1) throw new Error(`<${stack[stack.length - 1].name}> is never closed`);
  return root;
}

/**
 * Yields the descendants depth first in document order, without the element itself. So a search
 * inside an element cannot return that same element.
 */
function* walk(element) {
  for (const child of element.children) {
    yield child;
    yield* walk(child);
  }
}

const find = (element, name) => [...walk(element)].filter((e) => e.name === name);
/**
 * Gives undefined for an absent attribute, which the rules below tell apart from an explicit
 * "false".
 */
const attr = (element, name) => element.attrs[`${ANDROID_NS}${name}`];

function filesUnder(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

const sha256 = (path) => createHash('sha256').update(readFileSync(path)).digest('hex');

/** The Android library projects the app builds with (from capacitor.settings.gradle), each with its manifest. */
function pluginManifests(androidDir) {
  // Reads lines of the form project(':name').projectDir = new File('path'), with the path taken
  // relative to android/. The name keeps its leading colon, as the messages show. A missing
  // manifest is returned with exists false, so the caller can report it.
  const settings = join(androidDir, 'capacitor.settings.gradle');
  if (!existsSync(settings)) return [];
  return [...readFileSync(settings, 'utf8').matchAll(/project\('(:[^']+)'\)\.projectDir = new File\('([^']+)'\)/g)].map(([, name, dir]) => {
    const manifest = join(resolve(androidDir, dir), 'src', 'main', 'AndroidManifest.xml');
    return { name, manifest, exists: existsSync(manifest) };
  });
}

/**
 * Every broken rule of the native project under `appDir` (the folder with package.json,
 * capacitor.config.ts and android/), as one readable line each; empty when all hold.
 * `stockImages` (first 16 hex digits of sha256) are the template's images to refuse by name.
 */
export function checkAndroid(appDir, { stockImages = STOCK_IMAGES } = {}) {
  // Rules add lines here instead of throwing, so one run can report many broken rules. A new rule
  // should call fail and go on.
  const failures = [];
  const fail = (rule, detail) => failures.push(`${rule}: ${detail}`);
  const android = join(appDir, 'android');
  const main = join(android, 'app', 'src', 'main');
  const read = (path) => {
    const full = join(appDir, path);
    if (!existsSync(full)) {
      fail('project', `${path} is missing`);
      // An empty text stands in for a missing file, so the rules that read it go on and may add
      // their own lines after this one.
      return '';
    }
    return readFileSync(full, 'utf8');
  };
  const xml = (path) => {
    const text = read(path);
    try {
      return parseXml(text);
    } catch (error) {
      fail('project', `${path} is not well-formed XML (${error.message})`);
      // The empty document keeps later searches working: they find nothing, and the rules that
      // need an element then fail in the usual way.
      return parseXml('');
    }
  };

  const pkg = JSON.parse(read('package.json') || '{}');
  const capConfig = read('capacitor.config.ts');
  const gradle = read('android/app/build.gradle');
  const manifest = xml('android/app/src/main/AndroidManifest.xml');
  const application = find(manifest, 'application')[0] ?? { attrs: {}, children: [] };

  // Identity and version.
  const appId = /appId:\s*'([^']+)'/.exec(capConfig)?.[1];
  const applicationId = /applicationId\s+"([^"]+)"/.exec(gradle)?.[1];
  const namespace = /namespace\s*=\s*"([^"]+)"/.exec(gradle)?.[1];
  // Three values must agree: appId in the Capacitor config, and applicationId and namespace in
  // Gradle. With no appId the rule fails even if the Gradle pair match.
  if (!appId || applicationId !== appId || namespace !== appId) {
    fail(
      'application id',
      `app/build.gradle has applicationId ${applicationId ?? 'none'} and namespace ${namespace ?? 'none'}, capacitor.config.ts has appId ${appId ?? 'none'}`,
    );
  }
  if (
    !/versionName\s+appVersion\b/.test(gradle) ||
    !/versionCode\s+appVersionCode\b/.test(gradle) ||
    !gradle.includes("file('../../package.json')")
  ) {
    fail('version', "app/build.gradle must take versionName and versionCode from app/package.json's version, not literals");
  }
  const version = /^(\d+)\.(\d+)\.(\d+)/.exec(String(pkg.version ?? ''));
  // The limit of 99 keeps version codes unique and rising. 1.4.12 gives 10412, but 1.100.0 would
  // give 10000 + 10000 = 20000, the same code as 2.0.0.
  if (!version || Number(version[2]) > 99 || Number(version[3]) > 99) {
    fail(
      'version',
      `app/package.json version "${pkg.version}" must be major.minor.patch with minor and patch below 100 (versionCode is major*10000 + minor*100 + patch)`,
    );
  }

  // Versions of the native runtime.
  const core = pkg.dependencies?.['@capacitor/core'];
  const nativeRuntime = pkg.dependencies?.['@capacitor/android'];
  // Equal entries are not enough: the pattern also refuses ranges, so "^1.2.3" on both sides still
  // fails, because npm could then resolve the two packages to different versions.
  if (!nativeRuntime || nativeRuntime !== core || !/^\d+\.\d+\.\d+$/.test(nativeRuntime)) {
    fail(
      'capacitor versions',
      `@capacitor/android (${nativeRuntime ?? 'not a direct dependency'}) must be the exact version of @capacitor/core (${core ?? 'none'})`,
    );
  }
  const sync = String(pkg.scripts?.['android:sync'] ?? '');
  // The command line's version is pinned inside the script text, so raising the Capacitor version
  // means editing this script along with both dependencies.
  if (!sync.includes('--mode device') || !sync.includes(`@capacitor/cli@${nativeRuntime}`) || !sync.includes('cap sync android')) {
    fail('android:sync', `the script must build with --mode device and run cap sync android with @capacitor/cli@${nativeRuntime}: "${sync}"`);
  }

  // Network: no cleartext in release, only development hosts in debug.
  if (attr(application, 'networkSecurityConfig') !== '@xml/network_security_config') {
    fail('cleartext', 'the application must name @xml/network_security_config');
  }
  // Checked besides the config file because Android 7 and later ignore this flag when a network
  // security config is present, while Android 6 knows just the flag.
  if (attr(application, 'usesCleartextTraffic') !== 'false') {
    fail('cleartext', `the application has usesCleartextTraffic="${attr(application, 'usesCleartextTraffic') ?? 'unset'}", must be "false"`);
  }
  const release = xml('android/app/src/main/res/xml/network_security_config.xml');
  const releaseBase = find(release, 'base-config')[0];
  // The value must be written out: with no base-config, the platform's default applies, and that
  // depends on the target SDK.
  if (!releaseBase || releaseBase.attrs.cleartextTrafficPermitted !== 'false') {
    fail('cleartext', 'the release network security config must have <base-config cleartextTrafficPermitted="false">');
  }
  // Looks at elements of any name, so a domain-config cannot reopen what the base-config closes.
  // An element without domains is reported as "everywhere".
  for (const e of [...walk(release)].filter((x) => x.attrs.cleartextTrafficPermitted === 'true')) {
    fail(
      'cleartext',
      `the release network security config allows cleartext in <${e.name}> (${
        find(e, 'domain')
          .map((d) => d.text.trim())
          .join(', ') || 'everywhere'
      })`,
    );
  }
  // The debug source set replaces the main resource of the same name in debug builds, so this file
  // has to repeat the closed base-config itself.
  const debugPath = 'android/app/src/debug/res/xml/network_security_config.xml';
  const debug = xml(debugPath);
  if (find(debug, 'base-config')[0]?.attrs.cleartextTrafficPermitted !== 'false') {
    fail('cleartext', 'the debug network security config must keep <base-config cleartextTrafficPermitted="false">');
  }
  for (const e of [...walk(debug)].filter((x) => x.attrs.cleartextTrafficPermitted === 'true')) {
    const domains = find(e, 'domain');
    const strangers = domains.map((d) => d.text.trim()).filter((d) => !DEVELOPMENT_HOSTS.includes(d));
    if (e.name !== 'domain-config' || domains.length === 0 || strangers.length > 0 || domains.some((d) => d.attrs.includeSubdomains === 'true')) {
      fail(
        'cleartext',
        `the debug network security config allows cleartext beyond ${DEVELOPMENT_HOSTS.join(', ')}: <${e.name}> ${strangers.join(', ') || '(no domain list)'}`,
      );
    }
  }

  // Backups: off, with rules that exclude everything for the older and newer backup systems.
  if (attr(application, 'allowBackup') !== 'false')
    fail('backup', `the application has allowBackup="${attr(application, 'allowBackup') ?? 'unset'}", must be "false"`);
  // Each row holds the manifest attribute, the value it must have, the file that value points to
  // and the sections to test in it. The first row serves Android 11 and older, the second Android
  // 12 and later, which splits cloud backup from device transfer.
  const rules = [
    ['fullBackupContent', '@xml/backup_rules', 'android/app/src/main/res/xml/backup_rules.xml', ['full-backup-content']],
    [
      'dataExtractionRules',
      '@xml/data_extraction_rules',
      'android/app/src/main/res/xml/data_extraction_rules.xml',
      ['cloud-backup', 'device-transfer'],
    ],
  ];
  for (const [name, value, path, sections] of rules) {
    if (attr(application, name) !== value) {
      fail('backup', `the application must set ${name}="${value}"`);
      // The file is not read when the manifest does not point to it, so a wrong attribute gives
      // one line and not several.
      continue;
    }
    const doc = xml(path);
    for (const section of sections) {
      const part = find(doc, section)[0];
      // A missing section yields an empty set here and is caught by the !part test below. Excluded
      // domains are gathered as a set, so their order and repeats do not matter.
      const excluded = new Set((part ? find(part, 'exclude') : []).map((e) => e.attrs.domain));
      if (!part || find(part, 'include').length > 0 || !['root', 'file', 'database', 'sharedpref'].every((d) => excluded.has(d))) {
        fail('backup', `${path} must exclude root, file, database and sharedpref from <${section}> and include nothing`);
      }
    }
  }

  // Exported components: the launcher activity only, and every one declared.
  const components = [{ source: 'the app manifest', doc: manifest }];
  for (const plugin of pluginManifests(android)) {
    // The build merges library manifests into the app's, so a component exported by a plugin is
    // exported by the finished app too. Plugins without a manifest are passed over here and
    // reported under permissions.
    if (plugin.exists) components.push({ source: `the ${plugin.name} plugin's manifest`, doc: parseXml(readFileSync(plugin.manifest, 'utf8')) });
  }
  for (const { source, doc } of components) {
    for (const c of [...walk(doc)].filter((e) => COMPONENTS.has(e.name))) {
      const exported = attr(c, 'exported');
      // An activity counts as the launcher when a category anywhere inside it is LAUNCHER. An
      // activity-alias with that category is still refused when exported, since the test below
      // also wants the element name "activity".
      const launcher = find(c, 'category').some((k) => attr(k, 'name') === 'android.intent.category.LAUNCHER');
      if (exported === undefined) fail('exported', `${source}: <${c.name} ${attr(c, 'name')}> does not declare android:exported`);
      else if (exported === 'true' && !(c.name === 'activity' && launcher))
        fail('exported', `${source}: <${c.name} ${attr(c, 'name')}> is exported; only the launcher activity may be`);
    }
    // The count catches what the loop above lets through: two exported launcher activities each
    // pass there but give 2 here, and a launcher with exported="false" gives 0.
    const exportedAll = [...walk(doc)].filter((e) => COMPONENTS.has(e.name) && attr(e, 'exported') === 'true');
    if (doc === manifest && exportedAll.length !== 1)
      fail('exported', `the app manifest must export one component, the launcher activity; it exports ${exportedAll.length}`);
  }

  // Permissions: INTERNET in the app, and only what the allowed plugins ask for.
  const asked = [...walk(manifest)].filter((e) => e.name === 'uses-permission' || e.name === 'uses-permission-sdk-23').map((e) => attr(e, 'name'));
  for (const p of asked.filter((x) => x !== 'android.permission.INTERNET'))
    fail('permissions', `the app manifest asks for ${p}; it asks for INTERNET only (plugins bring their own)`);
  if (!asked.includes('android.permission.INTERNET')) fail('permissions', 'the app manifest must ask for android.permission.INTERNET');
  for (const { source, doc } of components.slice(1)) {
    for (const p of [...walk(doc)].filter((e) => e.name.startsWith('uses-permission')).map((e) => attr(e, 'name'))) {
      // The lookup is by key; the value in ALLOWED_PERMISSIONS is a reason for the reader. A
      // plugin that brings a new permission fails here until an entry is added.
      if (!(p in ALLOWED_PERMISSIONS)) fail('permissions', `${source} asks for ${p}, which is not in ALLOWED_PERMISSIONS of check-android.mjs`);
    }
  }
  // An unread manifest would otherwise hide its components and permissions, so its absence is
  // itself a failure.
  for (const missing of pluginManifests(android).filter((p) => !p.exists)) {
    fail('permissions', `${missing.name}: no manifest at ${relative(appDir, missing.manifest)} (run npm ci)`);
  }

  // UPI: the app may see payment apps, and hands links to them through its own plugin.
  const upiQuery = find(manifest, 'queries').some((q) =>
    find(q, 'intent').some(
      (i) =>
        find(i, 'action').some((a) => attr(a, 'name') === 'android.intent.action.VIEW') && find(i, 'data').some((d) => attr(d, 'scheme') === 'upi'),
    ),
  );
  // The action and the scheme must sit in the same <intent>; split over two they do not count.
  // From Android 11 on, an app that targets it cannot see other apps it has not declared this way.
  if (!upiQuery) fail('upi', 'the app manifest needs <queries><intent> with action VIEW and <data android:scheme="upi"/> to see payment apps');
  if (!/registerPlugin\(\s*UpiHandoffPlugin\.class\s*\)/.test(read('android/app/src/main/java/app/kavora/play/MainActivity.java'))) {
    fail('upi', 'MainActivity must register UpiHandoffPlugin, the hand-off that answers when no payment app is installed');
  }

  // Back gesture (Android 13+).
  if (attr(application, 'enableOnBackInvokedCallback') !== 'true')
    fail('back gesture', 'the application must set android:enableOnBackInvokedCallback="true"');

  // Push project file and signing keys: supplied at build time, never in git.
  const ignored = read('android/app/.gitignore')
    .split('\n')
    .map((l) => l.trim());
  // Lines are compared whole after trimming, so a variant such as "/google-services.json" does not
  // satisfy the rule.
  for (const pattern of ['google-services.json', '*.jks', '*.keystore']) {
    if (!ignored.includes(pattern)) fail('secrets', `android/app/.gitignore must ignore ${pattern}`);
  }
  // This is a match on source text: a taskGraph.whenReady hook, later an if that begins with
  // !(servicesJSON.exists(), and a GradleException as the first statement of its block. Renaming
  // the variable or adding a statement before the throw makes the rule fail.
  if (!/taskGraph\.whenReady[\s\S]*if \(!\(servicesJSON\.exists\(\)[^{]*\{\s*throw new GradleException/.test(gradle)) {
    fail('push file', 'app/build.gradle must stop a release build that has no google-services.json');
  }
  for (const key of ['storeFile', 'storePassword', 'keyAlias', 'keyPassword']) {
    // The value after the key must start with releaseKeystore or System.getenv('KAVORA_...'), with
    // an optional file( around it, as storeFile needs.
    if (!new RegExp(`${key}\\s+(file\\()?(releaseKeystore|System\\.getenv\\('KAVORA_[A-Z_]+'\\))`).test(gradle)) {
      fail('signing', `app/build.gradle must take ${key} from the environment`);
    }
  }
  // The loop above is content with one good line per key. This catches a quoted password in a
  // further signing config beside it.
  if (/(storePassword|keyPassword)\s+['"]/.test(gradle)) fail('signing', 'app/build.gradle holds a signing password');
  // No closing brace may stand between "release {" and the signingConfig line, so that line has to
  // come before the end of any nested block.
  if (!/release\s*\{[^}]*signingConfig\s+signingConfigs\.release/.test(gradle))
    fail('signing', 'the release build type must use signingConfigs.release');
  // Searches the files on disk, not those in git, so a keystore that .gitignore covers is still
  // reported.
  for (const key of filesUnder(android).filter((f) => /\.(jks|keystore|p12)$/.test(f)))
    fail('signing', `${relative(appDir, key)} is a keystore inside the project`);

  // Web assets: no precompressed copies or service worker in the app.
  const pattern = /ignoreAssetsPattern\s*=\s*'([^']*)'/.exec(gradle)?.[1] ?? '';
  // The pattern is a colon-separated list in which a leading "!" makes the packaging tool skip
  // matches silently. Entries are compared whole, and without the setting each of the three gives
  // a line.
  for (const entry of ['!*.br', '!*.gz', '!sw.js']) {
    if (!pattern.split(':').includes(entry)) fail('assets', `app/build.gradle's ignoreAssetsPattern must contain ${entry}`);
  }
  if (/webDir:\s*'([^']+)'/.exec(capConfig)?.[1] !== 'dist-device')
    fail('assets', "capacitor.config.ts must take the device build (webDir: 'dist-device')");
  // Tests the copy already synced into the project. The worker must match as a full file name, so
  // sw.js is refused while news.js is not.
  for (const file of filesUnder(join(main, 'assets', 'public')).filter((f) => /\.(br|gz)$|(^|[\\/])sw\.js$/.test(f))) {
    fail('assets', `${relative(appDir, file)} is in the app's assets (sync a device build: npm run android:sync)`);
  }

  // Artwork: the project's own, at every density.
  const listPath = join(android, 'artwork.sha256');
  // Maps each path to its checksum. A line is 64 hex digits, two spaces and the path under
  // android/, which is why the path starts at 66; make-icons.mjs writes this layout.
  const listed = new Map(
    existsSync(listPath)
      ? readFileSync(listPath, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((line) => [line.slice(66), line.slice(0, 64)])
      : [],
  );
  if (listed.size === 0) fail('artwork', 'android/artwork.sha256 is missing (run node app/scripts/make-icons.mjs)');
  const res = join(main, 'res');
  // Takes bitmaps directly inside folders whose names start with mipmap or drawable, such as
  // drawable-port-hdpi/splash.png. XML drawables are left to the rules further down.
  const images = filesUnder(res).filter((f) => /[\\/](mipmap|drawable)[^\\/]*[\\/][^\\/]+\.(png|webp|jpg)$/.test(f));
  for (const image of images) {
    // The list uses forward slashes, so Windows separators are converted before the lookup.
    const name = relative(android, image).split(sep).join('/');
    const hash = sha256(image);
    // The stock test comes first to give the clearer message, and compares 16 digits where the
    // project's list compares all 64. An image absent from the list fails the second test, because
    // its lookup gives undefined.
    if (stockImages.has(hash.slice(0, 16))) fail('artwork', `${name} is the platform template's stock image`);
    else if (listed.get(name) !== hash) fail('artwork', `${name} is not the project's own artwork (run node app/scripts/make-icons.mjs)`);
  }
  // The loop above starts from the files on disk; this one starts from the list, and so finds
  // images that were deleted.
  for (const name of listed.keys()) {
    if (!existsSync(join(android, name))) fail('artwork', `${name} is missing (run node app/scripts/make-icons.mjs)`);
  }
  // Tests the list itself for 5 densities times 4 files, 20 entries. An icon missing from both
  // disk and list would pass the two loops above.
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    for (const file of ['ic_launcher.png', 'ic_launcher_round.png', 'ic_launcher_foreground.png', 'ic_launcher_monochrome.png']) {
      if (!listed.has(`app/src/main/res/mipmap-${density}/${file}`)) fail('artwork', `no ${file} for ${density}`);
    }
  }
  for (const icon of ['ic_launcher', 'ic_launcher_round']) {
    const adaptive = xml(`android/app/src/main/res/mipmap-anydpi-v26/${icon}.xml`);
    const layer = (name) => find(adaptive, name)[0]?.attrs['android:drawable'];
    if (
      layer('foreground') !== '@mipmap/ic_launcher_foreground' ||
      layer('background') !== '@color/ic_launcher_background' ||
      layer('monochrome') !== '@mipmap/ic_launcher_monochrome'
    ) {
      fail(
        'artwork',
        `mipmap-anydpi-v26/${icon}.xml must layer @mipmap/ic_launcher_foreground on @color/ic_launcher_background, with @mipmap/ic_launcher_monochrome for themed icons`,
      );
    }
  }
  // These are vector files, which the bitmap pattern above does not match, so they are refused by
  // path.
  for (const stock of ['drawable-v24/ic_launcher_foreground.xml', 'drawable/ic_launcher_background.xml']) {
    if (existsSync(join(res, stock))) fail('artwork', `res/${stock} is the template's stock vector icon`);
  }

  return failures;
}

// Runs the check when the script is started directly. An import gets the functions without any
// output or exit. The folder defaults to the parent of scripts/.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const appDir = resolve(process.argv[2] ?? fileURLToPath(new URL('..', import.meta.url)));
  const failures = checkAndroid(appDir);
  for (const line of failures) console.error(`android check: ${line}`);
  // The non-zero status is what lets a build step or npm script stop on a broken rule.
  if (failures.length > 0) process.exit(1);
  console.log('android check: the native project keeps its release rules');
}
