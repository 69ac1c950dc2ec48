// Generates the iOS project with Expo's prebuild in a scratch copy of the app (the repository's
// tree is left alone; CocoaPods is not run) and checks that its Info.plist carries what Ferrow
// needs: the Files app's access to received files, the Bonjour types and usage texts of the nearby
// radio, the link scheme and the bundle id. Needs the SDK 56 project template from the package
// registry; not part of `npm test`.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const TEMPLATE = 'expo-template-bare-minimum@56.0.9';
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const plist = createRequire(import.meta.url)('@expo/plist').default;
const scratch = mkdtempSync(join(tmpdir(), 'ferrow-prebuild-ios-'));

const failures = [];
function check(condition, what) {
  console.log(`${condition ? 'ok  ' : 'FAIL'} ${what}`);
  if (!condition) failures.push(what);
}

function prebuild() {
  for (const entry of ['app.json', 'package.json', 'plugins', 'assets']) {
    if (existsSync(join(root, entry)))
      cpSync(join(root, entry), join(scratch, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');
  const args = ['expo', 'prebuild', '--platform', 'ios', '--no-install', '--template', TEMPLATE];
  const result = spawnSync('npx', args, {
    cwd: scratch,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) throw new Error(`expo prebuild failed (exit ${result.status})`);
}

function checkProject() {
  const ios = join(scratch, 'ios');
  const app = readdirSync(ios).find((name) => existsSync(join(ios, name, 'Info.plist')));
  check(app !== undefined, 'app target with an Info.plist');
  if (app === undefined) return;
  const info = plist.parse(readFileSync(join(ios, app, 'Info.plist'), 'utf8'));

  check(info.UIFileSharingEnabled === true, 'UIFileSharingEnabled (Documents in the Files app)');
  check(
    info.LSSupportsOpeningDocumentsInPlace === true,
    'LSSupportsOpeningDocumentsInPlace (files opened where they are)',
  );
  const bonjour = info.NSBonjourServices ?? [];
  for (const type of ['_mpconn._tcp', '_mpconn._udp']) {
    check(bonjour.includes(type), `Bonjour service ${type}`);
  }
  check(Boolean(info.NSLocalNetworkUsageDescription), 'local network usage text');
  check(Boolean(info.NSBluetoothAlwaysUsageDescription), 'Bluetooth usage text');
  const schemes = (info.CFBundleURLTypes ?? []).flatMap((t) => t.CFBundleURLSchemes ?? []);
  check(schemes.includes('ferrow'), 'link scheme ferrow');
  check(info.CFBundleDisplayName === 'Ferrow' || app === 'Ferrow', 'app name Ferrow');

  const project = readdirSync(ios).find((name) => name.endsWith('.xcodeproj'));
  const pbx = project ? readFileSync(join(ios, project, 'project.pbxproj'), 'utf8') : '';
  check(/PRODUCT_BUNDLE_IDENTIFIER = "?app\.ferrow"?;/.test(pbx), 'bundle id app.ferrow');
}

try {
  prebuild();
  checkProject();
} catch (error) {
  failures.push(String(error instanceof Error ? error.message : error));
  console.error(error);
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

if (failures.length > 0) {
  console.error(`\n${failures.length} check(s) failed`);
  process.exit(1);
}
console.log('\nThe generated iOS project has what Ferrow needs.');
