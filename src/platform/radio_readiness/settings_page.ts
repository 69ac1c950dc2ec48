import type { RadioProblem } from './types';

/**
 * The Android settings screen that fixes the problem, by its intent action; undefined for the
 * app's own page (its permissions). Play services are fixed in the list of apps.
 */
export function androidSettingsAction(problem: RadioProblem): string | undefined {
  switch (problem.kind) {
    case 'permissions':
      return undefined;
    case 'locationOff':
      return 'android.settings.LOCATION_SOURCE_SETTINGS';
    case 'bluetoothOff':
      return 'android.settings.BLUETOOTH_SETTINGS';
    case 'playServicesMissing':
      return 'android.settings.MANAGE_APPLICATIONS_SETTINGS';
  }
}
