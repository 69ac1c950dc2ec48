import { MediaFile } from '../../data_classes/media_file';
import { MediaTransaction } from '../../data_classes/media_transaction';
import { Packet } from '../../data_classes/packet';
import { encodeByteArrayText } from '../../data_classes/packet_data_codec';
import { PacketStatus, PacketType } from '../../data_classes/packet_enums';
import { PercentageOfIO } from '../../data_classes/percentage_of_io';
import { ShowPercentageOfIO } from '../../data_classes/show_io_percentage';
import { debugLog, runDetached } from '../../debug_log';
import { AppDataEntry } from '../../state/place';
import type { PeerRecord } from '../../platform/nearby_connections/types';
import type { SharedItem } from '../../platform/share_intake/types';
import { FerrowBodyConnection } from './connection';

export const HEADER_DELAY_MS = 2000;
export const NEXT_PACKET_DELAY_MS = 10;
export const NEXT_FILE_DELAY_MS = 300;

/** The most bytes one packet carries. */
export const PARTITION_SIZE = 7168;

/** Consecutive views of at most 7168 bytes each; an empty content gives none. */
export function getPartitions(content: Uint8Array): Uint8Array[] {
  const partitions: Uint8Array[] = [];
  for (let start = 0; start < content.length; start += PARTITION_SIZE) {
    partitions.push(content.subarray(start, start + PARTITION_SIZE));
  }
  return partitions;
}

/** The statuses of the packet at 0-based index i of a file of packetsTotal packets. */
export function packetStatusFor(packetsTotal: number, i: number): PacketStatus[] {
  if (packetsTotal === 1) return [PacketStatus.BEGIN, PacketStatus.END];
  if (i === 0) return [PacketStatus.BEGIN];
  if (i === packetsTotal - 1) return [PacketStatus.MID, PacketStatus.END];
  return [PacketStatus.MID];
}

/** "2 / 3" for the second of three packets. */
export function sequenceIndexText(i: number, packetsTotal: number): string {
  return `${i + 1} / ${packetsTotal}`;
}

/** n of a first packet's "1 / n", or undefined for any other text. */
export function expectedPacketCount(sequenceIndex: string | undefined): number | undefined {
  const match = sequenceIndex === undefined ? null : /^1 \/ ([1-9][0-9]{0,8})$/.exec(sequenceIndex);
  return match?.[1] === undefined ? undefined : Number(match[1]);
}

/** done / total as a fraction from 0 to 1; 0 when there is no sane total. */
export function progressFraction(done: number, total: number): number {
  if (!Number.isFinite(done) || !Number.isFinite(total) || total <= 0) return 0;
  const fraction = done / total;
  if (!(fraction > 0)) return 0;
  return fraction >= 1 ? 1 : fraction;
}

/** The sum of the contents that were read (not the sizes that were asked). */
export function contentBytes(mediaFiles: readonly MediaFile[]): number {
  let total = 0;
  for (const mediaFile of mediaFiles) total += mediaFile.file.length;
  return total;
}

/** The last piece of the path split at "/". */
export function fileNameOfPath(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The text after the last "." of the whole path; the whole path when it holds no ".". */
export function extensionOfPath(path: string): string {
  return path.slice(path.lastIndexOf('.') + 1);
}

/** The sending side: the tap that prepares a transaction, the header and one packet at a time. */
export abstract class FerrowBodySending extends FerrowBodyConnection {
  mediaTransaction?: MediaTransaction;
  selectedDevice?: PeerRecord;
  sendRequestPending = false;
  currentFile?: MediaFile;
  partitions?: Uint8Array[];
  packetsTotal?: number;
  bytesTransferred = 0;
  bytesTotal = 0;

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
      // The connection may have completed while the files were read; its peer list then found no
      // transaction, and no further list may come to schedule the header.
      if (this.connectedDevices.has(peer.deviceId)) this.triggerSenRequest();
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
}
