import type { AppServices } from './services';
import { backgroundTransfer } from './background_transfer';
import { systemClock } from './clock';
import { deviceInfo } from './device_info';
import { fileSystem } from './file_system';
import { fileViewer } from './file_viewer';
import { keepAwake } from './keep_awake';
import { mimeLookup } from './mime';
import { createNearbyService } from './nearby_connections';
import { permissions } from './permissions';
import { preferences } from './preferences';
import { radioReadiness } from './radio_readiness';
import { shareIntake } from './share_intake';
import { storageDirectories } from './storage_directories';
import { videoThumbnails } from './video_thumbnails';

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
  keepAwake,
  radioReadiness,
  backgroundTransfer,
};
