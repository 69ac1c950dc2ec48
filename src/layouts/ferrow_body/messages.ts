import { decodePacketMessage } from '../../data_classes/packet';
import type { FerrowExtension } from '../../data_classes/packet';
import { PacketStatus, PacketType } from '../../data_classes/packet_enums';
import { describeError } from '../../debug_log';
import type { ReceivedMessageEvent } from '../../platform/nearby_connections/types';
import { readFastAck, readFastNextFile, readFastPacket } from './fast_path/fast_protocol';
import type { FastFileOutcome, FastPacketFields } from './fast_path/fast_protocol';

/** A header: how many files and bytes the sender announces, and its offer, if any. */
export interface HeaderMessage {
  readonly kind: 'header';
  readonly from: string;
  readonly totalFiles?: number;
  /** Always a usable count: a header without one is invalid. */
  readonly totalBytes: number;
  readonly ferrow?: FerrowExtension;
}

export interface AcceptedMessage {
  readonly kind: 'accepted';
  readonly from: unknown;
  /** The receiver's terms, when it took up the offer. */
  readonly ferrow?: FerrowExtension;
}

/** The "ferrow" part of a fast packet: its fields, or why they cannot be read. */
export type FastPacketPart = { readonly fields: FastPacketFields } | { readonly invalid: unknown };

export interface PacketMessage {
  readonly kind: 'packet';
  readonly from: string;
  readonly begins: boolean;
  readonly mid: boolean;
  readonly ends: boolean;
  readonly fileID?: string;
  readonly sequenceIndex?: string;
  readonly data?: string;
  /** Present on a fast packet. */
  readonly fast?: FastPacketPart;
}

export interface NextPacketMessage {
  readonly kind: 'nextPacket';
  readonly from: unknown;
  /** The fast acknowledgement's packet number; absent on a classic answer. */
  readonly ack?: number | { readonly invalid: unknown };
}

export interface NextFileMessage {
  readonly kind: 'nextFile';
  readonly from: unknown;
  /** The fast receiver's word on the file; absent on a classic answer. */
  readonly outcome?: FastFileOutcome;
}

export interface TrailerMessage {
  readonly kind: 'trailer';
  readonly from: string;
  readonly ferrow?: FerrowExtension;
}

export interface InvalidMessage {
  readonly kind: 'invalid';
  readonly why: string;
}

/** One received message, read once: one shape per kind, or why it cannot be taken. */
export type IncomingMessage =
  | HeaderMessage
  | AcceptedMessage
  | PacketMessage
  | NextPacketMessage
  | NextFileMessage
  | TrailerMessage
  | InvalidMessage;

/**
 * Reads one message event. Checks that do not depend on either side's state are made here; a
 * message that fails one is `invalid`, with the text that the debug line gives. The answers keep
 * their sender's id as it came: whether it is the selected peer is the sending side's question.
 */
export function readMessage(event: ReceivedMessageEvent): IncomingMessage {
  let packet;
  try {
    packet = decodePacketMessage(event.message);
  } catch (error) {
    return invalid(describeError(error));
  }
  const from = event.deviceId;
  switch (packet.type) {
    case PacketType.TRANSACTION_ACCEPTED:
      return { kind: 'accepted', from, ferrow: packet.ferrow };
    case PacketType.NEXT_PACKET:
      return { kind: 'nextPacket', from, ack: packet.ferrow && ackOf(packet.ferrow) };
    case PacketType.NEXT_FILE:
      return nextFile(from, packet.ferrow);
  }
  if (typeof from !== 'string') return invalid(new TypeError('"deviceId" is not a text'));
  switch (packet.type) {
    case PacketType.TRANSACTION_HEADER: {
      const totalBytes = packet.totalBytes;
      // The count bounds what the peer may make us hold: without a sane one there is no header.
      if (totalBytes === undefined || !Number.isSafeInteger(totalBytes) || totalBytes < 0) {
        return invalid(new TypeError('TRANSACTION_HEADER has no usable "totalBytes"'));
      }
      return {
        kind: 'header',
        from,
        totalFiles: packet.totalFiles,
        totalBytes,
        ferrow: packet.ferrow,
      };
    }
    case PacketType.TRANSACTION_TRAILER:
      return { kind: 'trailer', from, ferrow: packet.ferrow };
    case PacketType.PACKET: {
      const status = packet.status;
      if (status === undefined) return invalid(new TypeError('PACKET has no "status"'));
      const begins = status.includes(PacketStatus.BEGIN);
      const mid = status.includes(PacketStatus.MID);
      if (begins && packet.fileID === undefined) {
        return invalid(new TypeError('BEGIN packet has no "fileID"'));
      }
      if ((begins || mid) && packet.data === undefined) {
        return invalid(new TypeError('PACKET has no "data"'));
      }
      return {
        kind: 'packet',
        from,
        begins,
        mid,
        ends: status.includes(PacketStatus.END),
        fileID: packet.fileID,
        sequenceIndex: packet.sequenceIndex,
        data: packet.data,
        fast: packet.ferrow && fastPartOf(packet.ferrow),
      };
    }
  }
}

function invalid(error: unknown): InvalidMessage {
  return { kind: 'invalid', why: describeError(error) };
}

function ackOf(extension: FerrowExtension): number | { invalid: unknown } {
  try {
    return readFastAck(extension);
  } catch (error) {
    return { invalid: error };
  }
}

function nextFile(from: unknown, extension: FerrowExtension | undefined): IncomingMessage {
  if (extension === undefined) return { kind: 'nextFile', from };
  try {
    return { kind: 'nextFile', from, outcome: readFastNextFile(extension) };
  } catch (error) {
    return invalid(error);
  }
}

function fastPartOf(extension: FerrowExtension): FastPacketPart {
  try {
    return { fields: readFastPacket(extension) };
  } catch (error) {
    return { invalid: error };
  }
}
