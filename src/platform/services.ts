import type { BackgroundTransfer } from './background_transfer/types';
import type { Clock } from './clock/types';
import type { DeviceInfo } from './device_info/types';
import type { FileSystem } from './file_system/types';
import type { FileViewer } from './file_viewer/types';
import type { KeepAwake } from './keep_awake/types';
import type { MimeLookup } from './mime/types';
import type { NearbyService } from './nearby_connections/types';
import type { Permissions } from './permissions/types';
import type { Preferences } from './preferences/types';
import type { RadioReadiness } from './radio_readiness/types';
import type { ShareIntake } from './share_intake/types';
import type { StorageDirectories } from './storage_directories/types';
import type { VideoThumbnails } from './video_thumbnails/types';

/** Every platform service the app uses, injected at the root so that tests can swap any of them. */
export interface AppServices {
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
  readonly keepAwake: KeepAwake;
  /** What keeps the nearby service's radio from starting, as it happens. */
  readonly radioReadiness: RadioReadiness;
  /** Keeps a running transfer going with the screen off or the app behind another. */
  readonly backgroundTransfer: BackgroundTransfer;
}
