import type { Place } from './place';
import { GlobalKey } from './global_key';
import { TransferStatus } from '../data_classes/transfer_status';
import { DiscoveringChangeNotifier } from '../data_classes/discovering_change_notifier';
import { runDetached } from '../debug_log';
import type { Clock } from '../platform/clock/types';
import type { NearbyService } from '../platform/nearby_connections/types';
import type { PreferencesStore } from '../platform/preferences/types';

export const DeviceType = { sender: 'sender', receiver: 'receiver' } as const;
export type DeviceType = (typeof DeviceType)[keyof typeof DeviceType];

export const DISCOVERY_WINDOW_MS = 7000;
/** 200 microseconds: shorter than any timer, so the platform waits its shortest pause. */
export const DISCOVERY_RESTART_PAUSE_MS = 0.2;

export interface GlobalsServices {
  readonly createNearbyService: () => NearbyService;
  readonly clock: Clock;
}

/**
 * The process-wide values of one phone. The app has one instance; tests make one per phone so
 * that two phones can run in one process.
 */
export class Globals {
  deviceType: DeviceType = DeviceType.receiver;
  sharedPreferences?: PreferencesStore;
  internalStorageDownloadsFolderPath = '';
  readonly globalKey = new GlobalKey();
  /** What the screen tells of the transfer under way; the engine feeds it. */
  readonly transferStatus = new TransferStatus();
  /** Whether transfers offer (as sender) and accept (as receiver) the fast path of Ferrow phones. */
  fastPath = true;
  /** Whether the user is asked before a transfer is taken; off, any phone's header is accepted. */
  askBeforeReceiving = true;
  /** This phone's stable id in its offers; empty until the preferences are loaded. */
  phoneId = '';
  /** Shared files are being made ready: a tap must not send the set that was shown before. */
  preparingShare = false;
  private _nearbyService?: NearbyService;
  private _isDiscovering = false;

  constructor(private readonly services: GlobalsServices) {}

  /** Created on first use, never replaced. */
  get nearbyService(): NearbyService {
    this._nearbyService ??= this.services.createNearbyService();
    return this._nearbyService;
  }

  get isDiscovering(): boolean {
    return this._isDiscovering;
  }

  /** Restarts advertising (receiver) or browsing (sender) and opens a 7-second window. No guard. */
  async discover(place: Place): Promise<void> {
    place.read(DiscoveringChangeNotifier).value = true;
    const service = this.nearbyService;
    if (this.deviceType === DeviceType.receiver) {
      await service.stopAdvertisingPeer();
      await this.services.clock.pause(DISCOVERY_RESTART_PAUSE_MS);
      runDetached(service.startAdvertisingPeer(), 'startAdvertisingPeer');
    } else {
      await service.stopBrowsingForPeers();
      await this.services.clock.pause(DISCOVERY_RESTART_PAUSE_MS);
      runDetached(service.startBrowsingForPeers(), 'startBrowsingForPeers');
    }
    this._isDiscovering = true;
    // Never cancelled: each timer closes the window when it fires; the service keeps running.
    this.services.clock.setTimeout(() => {
      place.read(DiscoveringChangeNotifier).value = false;
      this._isDiscovering = false;
    }, DISCOVERY_WINDOW_MS);
  }

  async stopDiscover(place: Place): Promise<void> {
    if (!this._isDiscovering) return;
    place.read(DiscoveringChangeNotifier).value = false;
    const service = this.nearbyService;
    if (this.deviceType === DeviceType.receiver) {
      await service.stopAdvertisingPeer();
      await service.stopBrowsingForPeers();
    } else {
      await service.stopBrowsingForPeers();
    }
    this._isDiscovering = false;
  }
}
