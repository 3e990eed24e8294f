// Checks the Android project without the Android SDK (which cannot be installed here): the web
// app syncs into android/ with the Capacitor CLI, and the manifest and activity hold what the
// app relies on. Exits non-zero on the first missing piece.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const android = path.join(appDir, 'android');
const main = path.join(android, 'app/src/main');
const failures = [];
const check = (ok, what) => {
  if (!ok) failures.push(what);
};
const run = (command, args) =>
  execFileSync(command, args, { cwd: appDir, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });

if (!existsSync(path.join(appDir, 'dist/index.html'))) run('npx', ['vite', 'build']);
try {
  run('npx', ['cap', 'sync', 'android']);
} catch (error) {
  console.error(`npx cap sync android failed:\n${error.stdout ?? ''}${error.stderr ?? ''}`);
  process.exit(1);
}

const manifest = readFileSync(path.join(main, 'AndroidManifest.xml'), 'utf8');
for (const permission of [
  'INTERNET',
  'POST_NOTIFICATIONS',
  'RECORD_AUDIO',
  'MODIFY_AUDIO_SETTINGS',
]) {
  check(
    manifest.includes(`<uses-permission android:name="android.permission.${permission}" />`),
    `the manifest asks for android.permission.${permission}`,
  );
}
check(
  /android:name="\.MainActivity"[^>]*android:screenOrientation="(sensorPortrait|portrait)"/s.test(
    manifest,
  ),
  'the main activity is portrait',
);
check(manifest.includes('android:allowBackup="false"'), 'backups are off');
check(
  manifest.includes('com.google.firebase.messaging.default_notification_channel_id') &&
    manifest.includes('com.google.firebase.messaging.default_notification_icon'),
  'push notifications have their channel and icon',
);
const pushValues = readFileSync(path.join(main, 'res/values/push.xml'), 'utf8');
const channelSource = readFileSync(
  path.join(appDir, 'src/platform/capacitor/messaging.ts'),
  'utf8',
);
const channelId = /<string name="push_channel_id"[^>]*>([^<]+)</.exec(pushValues)?.[1];
check(
  channelId !== undefined && channelSource.includes(`id: '${channelId}'`),
  'the manifest names the channel the app creates',
);
check(
  existsSync(path.join(main, 'res/drawable-xxxhdpi/ic_stat_orvel.png')),
  'the notification icon exists',
);

const activityDir = path.join(main, 'java/com/orvel/lineaetica');
const activity = readFileSync(path.join(activityDir, 'MainActivity.java'), 'utf8');
const screen = readFileSync(path.join(activityDir, 'SystemScreenPlugin.java'), 'utf8');
check(
  screen.includes('FLAG_SECURE') &&
    activity.indexOf('SystemScreenPlugin.secure(this)') >= 0 &&
    activity.indexOf('SystemScreenPlugin.secure(this)') < activity.indexOf('super.onCreate'),
  'the whole activity is secure (FLAG_SECURE) from its first frame',
);
check(
  activity.includes('registerPlugin(SystemScreenPlugin.class)'),
  'the screen plugin is registered',
);
const chrome = readFileSync(path.join(activityDir, 'MicrophoneChromeClient.java'), 'utf8');
check(
  activity.includes('setWebChromeClient(new MicrophoneChromeClient(bridge))') &&
    chrome.includes('RESOURCE_AUDIO_CAPTURE') &&
    chrome.includes('request.deny()'),
  "the WebView's permission requests pass the microphone only",
);

const config = JSON.parse(readFileSync(path.join(main, 'assets/capacitor.config.json'), 'utf8'));
check(config.appId === 'com.orvel.lineaetica', 'the app id is com.orvel.lineaetica');
check(config.appName === 'Línea ética Orvel', 'the app is named "Línea ética Orvel"');
const plugins = JSON.parse(readFileSync(path.join(main, 'assets/capacitor.plugins.json'), 'utf8'));
const synced = new Set(plugins.map((p) => p.pkg));
const dependencies = Object.keys(
  JSON.parse(readFileSync(path.join(appDir, 'package.json'), 'utf8')).dependencies,
);
for (const pkg of dependencies.filter(
  (d) => /capacitor/.test(d) && !/^@capacitor\/(core|android)$/.test(d),
)) {
  check(synced.has(pkg), `the plugin ${pkg} is synced into the Android project`);
}
check(existsSync(path.join(main, 'assets/public/index.html')), 'the built app is copied in');
const ignored =
  spawnSync('git', ['check-ignore', '-q', '--no-index', 'android/app/google-services.json'], {
    cwd: appDir,
  }).status === 0;
check(ignored, 'google-services.json is ignored by git');
for (const secret of [
  'android/keystore.properties',
  'android/release.jks',
  'android/app/upload.keystore',
]) {
  const kept = spawnSync('git', ['check-ignore', '-q', '--no-index', secret], { cwd: appDir });
  check(kept.status === 0, `${secret} (release signing) is ignored by git`);
}
// Without a backend address the Android app would look for it at https://localhost/parse.
const unset = spawnSync(process.execPath, ['scripts/android-sync.mjs'], {
  cwd: appDir,
  env: { ...process.env, VITE_PARSE_SERVER_URL: '' },
  encoding: 'utf8',
});
check(
  unset.status !== 0 && unset.stderr.includes('VITE_PARSE_SERVER_URL'),
  'npm run android:sync refuses to build without VITE_PARSE_SERVER_URL',
);

if (failures.length > 0) {
  console.error(`Android project: ${failures.length} check(s) failed:`);
  for (const failure of failures) console.error(`  - ${failure}`);
  process.exit(1);
}
console.log('Android project: cap sync succeeded; manifest, activity and plugins are in place.');
