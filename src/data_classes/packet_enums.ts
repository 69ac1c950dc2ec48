/** The kind of a message; each value is its wire name. */
export const PacketType = {
  TRANSACTION_HEADER: 'TRANSACTION_HEADER',
  TRANSACTION_ACCEPTED: 'TRANSACTION_ACCEPTED',
  PACKET: 'PACKET',
  NEXT_PACKET: 'NEXT_PACKET',
  NEXT_FILE: 'NEXT_FILE',
  TRANSACTION_TRAILER: 'TRANSACTION_TRAILER',
} as const;
export type PacketType = (typeof PacketType)[keyof typeof PacketType];

/** Where a packet stands in its file; each value is its wire name. */
export const PacketStatus = {
  BEGIN: 'BEGIN',
  MID: 'MID',
  END: 'END',
} as const;
export type PacketStatus = (typeof PacketStatus)[keyof typeof PacketStatus];

// Both enumerations fail with the same text, which peers and logs already know.
export const INVALID_PACKET_TYPE_MESSAGE = 'invalid PacketType value';

// Sets rather than key lookups, so that names such as "toString" or "__proto__" never match.
const packetTypes: ReadonlySet<string> = new Set<string>(Object.values(PacketType));
const packetStatuses: ReadonlySet<string> = new Set<string>(Object.values(PacketStatus));

function isPacketType(text: string): text is PacketType {
  return packetTypes.has(text);
}

function isPacketStatus(text: string): text is PacketStatus {
  return packetStatuses.has(text);
}

export const PacketTypeExtension = {
  toJson(type: PacketType): string {
    return type;
  },
  fromJson(text: string): PacketType {
    if (!isPacketType(text)) throw new Error(INVALID_PACKET_TYPE_MESSAGE);
    return text;
  },
} as const;

export const PacketStatusExtension = {
  toJson(status: PacketStatus): string {
    return status;
  },
  fromJson(text: string): PacketStatus {
    if (!isPacketStatus(text)) throw new Error(INVALID_PACKET_TYPE_MESSAGE);
    return text;
  },
} as const;
