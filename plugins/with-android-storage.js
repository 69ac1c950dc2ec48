// Received files go into the public Download folder. Android up to 9 needs the write permission;
// Android 10 needs it together with the legacy storage flag; from Android 11 an app writes its own
// files there without either, so the permission is capped at API 29.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const LAST_API_WITH_STORAGE_PERMISSION = '29';

function setStorageEntries(manifest) {
  const permissions = (manifest.manifest['uses-permission'] ??= []);
  const existing = permissions.find((entry) => entry.$['android:name'] === WRITE);
  if (existing) existing.$['android:maxSdkVersion'] = LAST_API_WITH_STORAGE_PERMISSION;
  else {
    permissions.push({
      $: { 'android:name': WRITE, 'android:maxSdkVersion': LAST_API_WITH_STORAGE_PERMISSION },
    });
  }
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
