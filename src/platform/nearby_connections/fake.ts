import type { RadioFrame, TextFrame } from './radio_frames';
import { RadioCore } from './radio_core';
import type {
  NearbyService,
  NearbyServiceStartOptions,
  PeerRecord,
  ReceivedMessageEvent,
  Subscription,
} from './types';

export interface SentText {
  readonly from: string;
  readonly to: string;
  readonly text: string;
  /** True once the text reached the other phone's message handlers. */
  delivered: boolean;
}

type TextMatch = (message: { from: string; to: string; text: string }) => boolean;
type InterceptAction = 'drop' | { delayMs: number };

export interface FakeRadioOptions {
  /** Delay of every frame; without it frames go by microtask (zero latency, in order). */
  readonly latencyMs?: number;
  /** A connection still connecting after this long fails (default 5000 ms). */
  readonly connectTimeoutMs?: number;
  /** Keep `sent` (default true); a benchmark moving megabytes turns it off. */
  readonly keepSentLog?: boolean;
}

/** An in-memory medium shared by the phones of one test. */
export class FakeRadio {
  readonly sent: SentText[] = [];
  private readonly phones = new Map<string, FakeNearbyService>();
  private readonly intercepts: { match: TextMatch; action: InterceptAction }[] = [];
  private readonly sentRecords = new WeakMap<TextFrame, SentText>();
  private nextNumber = 1;

  constructor(private readonly options: FakeRadioOptions = {}) {}

  /** One phone; ids default to "phone-1", "phone-2", ... */
  createService(deviceId?: string): FakeNearbyService {
    let id = deviceId ?? `phone-${this.nextNumber++}`;
    if (deviceId === undefined) {
      while (this.phones.has(id)) id = `phone-${this.nextNumber++}`;
    } else if (this.phones.has(id)) {
      throw new Error(`A phone with the id ${id} exists already`);
    }
    const service = new FakeNearbyService(id, this, this.options.connectTimeoutMs ?? 5000);
    this.phones.set(id, service);
    return service;
  }

  /** The next text matching the predicate is dropped, or delayed by delayMs. */
  interceptNext(match: TextMatch, action: InterceptAction): void {
    this.intercepts.push({ match, action });
  }

  /** @internal */
  recordSend(from: string, to: string, text: string): SentText | undefined {
    if (this.options.keepSentLog === false) return undefined;
    const record: SentText = { from, to, text, delivered: false };
    this.sent.push(record);
    return record;
  }

  /** @internal */
  linkRecord(textFrame: TextFrame, record: SentText): void {
    this.sentRecords.set(textFrame, record);
  }

  /** @internal */
  leave(deviceId: string): void {
    this.phones.delete(deviceId);
  }

  /** @internal Carries one frame from a phone to the phone it names, or to every other phone. */
  transmit(outgoing: RadioFrame): void {
    let delayMs = this.options.latencyMs;
    if (outgoing.kind === 'text') {
      const index = this.intercepts.findIndex(({ match }) =>
        match({ from: outgoing.from, to: outgoing.to, text: outgoing.text }),
      );
      const intercept = index >= 0 ? this.intercepts.splice(index, 1)[0] : undefined;
      if (intercept?.action === 'drop') return;
      if (intercept) delayMs = (delayMs ?? 0) + intercept.action.delayMs;
    }
    const deliver = (): void => this.deliver(outgoing);
    if (delayMs === undefined) void Promise.resolve().then(deliver);
    else setTimeout(deliver, delayMs);
  }

  private deliver(incoming: RadioFrame): void {
    if ('to' in incoming && incoming.to !== undefined) {
      const accepted = this.phones.get(incoming.to)?.core.receive(incoming) ?? false;
      if (accepted && incoming.kind === 'text') {
        const record = this.sentRecords.get(incoming);
        if (record) record.delivered = true;
      }
      return;
    }
    for (const phone of [...this.phones.values()]) {
      if (phone.deviceId !== incoming.from) phone.core.receive(incoming);
    }
  }
}

/** One phone of a FakeRadio, with the behaviour of the browser build and control helpers. */
export class FakeNearbyService implements NearbyService {
  /** Every request in order: 'init', 'invitePeer:phone-2', 'cancel:dataReceivedSubscription', ... */
  readonly calls: string[] = [];
  /** @internal */
  readonly core: RadioCore;
  private readonly failures = new Map<keyof NearbyService, Error>();

  /** @internal Made by FakeRadio.createService. */
  constructor(
    readonly deviceId: string,
    private readonly radio: FakeRadio,
    connectTimeoutMs: number,
  ) {
    this.core = new RadioCore(
      deviceId,
      { send: (outgoing) => radio.transmit(outgoing) },
      { pingAfterMs: Infinity, expiryMs: Infinity, connectTimeoutMs, lostAfterMs: 500 },
    );
  }

  /** The next call of that method fails with the error (subscriptions throw, requests reject). */
  failNext(method: keyof NearbyService, error?: Error): void {
    this.failures.set(method, error ?? new Error(`${method} failed`));
  }

  get isRunning(): boolean {
    return this.core.isRunning;
  }
  get isAdvertising(): boolean {
    return this.core.isAdvertising;
  }
  get isBrowsing(): boolean {
    return this.core.isBrowsing;
  }
  /** The name given to init. */
  get deviceName(): string | undefined {
    return this.core.deviceName;
  }
  /** The peers as the next list would show them. */
  get peers(): PeerRecord[] {
    return this.core.currentPeers();
  }
  /** How many subscriptions of each stream are not cancelled. */
  get subscriberCounts(): { stateChanged: number; dataReceived: number } {
    return this.core.subscriberCounts;
  }

  /** Pushes a hand-made list to the peer-list handlers, synchronously. */
  emitPeers(peers: readonly PeerRecord[]): void {
    this.core.deliverPeers(peers);
  }

  /** Pushes a hand-made event (any shape) to the message handlers, synchronously. */
  emitMessage(event: ReceivedMessageEvent): void {
    this.core.deliverMessage(event);
  }

  /** The phone leaves: it says goodbye, and the others drop it from their lists. */
  close(): void {
    this.core.close({ goodbye: true });
    this.radio.leave(this.deviceId);
  }

  init(options: NearbyServiceStartOptions): Promise<void> {
    return this.request('init', 'init', () => this.core.init(options));
  }
  startAdvertisingPeer(): Promise<void> {
    return this.request('startAdvertisingPeer', 'startAdvertisingPeer', () =>
      this.core.startAdvertisingPeer(),
    );
  }
  stopAdvertisingPeer(): Promise<void> {
    return this.request('stopAdvertisingPeer', 'stopAdvertisingPeer', () =>
      this.core.stopAdvertisingPeer(),
    );
  }
  startBrowsingForPeers(): Promise<void> {
    return this.request('startBrowsingForPeers', 'startBrowsingForPeers', () =>
      this.core.startBrowsingForPeers(),
    );
  }
  stopBrowsingForPeers(): Promise<void> {
    return this.request('stopBrowsingForPeers', 'stopBrowsingForPeers', () =>
      this.core.stopBrowsingForPeers(),
    );
  }
  invitePeer(deviceId: string, deviceName: string): Promise<void> {
    return this.request('invitePeer', `invitePeer:${deviceId}`, () =>
      this.core.invitePeer(deviceId, deviceName),
    );
  }
  disconnectPeer(deviceId: string): Promise<void> {
    return this.request('disconnectPeer', `disconnectPeer:${deviceId}`, () =>
      this.core.disconnectPeer(deviceId),
    );
  }
  sendMessage(deviceId: string, message: string): Promise<void> {
    return this.request('sendMessage', `sendMessage:${deviceId}`, async () => {
      const record = this.radio.recordSend(this.deviceId, deviceId, message);
      const textFrame = this.core.transmitText(deviceId, message);
      if (record && textFrame) this.radio.linkRecord(textFrame, record);
    });
  }

  stateChangedSubscription(callback: (peers: readonly PeerRecord[]) => void): Subscription {
    this.calls.push('stateChangedSubscription');
    this.throwIfFailing('stateChangedSubscription');
    return this.tracked('stateChangedSubscription', this.core.stateChangedSubscription(callback));
  }
  dataReceivedSubscription(callback: (event: ReceivedMessageEvent) => void): Subscription {
    this.calls.push('dataReceivedSubscription');
    this.throwIfFailing('dataReceivedSubscription');
    return this.tracked('dataReceivedSubscription', this.core.dataReceivedSubscription(callback));
  }

  private tracked(name: string, subscription: Subscription): Subscription {
    return {
      cancel: () => {
        this.calls.push(`cancel:${name}`);
        return subscription.cancel();
      },
    };
  }

  private throwIfFailing(method: keyof NearbyService): void {
    const error = this.failures.get(method);
    if (error) {
      this.failures.delete(method);
      throw error;
    }
  }

  private async request(
    method: keyof NearbyService,
    call: string,
    work: () => Promise<void>,
  ): Promise<void> {
    this.calls.push(call);
    this.throwIfFailing(method);
    await work();
  }
}
