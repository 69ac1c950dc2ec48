import { decodePacketMessage } from '../../data_classes/packet';
import type { Packet } from '../../data_classes/packet';
import { PacketType } from '../../data_classes/packet_enums';
import { debugLog, describeError } from '../../debug_log';
import type { ReceivedMessageEvent } from '../../platform/nearby_connections/types';
import type { ReceivingSide } from './receiving';
import type { SendingSide } from './sending';

/**
 * Routes every received message: answers to the sending side, the rest to the receiving side.
 * Messages from peers are untrusted: one that does not fit ends its own handling with a debug
 * line and changes nothing further.
 */
export class MessageDispatcher {
  constructor(
    private readonly sending: SendingSide,
    private readonly receiving: ReceivingSide,
  ) {}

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
      case PacketType.TRANSACTION_ACCEPTED:
      case PacketType.NEXT_FILE:
      case PacketType.NEXT_PACKET:
        return this.answer(event.deviceId, packet.type, packet);
      case PacketType.TRANSACTION_HEADER:
        return this.receiving.onTransactionHeader(deviceIdOf(event), packet);
      case PacketType.PACKET:
        return this.receiving.onPacket(deviceIdOf(event), packet);
      case PacketType.TRANSACTION_TRAILER:
        return this.receiving.onTransactionTrailer(deviceIdOf(event));
    }
  }

  private async answer(
    deviceId: unknown,
    type: Extract<PacketType, 'TRANSACTION_ACCEPTED' | 'NEXT_FILE' | 'NEXT_PACKET'>,
    packet: Packet,
  ): Promise<void> {
    const sending = this.sending;
    if (!sending.isFromSelectedDevice(deviceId)) {
      debugLog(`${type} ignored: not from the selected peer`);
      return;
    }
    if (type === PacketType.TRANSACTION_ACCEPTED) {
      return sending.onTransactionAccepted(deviceId, packet.ferrow);
    }
    if (type === PacketType.NEXT_FILE) return sending.onNextFile(deviceId, packet.ferrow);
    return sending.onNextPacket(deviceId, packet.ferrow);
  }
}

function deviceIdOf(event: ReceivedMessageEvent): string {
  if (typeof event.deviceId !== 'string') throw new TypeError('"deviceId" is not a text');
  return event.deviceId;
}
