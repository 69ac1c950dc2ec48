import type { FileContent, MediaFile } from '../../data_classes/media_file';
import { PacketStatus } from '../../data_classes/packet_enums';

/** The most bytes one packet carries. */
export const PARTITION_SIZE = 7168;

/** From the first peer list after a tap to the header. */
export const HEADER_DELAY_MS = 2000;
/** The sender's pause between a NEXT_PACKET and the next packet. */
export const NEXT_PACKET_DELAY_MS = 10;
/** The sender's pause between a NEXT_FILE and the next file. */
export const NEXT_FILE_DELAY_MS = 300;
/** The receiver's pause between storing a file and answering NEXT_FILE. */
export const STORED_TO_NEXT_FILE_MS = 100;

/**
 * A transaction whose peer sends nothing for this long, while it is the peer's turn, is given up.
 * Our own work (a pause, a store) never counts: the wait starts again when our message goes out.
 */
export const ANSWER_WAIT_MS = 30_000;
/** How often the wait looks: one timer for the whole transaction, not one per message. */
export const ANSWER_WAIT_TICK_MS = 5_000;

/**
 * The most the receiver sets aside for a file before its bytes arrive. A peer's packet count is
 * only a claim; past this the buffer grows with the bytes that actually come.
 */
export const RESERVE_CAP_BYTES = 4 * 1024 * 1024;

/** A consecutive stretch of a file's content, read only when its packet is about to go. */
export interface Partition {
  readonly offset: number;
  readonly length: number;
}

/** Consecutive stretches of at most `size` bytes each; an empty content gives none. */
export function getPartitions(content: FileContent, size = PARTITION_SIZE): Partition[] {
  const partitions: Partition[] = [];
  for (let offset = 0; offset < content.length; offset += size) {
    partitions.push({ offset, length: Math.min(size, content.length - offset) });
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

/** The sum of the contents' lengths, as measured when the files were taken in. */
export function contentBytes(mediaFiles: readonly MediaFile[]): number {
  let total = 0;
  for (const mediaFile of mediaFiles) total += mediaFile.file.length;
  return total;
}
