// Test support: a screen part inside the app-wide scope, over fakes of every platform service.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { AppData } from '../state/app_data';
import { createAppData } from '../state/app_data';
import type { AppScope } from '../state/app_scope';
import { AppScopeProvider, useAppScope } from '../state/app_scope_react';
import type { DeviceType } from '../state/globals';
import { Globals } from '../state/globals';
import { createFakeServices } from './fake_services';
import { FakeDeviceInfo } from '../platform/device_info/fake';
import type { FakeFileSystem } from '../platform/file_system/fake';
import { FakeFileViewer } from '../platform/file_viewer/fake';
import { FakeRadio } from '../platform/nearby_connections/fake';
import { FakePermissions } from '../platform/permissions/fake';
import { FakeVideoThumbnails } from '../platform/video_thumbnails/fake';

export interface ScopeOptions {
  readonly deviceType?: DeviceType;
  readonly deviceInfo?: FakeDeviceInfo;
  readonly sharedPaths?: readonly string[];
  readonly receivedPaths?: readonly string[];
  /** A file system seeded by the test; a fresh fake otherwise. */
  readonly fileSystem?: FakeFileSystem;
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
  const services = createFakeServices({
    createNearbyService: () => service,
    deviceInfo,
    permissions,
    videoThumbnails,
    fileViewer,
    ...(options.fileSystem === undefined ? {} : { fileSystem: options.fileSystem }),
  });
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
