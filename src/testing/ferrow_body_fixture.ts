// Test support: whole phones (globals, scope, fakes, body state) on one in-memory radio.
import { createAppData } from '../state/app_data';
import type { AppData } from '../state/app_data';
import { AppScope } from '../state/app_scope';
import { PercentageOfIO } from '../data_classes/percentage_of_io';
import { RefreshFunction } from '../data_classes/refresh_function';
import { ShowPercentageOfIO } from '../data_classes/show_io_percentage';
import { DeviceType, Globals } from '../state/globals';
import { AppDataEntry } from '../state/place';
import { systemClock } from '../platform/clock';
import type { DeviceInfo, RuntimePlatform } from '../platform/device_info/types';
import { FakeFileSystem } from '../platform/file_system/fake';
import { FakeBackgroundTransfer } from '../platform/background_transfer/fake';
import { FakeKeepAwake } from '../platform/keep_awake/fake';
import type { FileSystem } from '../platform/file_system/types';
import type { FakeNearbyService, FakeRadio } from '../platform/nearby_connections/fake';
import { FakePermissions } from '../platform/permissions/fake';
import { FerrowBodyState } from '../layouts/ferrow_body/ferrow_body_state';

export const DOWNLOADS = '/storage/emulated/0/Download';

export interface Phone {
  readonly globals: Globals;
  readonly scope: AppScope;
  readonly appData: AppData;
  readonly service: FakeNearbyService;
  readonly fileSystem: FakeFileSystem;
  readonly permissions: FakePermissions;
  readonly keepAwake: FakeKeepAwake;
  readonly background: FakeBackgroundTransfer;
  readonly state: FerrowBodyState;
  /** Every value given to PercentageOfIO, in order. */
  readonly progress: number[];
  readonly refreshes: { count: number };
  readonly percentage: PercentageOfIO;
  readonly showPercentage: ShowPercentageOfIO;
}

export interface PhoneOptions {
  readonly role?: DeviceType;
  readonly platform?: RuntimePlatform;
  readonly modelName?: string;
  readonly folder?: string;
  /** Offers and accepts the fast path (off by default: a phone of the classic conversation). */
  readonly fastPath?: boolean;
  /** Asks its user before taking a transfer (off by default: the classic flow). */
  readonly ask?: boolean;
  /** In place of the phone's FakeFileSystem, for the engine's own requests. */
  readonly fileSystem?: FileSystem;
  /** The phone's device id on the radio (default "phone-1", "phone-2", ...). */
  readonly deviceId?: string;
}

export function fixedDeviceInfo(platform: RuntimePlatform, modelName?: string): DeviceInfo {
  return {
    platform,
    androidModelName: async () => modelName,
    iosLocalizedModelName: async () => modelName,
  };
}

export function makePhone(radio: FakeRadio, options: PhoneOptions = {}): Phone {
  const service = radio.createService(options.deviceId);
  const globals = new Globals({ createNearbyService: () => service, clock: systemClock });
  globals.deviceType = options.role ?? DeviceType.receiver;
  globals.internalStorageDownloadsFolderPath = options.folder ?? DOWNLOADS;
  // A phone of the classic conversation unless a test asks for the fast path.
  globals.fastPath = options.fastPath ?? false;
  globals.askBeforeReceiving = options.ask ?? false;
  const appData = createAppData();
  const scope = new AppScope(appData);
  const fileSystem = new FakeFileSystem();
  const permissions = new FakePermissions();
  const keepAwake = new FakeKeepAwake();
  const background = new FakeBackgroundTransfer();
  const state = new FerrowBodyState({
    globals,
    place: scope,
    deviceInfo: fixedDeviceInfo(options.platform ?? 'other', options.modelName),
    fileSystem: options.fileSystem ?? fileSystem,
    permissions,
    clock: systemClock,
    keepAwake,
    backgroundTransfer: background,
  });
  const percentage = scope.read(PercentageOfIO);
  const progress: number[] = [];
  percentage.addListener(() => progress.push(percentage.value));
  const refreshes = { count: 0 };
  scope.read(RefreshFunction).refresh = () => refreshes.count++;
  return {
    globals,
    scope,
    appData: scope.read(AppDataEntry),
    service,
    fileSystem,
    permissions,
    keepAwake,
    background,
    state,
    progress,
    refreshes,
    percentage,
    showPercentage: scope.read(ShowPercentageOfIO),
  };
}

/** Bytes 0, 1, 2, ... wrapping at 256, offset by seed: easy to tell files apart. */
export function patternBytes(length: number, seed = 0): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 7 + seed) & 0xff;
  return bytes;
}

/**
 * Taps a row, then has the service deliver one more list, as a radio does when a connection
 * completes after the files were read.
 * `settle` lets pending timers and deliveries run (fake or real timers).
 */
export async function tapAndList(
  phone: Phone,
  position: number,
  settle: () => Promise<unknown>,
): Promise<void> {
  await phone.state.onDeviceTapped(position);
  await settle();
  phone.service.emitPeers(phone.service.peers);
}
