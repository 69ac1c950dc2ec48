// Generates the Android project with Expo's prebuild in a scratch copy of the app (the repository's
// tree is left alone) and checks that the generated project carries what Ferrow needs: the share
// targets, the permissions of every Android version (and that their caps win the manifest merge),
// the storage flag, the transfer's foreground service and the nearby build mend.
// Needs the SDK 56 project template from the package registry; not part of `npm test`.
// Runs under tsx: the radio permissions are checked against the app's own table of what it asks.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { runPrebuildCheck } from './prebuild_check.mjs';

const { RADIO_PERMISSIONS } = createRequire(import.meta.url)(
  '../plugins/with-android-radio-permissions.js',
);
const transferService = createRequire(import.meta.url)(
  '../plugins/with-android-transfer-service.js',
);
const { radioPermissionsFor } =
  await import('../src/platform/permissions/native/android_permissions.ts');
// React Native 0.85's minimum and target API levels.
const MIN_API = 24;
const TARGET_API = 36;

/** The attributes of every element with the tag, as name -> value maps (enough for a manifest). */
function elements(xml, tag) {
  const found = [];
  for (const match of xml.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))) {
    const attributes = {};
    for (const [, name, value] of match[1].matchAll(/([\w:.-]+)="([^"]*)"/g))
      attributes[name] = value;
    found.push(attributes);
  }
  return found;
}

function intentFilters(xml) {
  return [...xml.matchAll(/<intent-filter\b[^>]*>([\s\S]*?)<\/intent-filter>/g)].map(
    ([, body]) => ({
      actions: elements(body, 'action').map((a) => a['android:name']),
      categories: elements(body, 'category').map((c) => c['android:name']),
      mimeTypes: elements(body, 'data')
        .map((d) => d['android:mimeType'])
        .filter(Boolean),
    }),
  );
}

function checkProject(android, check) {
  const manifest = readFileSync(join(android, 'app/src/main/AndroidManifest.xml'), 'utf8');

  const filters = intentFilters(manifest);
  for (const action of ['android.intent.action.SEND', 'android.intent.action.SEND_MULTIPLE']) {
    check(
      filters.some(
        (f) =>
          f.actions.includes(action) &&
          f.categories.includes('android.intent.category.DEFAULT') &&
          f.mimeTypes.includes('*/*'),
      ),
      `share target ${action} for */*`,
    );
  }

  const permissions = new Map(
    elements(manifest, 'uses-permission').map((p) => [p['android:name'], p]),
  );
  const capOf = (name) => permissions.get(name)?.['android:maxSdkVersion'];
  for (const [name, maxSdkVersion] of RADIO_PERMISSIONS) {
    const cap = maxSdkVersion === undefined ? 'no cap' : `cap ${maxSdkVersion}`;
    check(
      permissions.has(name) && capOf(name) === (maxSdkVersion && String(maxSdkVersion)),
      `permission ${name.replace('android.permission.', '')} (${cap})`,
    );
  }
  // Every permission that the app asks for is declared on exactly the versions it asks for it.
  const askedOn = new Map();
  for (let api = MIN_API; api <= TARGET_API; api++) {
    for (const name of radioPermissionsFor(api))
      askedOn.set(name, [...(askedOn.get(name) ?? []), api]);
  }
  for (const [name, levels] of askedOn) {
    const last = Math.max(...levels);
    const expected = last === TARGET_API ? undefined : String(last);
    check(
      permissions.has(name) && capOf(name) === expected,
      `${name.replace('android.permission.', '')} asked up to API ${last}, declared ${
        expected ? `up to ${expected}` : 'on every version'
      }`,
    );
  }
  // Each cap, and each absence of one, wins the merge over a dependency's own entry.
  for (const [name, maxSdkVersion] of RADIO_PERMISSIONS) {
    const entry = permissions.get(name);
    const tool = maxSdkVersion === undefined ? 'tools:remove' : 'tools:replace';
    check(
      entry?.[tool] === 'android:maxSdkVersion',
      `${name.replace('android.permission.', '')} ${tool}="android:maxSdkVersion"`,
    );
  }
  check(
    /xmlns:tools="http:\/\/schemas\.android\.com\/tools"/.test(manifest),
    'tools namespace declared',
  );

  // The transfer's foreground service.
  for (const name of transferService.ADDED_PERMISSIONS) {
    check(
      permissions.has(name) && permissions.get(name)['tools:node'] === undefined,
      `permission ${name.replace('android.permission.', '')}`,
    );
  }
  for (const name of transferService.REMOVED_PERMISSIONS) {
    check(
      permissions.get(name)?.['tools:node'] === 'remove',
      `${name.replace('android.permission.', '')} removed from the merge`,
    );
  }
  const service = elements(manifest, 'service').find(
    (s) => s['android:name'] === transferService.FOREGROUND_SERVICE,
  );
  check(
    service?.['android:foregroundServiceType'] === 'connectedDevice' &&
      service['tools:replace'] === 'android:foregroundServiceType',
    'notifee foreground service declared as connectedDevice over its own type',
  );

  const write = permissions.get('android.permission.WRITE_EXTERNAL_STORAGE');
  check(
    write?.['android:maxSdkVersion'] === '29' && write['tools:replace'] === 'android:maxSdkVersion',
    'WRITE_EXTERNAL_STORAGE capped at API 29, over any dependency',
  );
  const [application] = elements(manifest, 'application');
  check(
    application?.['android:requestLegacyExternalStorage'] === 'true',
    'legacy external storage on Android 10',
  );

  const strings = readFileSync(join(android, 'app/src/main/res/values/strings.xml'), 'utf8');
  check(strings.includes('<string name="app_name">Ferrow</string>'), 'app name Ferrow');
  check(/name="share_into_scheme"[^>]*>ferrow</.test(strings), 'share link scheme ferrow');

  const appGradle = readFileSync(join(android, 'app/build.gradle'), 'utf8');
  check(/applicationId ['"]app\.ferrow['"]/.test(appGradle), 'application id app.ferrow');

  const settings = readFileSync(join(android, 'settings.gradle'), 'utf8');
  check(
    settings.includes('fix-prefab.gradle for expo-nearby-connections'),
    'nearby fix-prefab mend',
  );
}

runPrebuildCheck('android', checkProject, 'The generated Android project has what Ferrow needs.');
