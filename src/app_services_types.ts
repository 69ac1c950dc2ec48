/*
 * Describes the single object through which the app reaches its platform, each member typed by
 * that platform folder's own types module. platformServices fills it with the adapters and is
 * passed to Globals; since no member is optional, one added here must be supplied there too before
 * the types check.
 */
import type { Clock } from './platform/clock/types';
import type { DeviceInfo } from './platform/device_info/types';
import type { FileSystem } from './platform/file_system/types';
import type { FileViewer } from './platform/file_viewer/types';
import type { MimeLookup } from './platform/mime/types';
import type { NearbyService } from './platform/nearby_connections/types';
import type { Permissions } from './platform/permissions/types';
import type { Preferences } from './platform/preferences/types';
import type { ShareIntake } from './platform/share_intake/types';
import type { StorageDirectories } from './platform/storage_directories/types';
import type { VideoThumbnails } from './platform/video_thumbnails/types';

/** Every platform service the app uses, injected at the root so that tests can swap any of them. */
export interface AppServices {
  /**
   * A factory, not a service: a NearbyService exists for the caller only after this is called.
   */
  readonly createNearbyService: () => NearbyService;
  readonly shareIntake: ShareIntake;
  readonly storageDirectories: StorageDirectories;
  readonly deviceInfo: DeviceInfo;
  readonly preferences: Preferences;
  readonly fileSystem: FileSystem;
  readonly permissions: Permissions;
  readonly mime: MimeLookup;
  readonly videoThumbnails: VideoThumbnails;
  readonly fileViewer: FileViewer;
  readonly clock: Clock;
}
