/* global describe, it, expect */
// The full check runs Expo's prebuild (`npm run check:android`); these cover the plugins' own edits.
const { addFixPrefab } = require('./with-nearby-fix-prefab');
const { setStorageEntries } = require('./with-android-storage');

it('adds the fix-prefab mend to settings.gradle once', () => {
  const once = addFixPrefab("rootProject.name = 'Ferrow'\n");
  expect(once).toContain("new File(project.projectDir, 'fix-prefab.gradle')");
  // A second pass over its own output must return the same text, since prebuild can run over a
  // settings.gradle that already has the edit.
  expect(addFixPrefab(once)).toBe(once);
});

it('caps the storage permission at API 29 and sets the legacy storage flag', () => {
  const manifest = {
    manifest: {
      'uses-permission': [{ $: { 'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE' } }],
      application: [{ $: { 'android:name': '.MainApplication' } }],
    },
  };
  // Edits the manifest in place, so the checks below read the same object. The cap is expected as
  // the string '29', because manifest attributes are text.
  setStorageEntries(manifest);
  expect(manifest.manifest['uses-permission']).toEqual([
    {
      $: {
        'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE',
        'android:maxSdkVersion': '29',
        'tools:replace': 'android:maxSdkVersion',
      },
    },
  ]);
  expect(manifest.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
  expect(manifest.manifest.application[0].$['android:requestLegacyExternalStorage']).toBe('true');
});

describe('radio permissions', () => {
  const { RADIO_PERMISSIONS, setRadioPermissions } = require('./with-android-radio-permissions');
  const { radioPermissionsFor } = require('../src/platform/permissions/native/android_permissions');

  it('declares each permission the app asks for up to the last version that asks for it', () => {
    // Versions run upwards and each overwrites the one before, so a name ends with the highest API
    // level that asks for it.
    const lastAsked = new Map();
    for (let api = 24; api <= 36; api++) {
      for (const name of radioPermissionsFor(api)) lastAsked.set(name, api);
    }
    const caps = new Map(RADIO_PERMISSIONS);
    for (const [name, last] of lastAsked) {
      // 36 is the top of the loop, so a permission still asked for there must have no cap, while
      // one last asked for at 32 must be capped at 32. The name sits in both arrays so that a
      // failure tells which permission it was.
      expect([name, caps.get(name)]).toEqual([name, last === 36 ? undefined : last]);
    }
  });

  it('caps the entries the nearby plugin added, adds missing ones, and keeps the rest', () => {
    const entry = (name, max) => ({
      $: {
        'android:name': `android.permission.${name}`,
        ...(max && { 'android:maxSdkVersion': max }),
      },
    });
    // Three starting cases: an entry the plugin leaves alone, one that must gain a cap, and one
    // whose cap of 30 must go.
    const manifest = {
      manifest: {
        'uses-permission': [
          entry('INTERNET'),
          entry('ACCESS_FINE_LOCATION'),
          entry('BLUETOOTH_SCAN', '30'),
        ],
      },
    };
    setRadioPermissions(manifest);
    // The second run gets a deep copy, so the first result stays untouched for the comparison.
    // Equal text means that running twice changes nothing, not even the order.
    const again = JSON.stringify(setRadioPermissions(JSON.parse(JSON.stringify(manifest))));
    expect(JSON.stringify(manifest)).toBe(again);
    const declared = manifest.manifest['uses-permission'].map((e) => [
      e.$['android:name'].replace('android.permission.', ''),
      e.$['android:maxSdkVersion'],
    ]);
    // Our cap wins the manifest merge over a dependency's entry, and so does our lack of one.
    const tools = Object.fromEntries(
      manifest.manifest['uses-permission'].map((e) => [
        e.$['android:name'].replace('android.permission.', ''),
        e.$['tools:replace'] ?? e.$['tools:remove'],
      ]),
    );
    expect(tools).toMatchObject({
      INTERNET: undefined,
      ACCESS_FINE_LOCATION: 'android:maxSdkVersion',
      BLUETOOTH_SCAN: 'android:maxSdkVersion',
    });
    // The map above cannot tell replace from remove. A permission without a cap needs remove, so
    // that a cap from a dependency is dropped in the merge.
    expect(manifest.manifest['uses-permission'][2].$['tools:remove']).toBe('android:maxSdkVersion');
    // Order counts here: entries already present keep their places, and the missing ones follow
    // them.
    expect(declared).toEqual([
      ['INTERNET', undefined],
      ['ACCESS_FINE_LOCATION', '32'],
      ['BLUETOOTH_SCAN', undefined],
      ['ACCESS_WIFI_STATE', undefined],
      ['CHANGE_WIFI_STATE', undefined],
      ['BLUETOOTH', '30'],
      ['BLUETOOTH_ADMIN', '30'],
      ['ACCESS_COARSE_LOCATION', '32'],
      ['BLUETOOTH_ADVERTISE', undefined],
      ['BLUETOOTH_CONNECT', undefined],
      ['NEARBY_WIFI_DEVICES', undefined],
    ]);
  });
});

it("declares the transfer service as connectedDevice over notifee's own type, with its permissions", () => {
  const {
    ADDED_PERMISSIONS,
    REMOVED_PERMISSIONS,
    setTransferService,
  } = require('./with-android-transfer-service');
  const manifest = { manifest: { application: [{ $: { 'android:name': '.MainApplication' } }] } };
  // The manifest starts with no service and no permission list, so the call has to create both.
  setTransferService(manifest);
  const again = JSON.stringify(setTransferService(JSON.parse(JSON.stringify(manifest))));
  expect(JSON.stringify(manifest)).toBe(again);
  expect(manifest.manifest.application[0].service).toEqual([
    {
      $: {
        'android:name': 'app.notifee.core.ForegroundService',
        'android:exported': 'false',
        'android:foregroundServiceType': 'connectedDevice',
        'tools:replace': 'android:foregroundServiceType',
      },
    },
  ]);
  const nodes = Object.fromEntries(
    manifest.manifest['uses-permission'].map((e) => [e.$['android:name'], e.$['tools:node']]),
  );
  for (const name of ADDED_PERMISSIONS) expect([name, nodes[name]]).toEqual([name, undefined]);
  // A node marked 'remove' makes the manifest merger drop that permission even when a dependency
  // declares it; the added ones carry no such mark.
  for (const name of REMOVED_PERMISSIONS) expect([name, nodes[name]]).toEqual([name, 'remove']);
});

it('shares the documents folder with the Files app and adds the UDP Bonjour type once', () => {
  const { setFilesAndBonjour } = require('./with-ios-files-and-bonjour');
  const plist = setFilesAndBonjour({ NSBonjourServices: ['_mpconn._tcp'] });
  // The spread copies only the top level, so both runs start from the same services array: a
  // second append into it would show in the exact list below.
  expect(setFilesAndBonjour({ ...plist })).toEqual(plist);
  expect(plist).toEqual({
    UIFileSharingEnabled: true,
    LSSupportsOpeningDocumentsInPlace: true,
    NSBonjourServices: ['_mpconn._tcp', '_mpconn._udp'],
  });
});
