/** The browser build reports 'android': it stands in for an Android phone. */
export type RuntimePlatform = 'android' | 'ios' | 'other';

export interface DeviceInfo {
  readonly platform: RuntimePlatform;
  /** The Android model name; undefined when the platform reports none. */
  androidModelName(): Promise<string | undefined>;
  /** The iOS localized model name; undefined when the platform reports none. */
  iosLocalizedModelName(): Promise<string | undefined>;
}
