// iOS: received files go into the app's Documents folder, which the Files app shows under
// "On My iPhone > Ferrow" once the app shares it (UIFileSharingEnabled) and lets documents be
// opened where they are (LSSupportsOpeningDocumentsInPlace). MultipeerConnectivity browses both
// the TCP and the UDP Bonjour type of its service; expo-nearby-connections declares only TCP.
// Listed before that plugin in app.json, so that this runs after it (later plugins run first).
const { withInfoPlist } = require('expo/config-plugins');

const SERVICE = 'mpconn';

function setFilesAndBonjour(plist) {
  plist.UIFileSharingEnabled = true;
  plist.LSSupportsOpeningDocumentsInPlace = true;
  const services = Array.isArray(plist.NSBonjourServices) ? plist.NSBonjourServices : [];
  for (const type of [`_${SERVICE}._tcp`, `_${SERVICE}._udp`]) {
    if (!services.includes(type)) services.push(type);
  }
  plist.NSBonjourServices = services;
  return plist;
}

module.exports = function withIosFilesAndBonjour(config) {
  return withInfoPlist(config, (modConfig) => {
    modConfig.modResults = setFilesAndBonjour(modConfig.modResults);
    return modConfig;
  });
};
module.exports.setFilesAndBonjour = setFilesAndBonjour;
