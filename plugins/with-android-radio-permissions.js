// The nearby radio's permissions, each declared only on the Android versions that use it. The
// run-time ones follow what the app asks for on each version (src/platform/permissions/native):
// location up to Android 12L (API 32), the Bluetooth trio from 12, NEARBY_WIFI_DEVICES from 13.
// The old Bluetooth permissions are replaced by the trio from 12, so they stop at API 30. The
// Wi-Fi state ones are granted at install, without a dialog, and are kept on every version.
// expo-nearby-connections' own plugin adds all of them without caps; this sets the caps on the
// same entries, whichever of the two edits the manifest first.
const { withAndroidManifest } = require('expo/config-plugins');

const { ensureToolsNamespace, setPermissionCap } = require('./manifest_tools');

/** [permission, last API level it is declared for (undefined: every one)] */
const RADIO_PERMISSIONS = [
  ['android.permission.ACCESS_WIFI_STATE', undefined],
  ['android.permission.CHANGE_WIFI_STATE', undefined],
  ['android.permission.BLUETOOTH', 30],
  ['android.permission.BLUETOOTH_ADMIN', 30],
  ['android.permission.ACCESS_COARSE_LOCATION', 32],
  ['android.permission.ACCESS_FINE_LOCATION', 32],
  ['android.permission.BLUETOOTH_SCAN', undefined],
  ['android.permission.BLUETOOTH_ADVERTISE', undefined],
  ['android.permission.BLUETOOTH_CONNECT', undefined],
  ['android.permission.NEARBY_WIFI_DEVICES', undefined],
];

function setRadioPermissions(manifest) {
  ensureToolsNamespace(manifest);
  const entries = (manifest.manifest['uses-permission'] ??= []);
  for (const [name, maxSdkVersion] of RADIO_PERMISSIONS) {
    let entry = entries.find((e) => e.$['android:name'] === name);
    if (!entry) {
      entry = { $: { 'android:name': name } };
      entries.push(entry);
    }
    setPermissionCap(entry, maxSdkVersion);
  }
  return manifest;
}

module.exports = function withAndroidRadioPermissions(config) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = setRadioPermissions(modConfig.modResults);
    return modConfig;
  });
};
module.exports.RADIO_PERMISSIONS = RADIO_PERMISSIONS;
module.exports.setRadioPermissions = setRadioPermissions;
