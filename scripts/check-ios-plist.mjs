// Generates the iOS project with Expo's prebuild in a scratch copy of the app (the repository's
// tree is left alone; CocoaPods is not run) and checks that its Info.plist carries what Ferrow
// needs: the Files app's access to received files, the Bonjour types and usage texts of the nearby
// radio, the link scheme and the bundle id. Needs the SDK 56 project template from the package
// registry; not part of `npm test`.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { runPrebuildCheck } from './prebuild_check.mjs';

const plist = createRequire(import.meta.url)('@expo/plist').default;

function checkProject(ios, check) {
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

runPrebuildCheck('ios', checkProject, 'The generated iOS project has what Ferrow needs.');
