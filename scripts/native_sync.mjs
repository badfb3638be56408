// Builds the app and syncs it into the committed Android and iOS projects, then checks the
// settings those projects must keep. Needs no SDK; the Capacitor tool runs on Node 22 via npx.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Runs the web build and the Capacitor sync in turn, stopping at the first that fails, and then
 * reads the native project files back as text. A table of named conditions is evaluated against
 * those texts, and any that is false ends the script with code 1 and its name, so a calling job
 * fails too.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');

function run(cmd, args, cwd) {
  const result = spawnSync(cmd, args, { cwd, stdio: 'inherit' });
  // The status is null when the command could not be started or was ended by a signal. That also
  // counts as failure here, and the exit code falls back to 1.
  if (result.status !== 0) {
    console.error(`native sync: "${cmd} ${args.join(' ')}" failed`);
    process.exit(result.status ?? 1);
  }
}

// The build must come first, because the sync copies the built web files into the native projects.
run('npm', ['run', 'build', '--silent'], root);
run('npx', ['-y', '-p', 'node@22', '-p', '@capacitor/cli@8.6', '--', 'cap', 'sync'], app);

/**
 * Read only after the sync, so the checks judge the files as the sync left them.
 */
const read = (p) => readFileSync(join(app, p), 'utf8');
const config = JSON.parse(read('capacitor.config.json'));
const manifest = read('android/app/src/main/AndroidManifest.xml');
const debugManifest = read('android/app/src/debug/AndroidManifest.xml');
const security = read('android/app/src/debug/res/xml/network_security_config.xml');
const plist = read('ios/App/App/Info.plist');
const gradle = read('android/app/build.gradle');

const checks = [
  ['app id', config.appId === 'app.veltara.guide' && gradle.includes('"app.veltara.guide"')],
  ['app name', config.appName === 'Veltara'],
  ['Android portrait only', manifest.includes('android:screenOrientation="sensorPortrait"')],
  ['Android no plain http in release', manifest.includes('android:usesCleartextTraffic="false"')],
  ['Android location permission', manifest.includes('ACCESS_FINE_LOCATION')],
  [
    'Android debug http only to 10.0.2.2',
    debugManifest.includes('network_security_config') &&
      security.includes('<domain includeSubdomains="false">10.0.2.2</domain>') &&
      security.includes('<base-config cleartextTrafficPermitted="false"'),
  ],
  [
    'iOS portrait only',
    !/UIInterfaceOrientationLandscape/.test(plist) &&
      plist.includes('UIInterfaceOrientationPortraitUpsideDown'),
  ],
  ['iOS location text', plist.includes('NSLocationWhenInUseUsageDescription')],
  [
    'iOS http only to 10.0.2.2',
    plist.includes('<key>10.0.2.2</key>') && !plist.includes('NSAllowsArbitraryLoads'),
  ],
];
/**
 * Collects all failed names before exiting, so one run reports every lost setting together.
 */
const failed = checks.filter(([, ok]) => !ok).map(([name]) => name);
if (failed.length > 0) {
  console.error(`native projects: settings lost: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('native projects: synced, settings in place');
