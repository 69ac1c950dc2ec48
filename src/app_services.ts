import type { AppServices } from './app_services_types';
import { systemClock } from './platform/clock';
import { deviceInfo } from './platform/device_info';
import { fileSystem } from './platform/file_system';
import { fileViewer } from './platform/file_viewer';
import { mimeLookup } from './platform/mime';
import { createNearbyService } from './platform/nearby_connections';
import { permissions } from './platform/permissions';
import { preferences } from './platform/preferences';
import { shareIntake } from './platform/share_intake';
import { storageDirectories } from './platform/storage_directories';
import { videoThumbnails } from './platform/video_thumbnails';

/** The platform's own services; the bundler picks the browser or the Android/iOS adapters. */
export const platformServices: AppServices = {
  createNearbyService,
  shareIntake,
  storageDirectories,
  deviceInfo,
  preferences,
  fileSystem,
  permissions,
  mime: mimeLookup,
  videoThumbnails,
  fileViewer,
  clock: systemClock,
};
