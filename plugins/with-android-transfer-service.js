// A transfer holds a foreground service (notifee's) while it runs. From Android 14 a foreground
// service needs a type, declared in the manifest and held by its permission; `connectedDevice`
// fits a nearby radio, and its run-time prerequisite is met by CHANGE_WIFI_STATE, granted at
// install. notifee declares its service as `shortService` (three minutes at most), so the type is
// replaced. Its permissions for scheduled notifications are removed: Ferrow schedules none, and
// exact alarms are a restricted permission on Play.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const { ensureToolsNamespace } = require('./manifest_tools');

const FOREGROUND_SERVICE = 'app.notifee.core.ForegroundService';
const SERVICE_TYPE = 'connectedDevice';
const ADDED_PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_CONNECTED_DEVICE',
  'android.permission.POST_NOTIFICATIONS',
];
const REMOVED_PERMISSIONS = [
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.ACCESS_NOTIFICATION_POLICY',
];

function setTransferService(manifest) {
  ensureToolsNamespace(manifest);
  const permissions = (manifest.manifest['uses-permission'] ??= []);
  const entryFor = (name) => {
    let entry = permissions.find((e) => e.$['android:name'] === name);
    if (!entry) {
      entry = { $: { 'android:name': name } };
      permissions.push(entry);
    }
    return entry;
  };
  for (const name of ADDED_PERMISSIONS) delete entryFor(name).$['tools:node'];
  for (const name of REMOVED_PERMISSIONS) entryFor(name).$['tools:node'] = 'remove';

  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const services = (application.service ??= []);
  let service = services.find((s) => s.$['android:name'] === FOREGROUND_SERVICE);
  if (!service) {
    service = { $: { 'android:name': FOREGROUND_SERVICE } };
    services.push(service);
  }
  service.$['android:exported'] = 'false';
  service.$['android:foregroundServiceType'] = SERVICE_TYPE;
  service.$['tools:replace'] = 'android:foregroundServiceType';
  return manifest;
}

module.exports = function withAndroidTransferService(config) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = setTransferService(modConfig.modResults);
    return modConfig;
  });
};
module.exports.FOREGROUND_SERVICE = FOREGROUND_SERVICE;
module.exports.SERVICE_TYPE = SERVICE_TYPE;
module.exports.ADDED_PERMISSIONS = ADDED_PERMISSIONS;
module.exports.REMOVED_PERMISSIONS = REMOVED_PERMISSIONS;
module.exports.setTransferService = setTransferService;
