import { ByteBuffer } from '../../data_classes/byte_buffer';
import { decodePacketMessage, Packet } from '../../data_classes/packet';
import { appendByteArrayText } from '../../data_classes/packet_data_codec';
import { PacketStatus, PacketType } from '../../data_classes/packet_enums';
import { PercentageOfIO } from '../../data_classes/percentage_of_io';
import { RefreshFunction } from '../../data_classes/refresh_function';
import { ShowPercentageOfIO } from '../../data_classes/show_io_percentage';
import { debugLog, describeError, runDetached } from '../../debug_log';
import { AppDataEntry } from '../../state/place';
import type { ReceivedMessageEvent } from '../../platform/nearby_connections/types';
import {
  expectedPacketCount,
  FerrowBodySending,
  NEXT_FILE_DELAY_MS,
  NEXT_PACKET_DELAY_MS,
  PARTITION_SIZE,
  progressFraction,
} from './sending';
import { storeReceivedFile } from './received_file_store';

export const STORED_TO_NEXT_FILE_MS = 100;

/**
 * The message handler and the receiving side. Messages from peers are untrusted: a message that
 * does not fit ends its own handling with a debug line and changes nothing further.
 */
export abstract class FerrowBodyReceiving extends FerrowBodySending {
  receiveBuffer = new ByteBuffer();
  receivingFileName = '';
  bytesToReceive = 0;
  bytesReceived = 0;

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
