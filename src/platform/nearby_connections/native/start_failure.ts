import type { RadioProblem } from '../../radio_readiness/types';

/**
 * Google's Nearby Connections fails a start with an ApiException whose message carries the status
 * name ("8034: MISSING_PERMISSION_ACCESS_COARSE_LOCATION"). These are the ones the user can fix;
 * any other failure is not named, and stays a debug line.
 */
const FIXABLE: readonly (readonly [RegExp, RadioProblem])[] = [
  [/\bMISSING_SETTING_LOCATION_MUST_BE_ON\b/, { kind: 'locationOff' }],
  [/\bSTATUS_(BLUETOOTH|RADIO)_ERROR\b/, { kind: 'bluetoothOff' }],
  [
    /\bMISSING_PERMISSION_(BLUETOOTH_SCAN|BLUETOOTH_ADVERTISE|BLUETOOTH_CONNECT|NEARBY_WIFI_DEVICES)\b/,
    { kind: 'permissions', missing: ['nearbyDevices'] },
  ],
  [
    /\bMISSING_PERMISSION_ACCESS_(COARSE|FINE)_LOCATION\b/,
    { kind: 'permissions', missing: ['location'] },
  ],
];

export function startFailureProblem(error: unknown): RadioProblem | undefined {
  const text = error instanceof Error ? error.message : String(error);
  return FIXABLE.find(([pattern]) => pattern.test(text))?.[1];
}
