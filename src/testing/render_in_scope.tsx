// Test support: a screen part inside the app-wide scope, over fakes of every platform service.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { AppData } from '../app_data';
import { createAppData } from '../app_data';
import type { AppScope } from '../app_scope';
import { AppScopeProvider, useAppScope } from '../app_scope_react';
import type { AppServices } from '../app_services_types';
import type { DeviceType } from '../globals';
import { Globals } from '../globals';
import { systemClock } from '../platform/clock';
import { FakeDeviceInfo } from '../platform/device_info/fake';
import { FakeFileViewer } from '../platform/file_viewer/fake';
import { FakeFileSystem } from '../platform/file_system/fake';
import { mimeLookup } from '../platform/mime';
import { FakeRadio } from '../platform/nearby_connections/fake';
import { FakePermissions } from '../platform/permissions/fake';
import { FakePreferences } from '../platform/preferences/fake';
import { FakeShareIntake } from '../platform/share_intake/fake';
import { FakeStorageDirectories } from '../platform/storage_directories/fake';
import { FakeVideoThumbnails } from '../platform/video_thumbnails/fake';

export interface ScopeOptions {
  readonly deviceType?: DeviceType;
  readonly deviceInfo?: FakeDeviceInfo;
  readonly sharedPaths?: readonly string[];
  readonly receivedPaths?: readonly string[];
}

/** Renders the element, or what `ui` builds from the app-wide map, inside a fresh scope. */
export function renderInScope(
  ui: ReactElement | ((appData: AppData) => ReactElement),
  options: ScopeOptions = {},
) {
  const radio = new FakeRadio();
  const service = radio.createService();
  const deviceInfo = options.deviceInfo ?? new FakeDeviceInfo({ androidModelName: 'Pixel 8' });
  const permissions = new FakePermissions();
  const videoThumbnails = new FakeVideoThumbnails();
  const fileViewer = new FakeFileViewer();
  const services: AppServices = {
    createNearbyService: () => service,
    shareIntake: new FakeShareIntake(),
    storageDirectories: new FakeStorageDirectories(),
    deviceInfo,
    preferences: new FakePreferences(),
    fileSystem: new FakeFileSystem(),
    permissions,
    mime: mimeLookup,
    videoThumbnails,
    fileViewer,
    clock: systemClock,
  };
  const globals = new Globals(services);
  globals.deviceType = options.deviceType ?? 'receiver';
  const appData = createAppData();
  appData.SharedFiles.push(...(options.sharedPaths ?? []).map((path) => ({ path })));
  appData.ReceivedFiles.push(...(options.receivedPaths ?? []).map((path) => ({ path })));

  let captured: AppScope | undefined;
  function ScopeProbe() {
    captured = useAppScope();
    return null;
  }
  const inScope = (child: ReactElement) => (
    <AppScopeProvider appData={appData} globals={globals} services={services}>
      <ScopeProbe />
      {child}
    </AppScopeProvider>
  );
  const result = render(inScope(typeof ui === 'function' ? ui(appData) : ui));
  return {
    ...result,
    globals,
    services,
    appData,
    deviceInfo,
    permissions,
    service,
    radio,
    videoThumbnails,
    fileViewer,
    /** The scope, once the tree has mounted; it is also the place of every screen part. */
    scope(): AppScope {
      if (captured === undefined) throw new Error('the scope has not mounted');
      return captured;
    },
    /** Draws the tree again with a new child, under the same scope. */
    rerender: (next: ReactElement) => result.rerender(inScope(next)),
  };
}
