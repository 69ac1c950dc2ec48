// Test support: every platform service as a fake, any of them replaceable.
import { FakeBackgroundTransfer } from '../platform/background_transfer/fake';
import { systemClock } from '../platform/clock';
import { FakeDeviceInfo } from '../platform/device_info/fake';
import { FakeFileSystem } from '../platform/file_system/fake';
import { FakeFileViewer } from '../platform/file_viewer/fake';
import { FakeKeepAwake } from '../platform/keep_awake/fake';
import { mimeLookup } from '../platform/mime';
import { FakeRadio } from '../platform/nearby_connections/fake';
import { FakePermissions } from '../platform/permissions/fake';
import { FakePreferences } from '../platform/preferences/fake';
import { FakeRadioReadiness } from '../platform/radio_readiness/fake';
import type { AppServices } from '../platform/services';
import { FakeShareIntake } from '../platform/share_intake/fake';
import { FakeStorageDirectories } from '../platform/storage_directories/fake';
import { FakeVideoThumbnails } from '../platform/video_thumbnails/fake';

/**
 * Builds a full set of platform services for a test, with fakes for everything except the clock
 * and the MIME lookup, which come from the platform modules themselves. Overrides are spread last,
 * so they win over the defaults, which are constructed even when replaced. A key passed explicitly
 * as undefined also overwrites its default, so leave a key out to keep it.
 */
export function createFakeServices(overrides: Partial<AppServices> = {}): AppServices {
  const radio = new FakeRadio();
  return {
    // The radio is created once per call, outside this function, so services made by repeated
    // calls share it, while another set of services gets a separate radio.
    createNearbyService: () => radio.createService(),
    shareIntake: new FakeShareIntake(),
    storageDirectories: new FakeStorageDirectories(),
    deviceInfo: new FakeDeviceInfo({ androidModelName: 'Pixel 8' }),
    preferences: new FakePreferences(),
    fileSystem: new FakeFileSystem(),
    permissions: new FakePermissions(),
    mime: mimeLookup,
    videoThumbnails: new FakeVideoThumbnails(),
    fileViewer: new FakeFileViewer(),
    clock: systemClock,
    keepAwake: new FakeKeepAwake(),
    radioReadiness: new FakeRadioReadiness(),
    backgroundTransfer: new FakeBackgroundTransfer(),
    ...overrides,
  };
}
