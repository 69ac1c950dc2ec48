// Test support: a screen part inside the app-wide scope, over fakes of every platform service.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { createAppData } from '../app_data';
import type { AppScope } from '../app_scope';
import { AppScopeProvider, useAppScope } from '../app_scope_react';
import type { AppServices } from '../app_services_types';
import { Globals } from '../globals';
import type { DeviceType } from '../globals';
import { systemClock } from '../platform/clock';
import { FakeDeviceInfo } from '../platform/device_info/fake';
import { FakeFileSystem } from '../platform/file_system/fake';
import type { FakeNearbyService } from '../platform/nearby_connections/fake';
import { FakeRadio } from '../platform/nearby_connections/fake';
import { FakePermissions } from '../platform/permissions/fake';
import { FakePreferences } from '../platform/preferences/fake';
import { FakeShareIntake } from '../platform/share_intake/fake';
import { FakeStorageDirectories } from '../platform/storage_directories/fake';

export interface ScopeFixture {
  readonly globals: Globals;
  readonly services: AppServices;
  readonly deviceInfo: FakeDeviceInfo;
  readonly permissions: FakePermissions;
  readonly service: FakeNearbyService;
  readonly radio: FakeRadio;
  /** The scope, once the tree has mounted. */
  scope(): AppScope;
}

export interface ScopeOptions {
  readonly deviceType?: DeviceType;
  readonly deviceInfo?: FakeDeviceInfo;
}

function notUsed(what: string): never {
  throw new Error(`${what} is not used by this test`);
}

export function renderInScope(ui: ReactElement, options: ScopeOptions = {}) {
  const radio = new FakeRadio();
  const service = radio.createService();
  const deviceInfo = options.deviceInfo ?? new FakeDeviceInfo({ androidModelName: 'Pixel 8' });
  const permissions = new FakePermissions();
  const services: AppServices = {
    createNearbyService: () => service,
    shareIntake: new FakeShareIntake(),
    storageDirectories: new FakeStorageDirectories(),
    deviceInfo,
    preferences: new FakePreferences(),
    fileSystem: new FakeFileSystem(),
    permissions,
    mime: { lookup: () => undefined },
    videoThumbnails: { getThumbnail: () => notUsed('videoThumbnails') },
    fileViewer: { open: () => notUsed('fileViewer'), imageUri: () => notUsed('fileViewer') },
    clock: systemClock,
  };
  const globals = new Globals({
    createNearbyService: services.createNearbyService,
    clock: systemClock,
  });
  globals.deviceType = options.deviceType ?? 'receiver';

  let captured: AppScope | undefined;
  function ScopeProbe() {
    captured = useAppScope();
    return null;
  }
  const appData = createAppData();
  const inScope = (child: ReactElement) => (
    <AppScopeProvider appData={appData} globals={globals} services={services}>
      <ScopeProbe />
      {child}
    </AppScopeProvider>
  );
  const result = render(inScope(ui));
  const fixture: ScopeFixture = {
    globals,
    services,
    deviceInfo,
    permissions,
    service,
    radio,
    scope: () => captured ?? notUsed('scope before mount'),
  };
  /** Draws the tree again with a new child, under the same scope. */
  const rerenderInScope = (next: ReactElement) => result.rerender(inScope(next));
  return { ...result, ...fixture, rerenderInScope };
}
