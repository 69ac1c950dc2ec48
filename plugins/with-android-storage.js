// Received files go into the public Download folder. Android up to 9 needs the write permission;
// Android 10 needs it together with the legacy storage flag; from Android 11 an app writes its own
// files there without either, so the permission is capped at API 29.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const { ensureToolsNamespace, setPermissionCap } = require('./manifest_tools');

const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const LAST_API_WITH_STORAGE_PERMISSION = '29';

function setStorageEntries(manifest) {
  ensureToolsNamespace(manifest);
  const permissions = (manifest.manifest['uses-permission'] ??= []);
  let entry = permissions.find((e) => e.$['android:name'] === WRITE);
  if (!entry) {
    entry = { $: { 'android:name': WRITE } };
    permissions.push(entry);
  }
  setPermissionCap(entry, LAST_API_WITH_STORAGE_PERMISSION);
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:requestLegacyExternalStorage'] = 'true';
  return manifest;
}

module.exports = function withAndroidStorage(config) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = setStorageEntries(modConfig.modResults);
    return modConfig;
  });
};
module.exports.setStorageEntries = setStorageEntries;
