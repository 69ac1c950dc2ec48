import { isKnownBase64Text } from '../lib/base64';
import { isKnownPlainByteArrayText } from './packet_data_codec';
import { PacketStatusExtension, PacketTypeExtension } from './packet_enums';
import type { PacketStatus, PacketType } from './packet_enums';
import { fitsInMessage, MAX_MESSAGE_BYTES } from './message_size';
import {
  locateDataMember,
  parseWithoutDataMember,
  textWithoutDataMember,
} from './packet_text_split';

/** What the text without a data member lacks besides the data: `,"data":"` and its closing quote. */
const DATA_MEMBER_CHARS = ',"data":"'.length + 1;

export interface PacketFields {
  type: PacketType;
  sequenceIndex?: string;
  fileID?: string;
  status?: PacketStatus[];
  data?: string;
  totalFiles?: number;
  totalBytes?: number;
  ferrow?: FerrowExtension;
}

/**
 * The one key that Ferrow phones add to the messages between themselves, always last. Readers of
 * the classic format ignore it; its content is read by the fast path, which checks every entry.
 */
export type FerrowExtension = Readonly<Record<string, unknown>>;

/** One message of the conversation between two phones. */
export class Packet {
  type: PacketType;
  sequenceIndex?: string;
  fileID?: string;
  status?: PacketStatus[];
  data?: string;
  totalFiles?: number;
  totalBytes?: number;
  ferrow?: FerrowExtension;

  constructor(fields: PacketFields) {
    this.type = fields.type;
    this.sequenceIndex = fields.sequenceIndex;
    this.fileID = fields.fileID;
    this.status = fields.status;
    this.data = fields.data;
    this.totalFiles = fields.totalFiles;
    this.totalBytes = fields.totalBytes;
    this.ferrow = fields.ferrow;
  }

  /** The compact message text; keys in fixed order, absent fields left out. */
  toJson(): string {
    let text = '{"type":' + JSON.stringify(PacketTypeExtension.toJson(this.type));
    if (this.sequenceIndex !== undefined) {
      text += ',"sequenceIndex":' + JSON.stringify(this.sequenceIndex);
    }
    if (this.fileID !== undefined) text += ',"fileID":' + JSON.stringify(this.fileID);
    if (this.status !== undefined) {
      const names = this.status.map((status) => PacketStatusExtension.toJson(status));
      text += ',"status":' + JSON.stringify(JSON.stringify(names));
    }
    if (this.data !== undefined) {
      // Quoting a text of 25,000 characters costs more than making it; ours needs no escapes.
      const data =
        isKnownPlainByteArrayText(this.data) || isKnownBase64Text(this.data)
          ? '"' + this.data + '"'
          : JSON.stringify(this.data);
      text += ',"data":' + data;
    }
    if (this.totalFiles !== undefined) {
      text += ',"totalFiles":' + integerText(this.totalFiles, 'totalFiles');
    }
    if (this.totalBytes !== undefined) {
      text += ',"totalBytes":' + integerText(this.totalBytes, 'totalBytes');
    }
    if (this.ferrow !== undefined) text += ',"ferrow":' + JSON.stringify(this.ferrow);
    return text + '}';
  }

  /**
   * Reads the object that JSON.parse made of a message. Throws Error('invalid PacketType value')
   * for an unknown kind or status, and TypeError for a value of the wrong JSON type.
   */
  static fromJson(json: Readonly<Record<string, unknown>>): Packet {
    const type = PacketTypeExtension.fromJson(String(has(json, 'type') ? json.type : null));
    const packet = new Packet({ type });
    if (has(json, 'sequenceIndex')) {
      packet.sequenceIndex = optionalString(json.sequenceIndex, 'sequenceIndex');
    }
    if (has(json, 'fileID')) packet.fileID = optionalString(json.fileID, 'fileID');
    if (has(json, 'status')) packet.status = readStatus(json.status);
    if (has(json, 'data')) packet.data = optionalString(json.data, 'data');
    if (has(json, 'totalFiles')) packet.totalFiles = optionalInteger(json.totalFiles, 'totalFiles');
    if (has(json, 'totalBytes')) packet.totalBytes = optionalInteger(json.totalBytes, 'totalBytes');
    // Anything but an object is no extension: the message stays what a classic reader makes of it.
    if (has(json, 'ferrow') && isPlainObject(json.ferrow)) packet.ferrow = json.ferrow;
    return packet;
  }
}

/** Turns one incoming message text into a Packet, or throws an error saying what is wrong. */
export function decodePacketMessage(text: unknown): Packet {
  if (typeof text !== 'string') throw new TypeError('message is not a text');
  // A UTF-16 unit takes at least a byte: a longer text is refused before any look at it.
  if (text.length > MAX_MESSAGE_BYTES)
    throw new RangeError(`message over ${MAX_MESSAGE_BYTES} bytes`);
  // A fast packet's data is most of its text: taken as a slice of it, not copied out by a parse.
  const member = locateDataMember(text);
  // No phone's radio carries more, so no peer of ours sends more: refused before parsing. Base64
  // takes a byte a character, so only the text around a located data member needs counting (in
  // a browser the count of a whole fast packet cost a millisecond).
  const fits =
    member === undefined
      ? fitsInMessage(text)
      : fitsInMessage(
          textWithoutDataMember(text, member),
          MAX_MESSAGE_BYTES - (member.end - member.start) - DATA_MEMBER_CHARS,
        );
  if (!fits) throw new RangeError(`message over ${MAX_MESSAGE_BYTES} bytes`);
  const split = member === undefined ? undefined : parseWithoutDataMember(text, member);
  if (split !== undefined) {
    // The same checks in the same order as on the whole: "data" is a text, valid wherever it is.
    const packet = Packet.fromJson(split.rest);
    packet.data = split.data;
    return packet;
  }
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new TypeError('message is not a JSON object');
  }
  return Packet.fromJson(parsed as Record<string, unknown>);
}

function isPlainObject(value: unknown): value is FerrowExtension {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Own keys only: an inherited name such as "constructor" is not a key of the message.
function has(json: Readonly<Record<string, unknown>>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(json, key);
}

function optionalString(value: unknown, key: string): string | undefined {
  if (value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a string`);
  return value;
}

function optionalInteger(value: unknown, key: string): number | undefined {
  if (value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`"${key}" is not an integer`);
  }
  return value;
}

function readStatus(value: unknown): PacketStatus[] {
  if (typeof value !== 'string') throw new TypeError('"status" is not a string');
  const names: unknown = JSON.parse(value);
  if (!Array.isArray(names)) throw new TypeError('"status" does not hold a JSON array');
  return names.map((name: unknown) => {
    if (typeof name !== 'string')
      throw new TypeError('"status" holds a value that is not a string');
    return PacketStatusExtension.fromJson(name);
  });
}

// A non-integer would come out as a fraction or as null, which no reader takes as a count.
export function integerText(value: number, key: string): string {
  if (!Number.isInteger(value)) throw new TypeError(`${key} must be an integer`);
  return JSON.stringify(value);
}
