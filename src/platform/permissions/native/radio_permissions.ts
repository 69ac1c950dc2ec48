import type { Permission, PermissionStatus as AndroidStatus } from 'react-native';

import type { RadioProblem } from '../../radio_readiness/types';
import { missingRadioGroups, radioPermissionsFor } from './android_permissions';

export interface RadioPermissionPlatform {
  readonly os: string;
  readonly apiLevel: number;
  /** PermissionsAndroid.requestMultiple */
  readonly requestMultiple: (
    permissions: Permission[],
  ) => Promise<Partial<Record<Permission, AndroidStatus>>>;
}

/**
 * Asks for what Nearby Connections needs on this Android version, in one request; the answer is
 * the problem that keeps the radio off, or undefined. iOS asks for Bluetooth and the local network
 * itself on first use.
 */
export async function requestRadioPermissions(
  platform: RadioPermissionPlatform,
): Promise<RadioProblem | undefined> {
  if (platform.os !== 'android') return undefined;
  const answers = await platform.requestMultiple(radioPermissionsFor(platform.apiLevel));
  const missing = missingRadioGroups(platform.apiLevel, answers);
  return missing.length > 0 ? { kind: 'permissions', missing } : undefined;
}
