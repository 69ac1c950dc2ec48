/*
 * A DeviceInfo for tests that answers with preset names and counts the requests for each. Both
 * requests go through one helper that decides whether to hang, fail or answer. The names, the
 * error and the hanging switch can be changed between calls, and each call uses the values of that
 * moment.
 */
import type { DeviceInfo, RuntimePlatform } from './types';

export interface FakeDeviceInfoOptions {
  readonly platform?: RuntimePlatform;
  readonly androidModelName?: string | undefined;
  readonly iosLocalizedModelName?: string | undefined;
  /** When set, both name requests fail with this error. */
  readonly error?: unknown;
  /** When true, both name requests stay pending for ever. */
  readonly neverResolve?: boolean;
}

export class FakeDeviceInfo implements DeviceInfo {
  readonly platform: RuntimePlatform;
  androidName: string | undefined;
  iosName: string | undefined;
  error: unknown;
  neverResolve: boolean;
  androidCalls = 0;
  iosCalls = 0;

  constructor(options: FakeDeviceInfoOptions = {}) {
    this.platform = options.platform ?? 'android';
    // Testing for the key, not the value, lets a test pass undefined to mean "no name", while
    // leaving the key out gives the default.
    this.androidName = 'androidModelName' in options ? options.androidModelName : 'Pixel 8';
    this.iosName = 'iosLocalizedModelName' in options ? options.iosLocalizedModelName : 'iPhone';
    this.error = options.error;
    this.neverResolve = options.neverResolve ?? false;
  }

  androidModelName(): Promise<string | undefined> {
    this.androidCalls += 1;
    return this.answer(this.androidName);
  }

  iosLocalizedModelName(): Promise<string | undefined> {
    this.iosCalls += 1;
    return this.answer(this.iosName);
  }

  private answer(name: string | undefined): Promise<string | undefined> {
    // Hanging wins over an error when both are set.
    if (this.neverResolve) return new Promise(() => undefined);
    if (this.error !== undefined) return Promise.reject(this.error);
    return Promise.resolve(name);
  }
}
