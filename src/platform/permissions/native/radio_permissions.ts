import { PermissionsAndroid, Platform } from 'react-native';

import { androidApiLevel, radioPermissionsFor } from './android_permissions';

/** Asks for what Nearby Connections needs on this Android version; true when all are granted. */
export async function requestRadioPermissions(): Promise<boolean> {
  if (Platform.OS !== 'android') return true;
  const wanted = radioPermissionsFor(androidApiLevel(Platform.Version));
  const results = await PermissionsAndroid.requestMultiple(wanted);
  return wanted.every((permission) => results[permission] === 'granted');
}
