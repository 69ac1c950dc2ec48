import { ByteBuffer } from '../../data_classes/byte_buffer';
import { Packet } from '../../data_classes/packet';
import { appendByteArrayText } from '../../data_classes/packet_data_codec';
import { PacketStatus, PacketType } from '../../data_classes/packet_enums';
import { PercentageOfIO } from '../../data_classes/percentage_of_io';
import { RefreshFunction } from '../../data_classes/refresh_function';
import { ShowPercentageOfIO } from '../../data_classes/show_io_percentage';
import { debugLog, describeError, runDetached } from '../../debug_log';
import { AppDataEntry } from '../../state/place';
import type { FerrowBodyConnection, FerrowBodyDeps } from './connection';
import {
  expectedPacketCount,
  PARTITION_SIZE,
  progressFraction,
  STORED_TO_NEXT_FILE_MS,
} from './protocol';
import { storeReceivedFile } from './received_file_store';

/**
 * The message handler and the receiving side. Messages from peers are untrusted: a message that
 * does not fit ends its own handling with a debug line and changes nothing further.
 */
export class ReceivingSide {
  receiveBuffer = new ByteBuffer();
  receivingFileName = '';
  bytesToReceive = 0;
  bytesReceived = 0;

  constructor(
    private readonly deps: FerrowBodyDeps,
    private readonly connection: FerrowBodyConnection,
  ) {}

  async onTransactionHeader(deviceId: string, packet: Packet): Promise<void> {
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
    this.connection.send(deviceId, new Packet({ type: PacketType.TRANSACTION_ACCEPTED }));
    this.bytesReceived = 0;
  }

  async onPacket(deviceId: string, packet: Packet): Promise<void> {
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
      this.connection.send(deviceId, new Packet({ type: PacketType.NEXT_PACKET }));
    }
    if (!status.includes(PacketStatus.END)) return;
    if (this.receiveBuffer.length === 0) return;
    try {
      await this._storeReceivedFile(this.receivingFileName, this.receiveBuffer);
    } catch (error) {
      debugLog(describeError(error));
    }
    const old = this.connection.receivedDataSubscription;
    if (old) await old.cancel();
    this.connection.resubscribeToMessages();
    await this.deps.clock.pause(STORED_TO_NEXT_FILE_MS);
    this.connection.send(deviceId, new Packet({ type: PacketType.NEXT_FILE }));
  }

  onTransactionTrailer(): void {
    this.bytesToReceive = 0;
    this.bytesReceived = 0;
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
