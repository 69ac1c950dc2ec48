import { ByteBuffer } from '../data_classes/byte_buffer';
import { MediaFile } from '../data_classes/media_file';
import { MediaTransaction } from '../data_classes/media_transaction';
import { decodePacketMessage, Packet } from '../data_classes/packet';
import { appendByteArrayText, encodeByteArrayText } from '../data_classes/packet_data_codec';
import { PacketStatus, PacketType } from '../data_classes/packet_enums';
import { PercentageOfIO } from '../data_classes/percentage_of_io';
import { RefreshFunction } from '../data_classes/refresh_function';
import { ShowPercentageOfIO } from '../data_classes/show_io_percentage';
import { debugLog, describeError, runDetached } from '../debug_log';
import type { Globals } from '../globals';
import { AppDataEntry } from '../place';
import type { Place } from '../place';
import type { Clock } from '../platform/clock/types';
import type { DeviceInfo } from '../platform/device_info/types';
import type { FileSystem } from '../platform/file_system/types';
import { Strategy } from '../platform/nearby_connections/types';
import type {
  NearbyService,
  PeerRecord,
  ReceivedMessageEvent,
  Subscription,
} from '../platform/nearby_connections/types';
import type { Permissions } from '../platform/permissions/types';
import type { SharedItem } from '../platform/share_intake/types';
import {
  contentBytes,
  expectedPacketCount,
  extensionOfPath,
  fileNameOfPath,
  getPartitions,
  packetStatusFor,
  PARTITION_SIZE,
  progressFraction,
  sequenceIndexText,
} from './ferrow_body_sending';
import { storeReceivedFile } from './received_file_store';

/** Both values reach the other phones: every phone of the app must start with the same. */
export const SERVICE_TYPE = 'mpconn';
export const SERVICE_STRATEGY = Strategy.P2P_CLUSTER;

export const HEADER_DELAY_MS = 2000;
export const NEXT_PACKET_DELAY_MS = 10;
export const NEXT_FILE_DELAY_MS = 300;
export const STORED_TO_NEXT_FILE_MS = 100;

export interface FerrowBodyDeps {
  readonly globals: Globals;
  readonly place: Place;
  readonly deviceInfo: DeviceInfo;
  readonly fileSystem: FileSystem;
  readonly permissions: Permissions;
  readonly clock: Clock;
}

/**
 * The state of the device list body: the peers, the sending side, the one message handler with the
 * receiving side, and the received file store. Messages from peers are untrusted: a message that
 * does not fit ends its own handling with a debug line and changes nothing further.
 */
export class FerrowBodyState {
  // Connection fields. Keyed by device id; the first record of a list wins.
  devices = new Map<string, PeerRecord>();
  connectedDevices = new Map<string, PeerRecord>();
  subscription?: Subscription;
  receivedDataSubscription?: Subscription;

  // Sending fields.
  mediaTransaction?: MediaTransaction;
  selectedDevice?: PeerRecord;
  sendRequestPending = false;
  currentFile?: MediaFile;
  partitions?: Uint8Array[];
  packetsTotal?: number;
  bytesTransferred = 0;
  bytesTotal = 0;

  // Receiving fields.
  receiveBuffer = new ByteBuffer();
  receivingFileName = '';
  bytesToReceive = 0;
  bytesReceived = 0;

  private version = 0;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(private readonly deps: FerrowBodyDeps) {}

  private get service(): NearbyService {
    return this.deps.globals.nearbyService;
  }

  // ---- redraws (useSyncExternalStore) ----

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  getSnapshot(): number {
    return this.version;
  }

  private redraw(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  // ---- connection side ----

  async init(): Promise<void> {
    const { deviceInfo, globals, place } = this.deps;
    let deviceName = '';
    if (deviceInfo.platform === 'android') {
      deviceName = (await deviceInfo.androidModelName()) ?? '';
    }
    if (deviceInfo.platform === 'ios') {
      deviceName = (await deviceInfo.iosLocalizedModelName()) ?? '';
    }
    const service = this.service;
    await service.init({
      deviceName,
      serviceType: SERVICE_TYPE,
      strategy: SERVICE_STRATEGY,
      callback: (isRunning) => {
        if (isRunning) runDetached(globals.discover(place), 'discover');
      },
    });
    // Removed while starting: subscriptions made now would never be cancelled.
    if (this.disposed) return;
    this.subscription = service.stateChangedSubscription((peers) => this.onPeerList(peers));
    this.receivedDataSubscription = this.subscribeToMessages();
  }

  /** The peer-list handler: the service delivers the complete list at every change. */
  onPeerList(peers: readonly PeerRecord[]): void {
    const onAndroid = this.deps.deviceInfo.platform === 'android';
    const devices = new Map<string, PeerRecord>();
    const connectedDevices = new Map<string, PeerRecord>();
    for (const peer of peers) {
      debugLog(
        ' deviceId: ' +
          peer.deviceId +
          ' | deviceName: ' +
          peer.deviceName +
          ' | state: ' +
          peer.state,
      );
      if (onAndroid) {
        if (peer.state === 'connected') {
          runDetached(this.service.stopBrowsingForPeers(), 'stopBrowsingForPeers');
        } else {
          runDetached(this.service.startBrowsingForPeers(), 'startBrowsingForPeers');
        }
      }
      if (!devices.has(peer.deviceId)) devices.set(peer.deviceId, peer);
      if (peer.state === 'connected' && !connectedDevices.has(peer.deviceId)) {
        connectedDevices.set(peer.deviceId, peer);
      }
    }
    this.devices = devices;
    this.connectedDevices = connectedDevices;
    this.redraw();
    this.triggerSenRequest();
  }

  isConnected(peer: PeerRecord): boolean {
    return this.connectedDevices.has(peer.deviceId);
  }

  dispose(): void {
    this.disposed = true;
    if (this.subscription) runDetached(this.subscription.cancel(), 'cancel subscription');
    if (this.receivedDataSubscription) {
      runDetached(this.receivedDataSubscription.cancel(), 'cancel receivedDataSubscription');
    }
    runDetached(this.service.stopBrowsingForPeers(), 'stopBrowsingForPeers');
    runDetached(this.service.stopAdvertisingPeer(), 'stopAdvertisingPeer');
    this.listeners.clear();
  }

  private subscribeToMessages(): Subscription {
    return this.service.dataReceivedSubscription((event) => {
      runDetached(this.dataReceivedSubscriptionCallback(event), 'dataReceivedSubscriptionCallback');
    });
  }

  /** A new message subscription in place of the old; none once the body is gone. */
  private resubscribeToMessages(): void {
    if (this.disposed) return;
    this.receivedDataSubscription = this.subscribeToMessages();
  }

  // ---- the tap on a row ----

  async onDeviceTapped(position: number): Promise<void> {
    const peer = Array.from(this.devices.values())[position];
    if (peer === undefined) return;
    const { place } = this.deps;
    if (peer.state === 'notConnected') {
      runDetached(this.service.invitePeer(peer.deviceId, peer.deviceName), 'invitePeer');
      const mediaFiles = await this._getMediaFiles(place.read(AppDataEntry).SharedFiles);
      // An empty file has no packet, so nothing in the conversation would move on from it.
      const sendable = mediaFiles.filter((mediaFile) => {
        if (mediaFile.file.length > 0) return true;
        debugLog(`left out the empty file ${mediaFile.name}`);
        return false;
      });
      this.mediaTransaction = new MediaTransaction({ mediaFiles: sendable });
      this.selectedDevice = peer;
      this.sendRequestPending = true;
    } else if (peer.state === 'connected') {
      runDetached(this.service.disconnectPeer(peer.deviceId), 'disconnectPeer');
      place.read(PercentageOfIO).value = 0.0;
      place.read(ShowPercentageOfIO).value = false;
    }
  }

  // ---- sending side ----

  async _getMediaFiles(items: readonly SharedItem[]): Promise<MediaFile[]> {
    const { fileSystem } = this.deps;
    const mediaFiles: MediaFile[] = [];
    for (const { path } of items) {
      const size = await fileSystem.length(path);
      const file = await fileSystem.readAll(path);
      mediaFiles.push(
        new MediaFile({ name: fileNameOfPath(path), extension: extensionOfPath(path), size, file }),
      );
    }
    return mediaFiles;
  }

  triggerSenRequest(): void {
    if (!this.sendRequestPending || this.selectedDevice === undefined) return;
    if (this.mediaTransaction === undefined || this.mediaTransaction.mediaFiles.length === 0)
      return;
    this.sendRequestPending = false;
    this.later(HEADER_DELAY_MS, '_requestSend', () => {
      // Whoever is selected when the timer fires, not when it started.
      if (this.selectedDevice !== undefined) this._requestSend(this.selectedDevice);
    });
  }

  _requestSend(peer: PeerRecord): void {
    const transaction = this.mediaTransaction;
    // A tap since the timer started may have left a transaction with nothing to send.
    if (transaction === undefined || transaction.mediaFiles.length === 0) return;
    const header = new Packet({
      type: PacketType.TRANSACTION_HEADER,
      totalFiles: transaction.mediaFiles.length,
      totalBytes: contentBytes(transaction.mediaFiles),
    });
    this.send(peer.deviceId, header);
  }

  async _sendData(deviceId: string, transaction: MediaTransaction): Promise<void> {
    const { place } = this.deps;
    place.read(ShowPercentageOfIO).value = true;
    place.read(PercentageOfIO).value = 0;
    this.bytesTransferred = 0;
    this.bytesTotal = contentBytes(transaction.mediaFiles);
    this._sendNextFile(deviceId);
  }

  _sendNextFile(deviceId: string): void {
    const transaction = this.mediaTransaction;
    if (transaction === undefined) return;
    const next = transaction.mediaFiles.shift();
    if (next !== undefined) {
      this.currentFile = next;
      this.partitions = this.getPartitions(next.file);
      // From the content itself, so that statuses and partitions always agree.
      this.packetsTotal = this.partitions.length;
      this._sendNextPacket(deviceId);
      return;
    }
    this.send(
      deviceId,
      new Packet({ type: PacketType.TRANSACTION_TRAILER, status: [PacketStatus.END] }),
    );
    this.mediaTransaction = undefined;
    if (this.receivedDataSubscription) {
      runDetached(this.receivedDataSubscription.cancel(), 'cancel receivedDataSubscription');
    }
    this.resubscribeToMessages();
    this.bytesTransferred = 0;
  }

  _sendNextPacket(deviceId: string): void {
    const partitions = this.partitions;
    const packetsTotal = this.packetsTotal;
    const partition = partitions?.[0];
    if (partitions === undefined || partition === undefined || packetsTotal === undefined) return;
    const i = packetsTotal - partitions.length;
    const status = packetStatusFor(packetsTotal, i);
    const data = encodeByteArrayText(partition);
    this.bytesTransferred += partition.length;
    partitions.shift();
    this.send(
      deviceId,
      new Packet({
        type: PacketType.PACKET,
        sequenceIndex: sequenceIndexText(i, packetsTotal),
        fileID: this.currentFile?.name,
        status,
        data,
      }),
    );
    this.deps.place.read(PercentageOfIO).value = progressFraction(
      this.bytesTransferred,
      this.bytesTotal,
    );
  }

  getPartitions(content: Uint8Array): Uint8Array[] {
    return getPartitions(content);
  }

  // ---- incoming messages ----

  /** The one handler of every received message. It never rejects: a failure is a debug line. */
  async dataReceivedSubscriptionCallback(event: ReceivedMessageEvent): Promise<void> {
    try {
      await this.dispatch(event);
    } catch (error) {
      debugLog(`message not handled: ${describeError(error)}`);
    }
  }

  private async dispatch(event: ReceivedMessageEvent): Promise<void> {
    const packet = decodePacketMessage(event.message);
    switch (packet.type) {
      case PacketType.TRANSACTION_ACCEPTED: {
        const deviceId = this.answerFromSelectedDevice(event, packet.type);
        if (deviceId === undefined) return;
        const transaction = this.mediaTransaction;
        if (transaction === undefined) {
          debugLog('TRANSACTION_ACCEPTED ignored: no transaction is prepared');
          return;
        }
        runDetached(this._sendData(deviceId, transaction), '_sendData');
        return;
      }
      case PacketType.NEXT_FILE: {
        const deviceId = this.answerFromSelectedDevice(event, packet.type);
        if (deviceId === undefined) return;
        await this.deps.clock.pause(NEXT_FILE_DELAY_MS);
        this._sendNextFile(deviceId);
        return;
      }
      case PacketType.NEXT_PACKET: {
        const deviceId = this.answerFromSelectedDevice(event, packet.type);
        if (deviceId === undefined) return;
        await this.deps.clock.pause(NEXT_PACKET_DELAY_MS);
        this._sendNextPacket(deviceId);
        return;
      }
      case PacketType.TRANSACTION_HEADER:
        return this.onTransactionHeader(deviceIdOf(event), packet);
      case PacketType.PACKET:
        return this.onPacket(deviceIdOf(event), packet);
      case PacketType.TRANSACTION_TRAILER:
        this.bytesToReceive = 0;
        this.bytesReceived = 0;
        return;
    }
  }

  /** The sender takes answers only from the peer that its header went to. */
  private answerFromSelectedDevice(
    event: ReceivedMessageEvent,
    type: PacketType,
  ): string | undefined {
    const deviceId = event.deviceId;
    if (typeof deviceId === 'string' && deviceId === this.selectedDevice?.deviceId) return deviceId;
    debugLog(`${type} ignored: not from the selected peer`);
    return undefined;
  }

  private async onTransactionHeader(deviceId: string, packet: Packet): Promise<void> {
    const { permissions, place } = this.deps;
    const status = await permissions.requestStoragePermission();
    if (status !== 'granted') {
      place.showDialog({
        kind: 'storagePermission',
        onOk: () => runDetached(permissions.openAppSettings(), 'openAppSettings'),
      });
      return;
    }
    const totalBytes = packet.totalBytes;
    // Checked before anything changes: the count bounds what the peer may make us hold.
    if (totalBytes === undefined || !Number.isSafeInteger(totalBytes) || totalBytes < 0) {
      throw new TypeError('TRANSACTION_HEADER has no usable "totalBytes"');
    }
    place.read(PercentageOfIO).value = 0.0;
    place.read(ShowPercentageOfIO).value = true;
    this.bytesToReceive = totalBytes;
    place.read(AppDataEntry).ReceivedFiles.length = 0;
    // Bytes of a file that broke off belong to no file of this transaction.
    this.receiveBuffer = new ByteBuffer();
    this.send(deviceId, new Packet({ type: PacketType.TRANSACTION_ACCEPTED }));
    this.bytesReceived = 0;
  }

  private async onPacket(deviceId: string, packet: Packet): Promise<void> {
    const status = packet.status;
    if (status === undefined) throw new TypeError('PACKET has no "status"');
    const begins = status.includes(PacketStatus.BEGIN);
    if (begins || status.includes(PacketStatus.MID)) {
      if (begins) {
        if (packet.fileID === undefined) throw new TypeError('BEGIN packet has no "fileID"');
        this.receivingFileName = packet.fileID;
        // A new file never continues the bytes of one that broke off or failed to store.
        this.receiveBuffer = new ByteBuffer();
      }
      if (packet.data === undefined) throw new TypeError('PACKET has no "data"');
      const room = Math.max(0, this.bytesToReceive - this.bytesReceived);
      if (begins) reserveForFile(this.receiveBuffer, packet.sequenceIndex, room);
      let count: number;
      try {
        count = appendByteArrayText(packet.data, this.receiveBuffer, room);
      } catch (error) {
        // More than the header announced: the file being received cannot be trusted either.
        if (error instanceof RangeError) this.receiveBuffer = new ByteBuffer();
        throw error;
      }
      this.bytesReceived += count;
      this.deps.place.read(PercentageOfIO).value = progressFraction(
        this.bytesReceived,
        this.bytesToReceive,
      );
      this.send(deviceId, new Packet({ type: PacketType.NEXT_PACKET }));
    }
    if (!status.includes(PacketStatus.END)) return;
    if (this.receiveBuffer.length === 0) return;
    try {
      await this._storeReceivedFile(this.receivingFileName, this.receiveBuffer);
    } catch (error) {
      debugLog(describeError(error));
    }
    const old = this.receivedDataSubscription;
    if (old) await old.cancel();
    this.resubscribeToMessages();
    await this.deps.clock.pause(STORED_TO_NEXT_FILE_MS);
    this.send(deviceId, new Packet({ type: PacketType.NEXT_FILE }));
  }

  async _storeReceivedFile(name: string, buffer: ByteBuffer): Promise<void> {
    const { fileSystem, clock, globals, place } = this.deps;
    await storeReceivedFile(
      {
        fileSystem,
        clock,
        folder: globals.internalStorageDownloadsFolderPath,
        appData: () => place.read(AppDataEntry),
        refresh: () => place.read(RefreshFunction).refresh?.(),
      },
      name,
      buffer,
    );
  }

  // ---- plumbing ----

  /** Sends are never awaited nor looked at; a failed one is only a debug line. */
  private send(deviceId: string, packet: Packet): void {
    runDetached(this.service.sendMessage(deviceId, packet.toJson()), `send ${packet.type}`);
  }

  /** A one-shot timer whose failure ends as a debug line. */
  private later(ms: number, label: string, work: () => void): void {
    this.deps.clock.setTimeout(() => {
      try {
        work();
      } catch (error) {
        debugLog(`${label}: ${describeError(error)}`);
      }
    }, ms);
  }
}

/**
 * Sizes the buffer once from the packet count in "1 / n", so that a large file is not copied at
 * every doubling. Only a hint: never more than the header left room for, and growth still
 * follows if it is wrong or cannot be had.
 */
function reserveForFile(buffer: ByteBuffer, sequenceIndex: string | undefined, room: number): void {
  const packets = expectedPacketCount(sequenceIndex);
  if (packets === undefined) return;
  try {
    buffer.reserve(Math.min(packets * PARTITION_SIZE, room));
  } catch {
    // Too large to have at once: the buffer grows as the bytes come.
  }
}

function deviceIdOf(event: ReceivedMessageEvent): string {
  if (typeof event.deviceId !== 'string') throw new TypeError('"deviceId" is not a text');
  return event.deviceId;
}
