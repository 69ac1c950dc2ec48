/*
 * Puts a RadioCore on a BroadcastChannel and the page's lifecycle events. Calls go straight to the
 * core, whose outgoing frames come back through post to the channel; incoming frames go from
 * onMessage to the core's receive. init must come first, as it opens the channel, and close is
 * final: a closed service refuses another init.
 */
import { debugLog, describeError } from '../../debug_log';
import type { RadioTiming } from './radio_core';
import { BROWSER_RADIO_TIMING, RadioCore } from './radio_core';
import type { RadioFrame } from './radio_frames';
import type {
  NearbyService,
  NearbyServiceStartOptions,
  PeerRecord,
  ReceivedMessageEvent,
  Subscription,
} from './types';

export const RADIO_CHANNEL_NAME = 'ferrow-radio';

export interface BroadcastRadioOptions {
  readonly channelName?: string;
  readonly deviceId?: string;
  /**
   * Overrides single values; those left out keep the browser defaults.
   */
  readonly timing?: Partial<RadioTiming>;
  /** Where pagehide/pageshow come from; the page itself by default, none outside a browser. */
  readonly pageEvents?: EventTarget | null;
}

export interface BroadcastNearbyService extends NearbyService {
  readonly deviceId: string;
  /** Leaves the channel; without a goodbye the others notice only by the silence. */
  close(options?: { goodbye?: boolean }): void;
}

/** A random id for this tab; a new one with every page load. */
export function randomDeviceId(): string {
  const bytes = new Uint8Array(8);
  // The cast admits that crypto may be missing, which the global's type does not; Math.random then
  // fills the bytes.
  const crypto = globalThis.crypto as Crypto | undefined;
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  // Two hex digits a byte, padded, so the id has a fixed length: 10 becomes "0a", and 8 bytes give
  // 16 digits.
  return `tab-${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

function defaultPageEvents(): EventTarget | null {
  const page = globalThis as unknown as Partial<EventTarget>;
  // Both checks are needed: a runtime can have a global addEventListener without being a page with
  // a window.
  return typeof page.addEventListener === 'function' && typeof window !== 'undefined'
    ? (globalThis as unknown as EventTarget)
    : null;
}

/**
 * The nearby-connections service of the browser build: each tab is one phone, and the tabs of
 * one origin hear each other over a BroadcastChannel.
 */
class BroadcastNearbyServiceImpl implements BroadcastNearbyService {
  readonly deviceId: string;
  private readonly core: RadioCore;
  private readonly channelName: string;
  private readonly pageEvents: EventTarget | null;
  private channel?: BroadcastChannel;
  private closed = false;

  constructor(options: BroadcastRadioOptions) {
    this.deviceId = options.deviceId ?? randomDeviceId();
    this.channelName = options.channelName ?? RADIO_CHANNEL_NAME;
    // Null must stay null, as it means no page events; with ?? it would turn into the default.
    this.pageEvents = options.pageEvents === undefined ? defaultPageEvents() : options.pageEvents;
    this.core = new RadioCore(
      this.deviceId,
      { send: (outgoing) => this.post(outgoing) },
      { ...BROWSER_RADIO_TIMING, ...options.timing },
    );
  }

  async init(options: NearbyServiceStartOptions): Promise<void> {
    if (this.closed) throw new Error('The radio has been closed');
    // Opened before the core starts, so that frames the core sends while starting have a channel.
    // Without BroadcastChannel this throws and init rejects.
    this.openChannel();
    await this.core.init(options);
  }
  startAdvertisingPeer(): Promise<void> {
    return this.core.startAdvertisingPeer();
  }
  stopAdvertisingPeer(): Promise<void> {
    return this.core.stopAdvertisingPeer();
  }
  startBrowsingForPeers(): Promise<void> {
    return this.core.startBrowsingForPeers();
  }
  stopBrowsingForPeers(): Promise<void> {
    return this.core.stopBrowsingForPeers();
  }
  invitePeer(deviceId: string, deviceName: string): Promise<void> {
    return this.core.invitePeer(deviceId, deviceName);
  }
  disconnectPeer(deviceId: string): Promise<void> {
    return this.core.disconnectPeer(deviceId);
  }
  sendMessage(deviceId: string, message: string): Promise<void> {
    return this.core.sendMessage(deviceId, message);
  }
  stateChangedSubscription(callback: (peers: readonly PeerRecord[]) => void): Subscription {
    return this.core.stateChangedSubscription(callback);
  }
  dataReceivedSubscription(callback: (event: ReceivedMessageEvent) => void): Subscription {
    return this.core.dataReceivedSubscription(callback);
  }

  close(options: { goodbye?: boolean } = {}): void {
    if (this.closed) return;
    // Runs while the channel is still open, or the goodbye would have nowhere to go.
    this.core.close({ goodbye: options.goodbye ?? true });
    this.closed = true;
    this.pageEvents?.removeEventListener('pagehide', this.onPageHide);
    this.pageEvents?.removeEventListener('pageshow', this.onPageShow);
    this.channel?.removeEventListener('message', this.onMessage);
    this.channel?.close();
    this.channel = undefined;
  }

  private openChannel(): void {
    // A second init keeps the channel and adds no second set of listeners.
    if (this.channel) return;
    if (typeof BroadcastChannel !== 'function') {
      throw new Error('This browser has no BroadcastChannel');
    }
    this.channel = new BroadcastChannel(this.channelName);
    this.channel.addEventListener('message', this.onMessage);
    // pagehide also fires when the page goes into the back-forward cache; pageshow brings it back.
    this.pageEvents?.addEventListener('pagehide', this.onPageHide);
    this.pageEvents?.addEventListener('pageshow', this.onPageShow);
  }

  private post(outgoing: RadioFrame): void {
    // Before init and after close there is no channel, and the frame is dropped without an error.
    this.channel?.postMessage(outgoing);
  }

  /**
   * An arrow function in a field is one fixed object bound to this service, so close can remove
   * the very listener that openChannel added. The same goes for the two page handlers.
   */
  private readonly onMessage = (event: Event): void => {
    try {
      this.core.receive((event as MessageEvent<unknown>).data);
    } catch (error) {
      debugLog(`radio: a frame failed: ${describeError(error)}`);
    }
  };

  private readonly onPageHide = (): void => {
    // The channel stays open, so that a page restored from the cache can rejoin on it.
    this.core.leave();
  };

  private readonly onPageShow = (event: Event): void => {
    // pageshow also fires on an ordinary load, with persisted false; there is nothing to rejoin
    // then.
    if ((event as PageTransitionEvent).persisted) this.core.rejoin();
  };
}

export function createBroadcastNearbyService(
  options: BroadcastRadioOptions = {},
): BroadcastNearbyService {
  return new BroadcastNearbyServiceImpl(options);
}
