/**
 * The permission groups as Android's settings name them: "Nearby devices" and "Location"; on
 * Android 12 a location granted as approximate lacks its "precise" switch.
 */
export type RadioPermissionGroup = 'nearbyDevices' | 'location' | 'preciseLocation';

/** What keeps the nearby radio from starting, as far as the phone tells. */
export type RadioProblem =
  | { readonly kind: 'permissions'; readonly missing: readonly RadioPermissionGroup[] }
  | { readonly kind: 'locationOff' }
  | { readonly kind: 'bluetoothOff' }
  | { readonly kind: 'playServicesMissing' };

/**
 * The radio's failures that the user can fix. The nearby service reports each failed start here
 * (at launch and at every later try), so that the screen can say what is missing.
 */
export interface RadioReadiness {
  /** Hears every problem from now on; the answer stops listening. */
  subscribe(listener: (problem: RadioProblem) => void): () => void;
  /** Opens the system settings page where the problem is fixed. */
  openSettings(problem: RadioProblem): Promise<void>;
}
