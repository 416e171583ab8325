// Generates the Android project the way a build would (`expo prebuild`, offline, into a temporary copy of
// the app; never in the tree) and checks what a store would see in its manifest: the permissions, the
// deep-link and App Link intent filters, the backup rules that keep the secure store out, and no cleartext
// HTTP outside development builds.
//
//   node scripts/check-android.mjs        (CI runs it after the exports)
//
// Gradle cannot run here, so the check reads the app's own manifest, before the libraries' manifests are
// merged in: every permission a library declares that the app does not use must be removed there
// (tools:node="remove"), which the merge then applies.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Anchored at the app's package.json, so expo and expo-secure-store resolve from the app's own
 * node_modules.
 */
const require = createRequire(path.join(root, 'package.json'));
const { AndroidConfig } = require('expo/config-plugins');

// The address the check builds for; a real build sets the marketplace's own PUBLIC_URL.
const PUBLIC_URL = 'https://market.example';
/**
 * The bare host, market.example, because android:host carries no scheme.
 */
const HOST = new URL(PUBLIC_URL).host;
/**
 * Handed to prebuild as ANDROID_PACKAGE and looked for again in the generated Gradle file.
 */
const PACKAGE = 'com.quorvel.app';

/** Permissions the app keeps, and why (printed with the result). */
const KEPT = {
  'android.permission.INTERNET': 'the marketplace API and pictures',
  'android.permission.ACCESS_NETWORK_STATE': 'knowing when the phone is back online, to refetch',
  'android.permission.POST_NOTIFICATIONS': 'push notifications (asked for on Android 13 and newer)',
  'android.permission.READ_EXTERNAL_STORAGE': 'the photo library on Android 12 and older (maxSdkVersion 32)',
  'android.permission.WRITE_EXTERNAL_STORAGE':
    'asked for with the photo library on Android 12 and older (maxSdkVersion 32)',
};
/**
 * A string, because manifest attributes are parsed as strings and compared with ===. API level 32
 * is the last one before Android 13.
 */
const STORAGE_ONLY_UP_TO = '32';
const REMOVED = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.VIBRATE',
  'android.permission.ACCESS_WIFI_STATE',
];
/** Paths of the backend and the console that must stay in the browser. */
const BROWSER_ONLY = ['/demos/', '/media/', '/admin', '/.well-known/', '/payments/', '/docs'];
/**
 * Compared as an exact set, whether an entry comes from android:path or android:pathPrefix. The
 * "/" entry can only pass as an exact path: as a prefix it would match every browser-only path.
 */
const APP_PATHS = [
  '/',
  '/listing/',
  '/listings',
  '/explore',
  '/saved',
  '/my-ads',
  '/plans',
  '/page/',
  '/faq',
];

/**
 * Failures are collected instead of thrown, so one run reports them all.
 */
const problems = [];
const expect = (ok, message) => {
  if (!ok) problems.push(message);
};

/**
 * Copies tracked files and untracked ones that git does not ignore, so uncommitted work is checked
 * too. The existsSync test drops files that are deleted on disk but still in git's index, which
 * copyFileSync would fail on.
 */
function copyApp(to) {
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  })
    .split('\n')
    .filter((f) => f && !/^(backend|admin|e2e)\//.test(f) && fs.existsSync(path.join(root, f)));
  for (const file of files) {
    fs.mkdirSync(path.dirname(path.join(to, file)), { recursive: true });
    fs.copyFileSync(path.join(root, file), path.join(to, file));
  }
  // Linked, not copied: prebuild needs the installed packages, and the link spares copying the
  // whole folder.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(to, 'node_modules'), 'dir');
}

/**
 * The parsed manifest keeps an element's attributes under $. A missing element or attribute gives
 * undefined, so a comparison with an expected string fails instead of throwing.
 */
const attr = (node, name) => node?.$?.[name];
const names = (nodes = []) => nodes.map((n) => attr(n, 'android:name'));

function checkPermissions(manifest) {
  const declared = manifest.manifest['uses-permission'] ?? [];
  const kept = declared.filter((p) => attr(p, 'tools:node') !== 'remove');
  const removed = new Set(names(declared.filter((p) => attr(p, 'tools:node') === 'remove')));
  // Both lists are sorted, so order does not matter, but a permission declared twice still fails.
  expect(
    JSON.stringify(names(kept).sort()) === JSON.stringify(Object.keys(KEPT).sort()),
    `permissions are ${names(kept).sort().join(', ')}; expected exactly ${Object.keys(KEPT).sort().join(', ')}`,
  );
  for (const p of kept.filter((k) => /EXTERNAL_STORAGE$/.test(attr(k, 'android:name')))) {
    expect(
      attr(p, 'android:maxSdkVersion') === STORAGE_ONLY_UP_TO,
      `${attr(p, 'android:name')} must stop at Android 12 (maxSdkVersion ${STORAGE_ONLY_UP_TO})`,
    );
  }
  // A permission that is merely absent fails here as well: without an explicit removal entry, a
  // library's manifest could still bring it in.
  for (const p of REMOVED) expect(removed.has(p), `${p} is not removed from the merged manifest`);
}

function checkIntentFilters(manifest) {
  const activity = (manifest.manifest.application?.[0]?.activity ?? []).find(
    (a) => attr(a, 'android:name') === '.MainActivity',
  );
  expect(activity, 'no MainActivity');
  // Without the activity this is an empty list, so the checks below run on and add their own
  // messages.
  const filters = activity?.['intent-filter'] ?? [];
  const views = filters.filter((f) => names(f.action).includes('android.intent.action.VIEW'));
  const browsable = (f) =>
    ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'].every((c) =>
      names(f.category).includes(c),
    );

  const scheme = views.filter((f) => (f.data ?? []).some((d) => attr(d, 'android:scheme') === 'quorvel'));
  // The length is tested first because browsable would throw on an undefined filter.
  expect(scheme.length === 1 && browsable(scheme[0]), 'the quorvel:// links need one browsable VIEW filter');

  const appLinks = views.filter((f) => (f.data ?? []).some((d) => attr(d, 'android:scheme') === 'https'));
  expect(appLinks.length === 1, `expected one App Link filter, found ${appLinks.length}`);
  const links = appLinks[0];
  // With no filter there is nothing more to inspect. With several, the count is already reported
  // and the first one is still checked.
  if (!links) return;
  expect(attr(links, 'android:autoVerify') === 'true', 'the App Link filter must be autoVerify');
  expect(browsable(links), 'the App Link filter must be BROWSABLE and DEFAULT');
  const data = links.data ?? [];
  expect(
    data.every((d) => attr(d, 'android:scheme') === 'https' && attr(d, 'android:host') === HOST),
    `App Links must be https on ${HOST} only`,
  );
  // A data element with neither attribute covers the whole host. It becomes "(any)", which is not
  // in APP_PATHS, so the comparison fails.
  const paths = data.map((d) => attr(d, 'android:path') ?? attr(d, 'android:pathPrefix') ?? '(any)');
  expect(
    JSON.stringify([...paths].sort()) === JSON.stringify([...APP_PATHS].sort()),
    `App Link paths are ${paths.join(', ')}; expected ${APP_PATHS.join(', ')}`,
  );
  for (const d of data) {
    const prefix = attr(d, 'android:pathPrefix');
    const pattern = attr(d, 'android:pathPattern') ?? attr(d, 'android:pathAdvancedPattern');
    // The prefix test below cannot judge what a pattern would match, so patterns are refused
    // outright.
    expect(!pattern, `App Links take no path patterns (${pattern})`);
    if (prefix) {
      for (const own of BROWSER_ONLY) {
        // Tested both ways: a prefix "/ad" would take "/admin", and a prefix "/media/x" would lie
        // inside "/media/". "/listing/" overlaps none of them.
        expect(!own.startsWith(prefix) && !prefix.startsWith(own), `App Links would take ${own} (${prefix})`);
      }
    }
  }
}

/**
 * Looks inside each named section separately, so an exclusion in cloud-backup does not count for
 * device-transfer. A missing section yields an empty block and fails.
 */
function excludesSecureStore(xml, sections) {
  return sections.every((section) => {
    const block = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(xml)?.[1] ?? '';
    return /<exclude\s+domain="sharedpref"\s+path="SecureStore"\s*\/>/.test(block);
  });
}

function checkBackupAndCleartext(manifest, debugManifest) {
  const app = manifest.manifest.application?.[0];
  expect(attr(app, 'android:usesCleartextTraffic') === 'false', 'a release must refuse cleartext HTTP');
  expect(!attr(app, 'android:networkSecurityConfig'), 'no network security config may open cleartext');
  const debugApp = debugManifest.manifest.application?.[0];
  // The debug manifest is merged over the main one, which says "false". tools:replace lets the
  // debug value win where the two would otherwise conflict.
  expect(
    attr(debugApp, 'android:usesCleartextTraffic') === 'true' &&
      attr(debugApp, 'tools:replace') === 'android:usesCleartextTraffic',
    'development builds allow cleartext for the emulator backend',
  );

  // Only an explicit "false" turns backups off; a missing attribute means Android allows them, so
  // the rules are then required.
  if (attr(app, 'android:allowBackup') !== 'false') {
    expect(
      attr(app, 'android:fullBackupContent') === '@xml/secure_store_backup_rules' &&
        attr(app, 'android:dataExtractionRules') === '@xml/secure_store_data_extraction_rules',
      'backups must use the rules that leave the secure store out',
    );
    // The manifest only names the rule files, so their content is read from the installed
    // expo-secure-store package.
    const res = path.join(
      path.dirname(require.resolve('expo-secure-store/package.json')),
      'android/src/main/res/xml',
    );
    const full = fs.readFileSync(path.join(res, 'secure_store_backup_rules.xml'), 'utf8');
    const extraction = fs.readFileSync(path.join(res, 'secure_store_data_extraction_rules.xml'), 'utf8');
    expect(excludesSecureStore(full, ['full-backup-content']), 'Android 11 backups include the secure store');
    expect(
      excludesSecureStore(extraction, ['cloud-backup', 'device-transfer']),
      'Android 12 backups or device transfers include the secure store',
    );
  }
}

function checkIdentity(project) {
  const gradle = fs.readFileSync(path.join(project, 'app/build.gradle'), 'utf8');
  expect(gradle.includes(`applicationId '${PACKAGE}'`), `the application id is not ${PACKAGE}`);
  expect(/versionCode \d+/.test(gradle), 'no versionCode');
  const anydpi = path.join(project, 'app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
  expect(
    fs.existsSync(anydpi) && fs.readFileSync(anydpi, 'utf8').includes('<monochrome'),
    'no monochrome icon',
  );
  // Read as plain text, since these two checks only look for strings.
  const manifest = fs.readFileSync(path.join(project, 'app/src/main/AndroidManifest.xml'), 'utf8');
  expect(manifest.includes('@drawable/notification_icon'), 'no notification icon');
  expect(
    /default_notification_channel_id" android:value="default"/.test(manifest),
    'pushes without a channel do not land on the "default" channel',
  );
}

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-android-'));
try {
  copyApp(tmp);
  // A failing prebuild throws, which ends the script with an error after the finally block has
  // removed the copy.
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: tmp,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', PUBLIC_URL, ANDROID_PACKAGE: PACKAGE },
  });
  const project = path.join(tmp, 'android');
  const read = (p) => AndroidConfig.Manifest.readAndroidManifestAsync(path.join(project, p));
  const manifest = await read('app/src/main/AndroidManifest.xml');
  const debugManifest = await read('app/src/debug/AndroidManifest.xml');
  checkPermissions(manifest);
  checkIntentFilters(manifest);
  checkBackupAndCleartext(manifest, debugManifest);
  checkIdentity(project);
} finally {
  // Removes the node_modules link itself, not the folder it points to.
  fs.rmSync(tmp, { recursive: true, force: true });
}

// Runs after the cleanup, because process.exit inside the try would skip the finally block.
if (problems.length > 0) {
  console.error(`Android manifest check failed:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
  process.exit(1);
}
console.log('Android manifest check passed. Permissions kept:');
for (const [name, why] of Object.entries(KEPT)) console.log(`  ${name}: ${why}`);
