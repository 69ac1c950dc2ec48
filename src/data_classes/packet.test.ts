/*
 * Pins the message format between phones in both directions. The writing half compares
 * Packet.toJson with literal texts and with JSON.stringify, since the packet text is assembled by
 * hand and must not differ by a character. The reading half feeds parsed objects to
 * Packet.fromJson and raw texts to decodePacketMessage, separating what is tolerated from what is
 * refused and with which error. The last blocks cover the enumeration names and the extension key,
 * which must leave classic messages unchanged.
 */
import * as fc from 'fast-check';

import { Packet, decodePacketMessage } from './packet';
import type { PacketFields } from './packet';
import { encodeByteArrayText } from './packet_data_codec';
import {
  PacketStatus,
  PacketStatusExtension,
  PacketType,
  PacketTypeExtension,
} from './packet_enums';

const { BEGIN, MID, END } = PacketStatus;

describe('Packet.toJson', () => {
  // The expected texts are literals, not computed, so a change to key names, order or spacing
  // shows up here. The status is a JSON array written inside a JSON string, hence its escaped
  // quotes.
  it.each<[string, PacketFields, string]>([
    [
      'header',
      { type: PacketType.TRANSACTION_HEADER, totalFiles: 2, totalBytes: 20000 },
      '{"type":"TRANSACTION_HEADER","totalFiles":2,"totalBytes":20000}',
    ],
    ['accepted', { type: PacketType.TRANSACTION_ACCEPTED }, '{"type":"TRANSACTION_ACCEPTED"}'],
    [
      'packet',
      {
        type: PacketType.PACKET,
        sequenceIndex: '2 / 3',
        fileID: 'photo.jpg',
        status: [MID],
        data: '[0,17,255]',
      },
      '{"type":"PACKET","sequenceIndex":"2 / 3","fileID":"photo.jpg","status":"[\\"MID\\"]","data":"[0,17,255]"}',
    ],
    [
      'one-packet file',
      {
        type: PacketType.PACKET,
        sequenceIndex: '1 / 1',
        fileID: 'a.txt',
        status: [BEGIN, END],
        data: '[104,105]',
      },
      '{"type":"PACKET","sequenceIndex":"1 / 1","fileID":"a.txt","status":"[\\"BEGIN\\",\\"END\\"]","data":"[104,105]"}',
    ],
    ['next packet', { type: PacketType.NEXT_PACKET }, '{"type":"NEXT_PACKET"}'],
    ['next file', { type: PacketType.NEXT_FILE }, '{"type":"NEXT_FILE"}'],
    [
      'trailer',
      { type: PacketType.TRANSACTION_TRAILER, status: [END] },
      '{"type":"TRANSACTION_TRAILER","status":"[\\"END\\"]"}',
    ],
  ])('writes the %s message exactly', (_kind, fields, wire) => {
    expect(new Packet(fields).toJson()).toBe(wire);
  });

  it('keeps the fixed key order whatever order the fields were given in', () => {
    // The fields are given in exactly the reverse of the written order. The constructor copies
    // them by name and toJson writes them in its own order, so the caller's order cannot reach the
    // message.
    const packet = new Packet({
      totalBytes: 7,
      totalFiles: 6,
      data: '[5]',
      status: [MID, END],
      fileID: 'f',
      sequenceIndex: '3 / 3',
      type: PacketType.PACKET,
    });
    expect(Object.keys(JSON.parse(packet.toJson()) as object)).toEqual([
      'type',
      'sequenceIndex',
      'fileID',
      'status',
      'data',
      'totalFiles',
      'totalBytes',
    ]);
  });

  // Any UTF-16 unit, lone surrogates included.
  const anyText = fc.string({
    unit: fc.oneof(
      fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
      fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code)),
    ),
  });

  it('escapes every text exactly as the standard writer does', () => {
    fc.assert(
      fc.property(anyText, anyText, anyText, (sequenceIndex, fileID, data) => {
        // Arbitrary data has not come from one of the encoders, so toJson has to escape it in full
        // rather than just put quotes around it.
        const packet = new Packet({ type: PacketType.PACKET, sequenceIndex, fileID, data });
        const standard = JSON.stringify({ type: 'PACKET', sequenceIndex, fileID, data });
        expect(packet.toJson()).toBe(standard);
      }),
    );
    // Holds a quote, a backslash, two control characters, a surrogate pair and U+2028. The
    // standard writer escapes the first four and leaves the pair and U+2028 as they are.
    const odd = 'a"b\\c\n\u0001\ud800\udfff\u2028';
    expect(new Packet({ type: PacketType.PACKET, fileID: odd, data: odd }).toJson()).toBe(
      JSON.stringify({ type: 'PACKET', fileID: odd, data: odd }),
    );
  });

  it('writes a codec text as the standard writer does, latest or not', () => {
    // The codec vouches only for its latest text. The second one is therefore quoted without
    // escaping while the first goes through JSON.stringify, and both routes must give the same
    // message.
    const older = encodeByteArrayText(new Uint8Array([1, 2, 3]));
    const latest = encodeByteArrayText(new Uint8Array([200, 0]));
    for (const data of [older, latest]) {
      expect(new Packet({ type: PacketType.PACKET, data }).toJson()).toBe(
        JSON.stringify({ type: 'PACKET', data }),
      );
    }
  });

  // JSON.stringify would write 1.5 as a fraction and the other two as null without complaint, so
  // integerText has to throw first.
  it.each([1.5, NaN, Infinity])('refuses to write a count of %p', (totalBytes) => {
    expect(() => new Packet({ type: PacketType.TRANSACTION_HEADER, totalBytes }).toJson()).toThrow(
      TypeError,
    );
  });
});

describe('Packet.fromJson and decodePacketMessage', () => {
  it('reads back every field of what it wrote', () => {
    // The byte count is 2^53 - 1, the largest integer that a JavaScript number holds without doubt
    // about its neighbours; the name and the status test the escaping on the way back.
    const fields: PacketFields = {
      type: PacketType.PACKET,
      sequenceIndex: '1 / 2',
      fileID: 'ünïcode "name".bin',
      status: [BEGIN],
      data: '[1,2]',
      totalFiles: 1,
      totalBytes: 9007199254740991,
    };
    expect(decodePacketMessage(new Packet(fields).toJson())).toEqual(new Packet(fields));
  });

  it.each<[string, Record<string, unknown>, Partial<PacketFields>]>([
    [
      'null counts as absent',
      { type: 'TRANSACTION_HEADER', totalBytes: null, totalFiles: null },
      {},
    ],
    ['null texts as absent', { type: 'PACKET', sequenceIndex: null, fileID: null, data: null }, {}],
    ['unknown keys ignored', { type: 'NEXT_FILE', extra: [1], size: 'x' }, {}],
    ['statuses in order', { type: 'PACKET', status: '["MID","END"]' }, { status: [MID, END] }],
    ['an empty status list', { type: 'PACKET', status: '[]' }, { status: [] }],
    ['an integral float', { type: 'TRANSACTION_HEADER', totalBytes: 3.0 }, { totalBytes: 3 }],
  ])('accepts %s', (_case, json, expected) => {
    // Null is dropped for the texts and counts here, but not for the status, which is refused
    // further down. 3.0 and 3 are the same number in JavaScript, so an integral float needs no
    // case of its own.
    const packet = Packet.fromJson(json);
    expect(packet).toEqual(new Packet({ type: json.type as PacketType, ...expected }));
  });

  it('writes a message read with null fields back without those keys', () => {
    // Null is turned into undefined on reading, and toJson leaves undefined fields out, so the key
    // disappears instead of coming back as null.
    expect(Packet.fromJson({ type: 'NEXT_FILE', totalBytes: null }).toJson()).toBe(
      '{"type":"NEXT_FILE"}',
    );
  });

  // The kind goes through String before the lookup: a missing or null one becomes the text "null"
  // and 1 becomes "1", neither of which names a kind. "toString" guards against a lookup that
  // finds inherited properties. One unknown status refuses the whole message, even beside a known
  // one.
  it.each<[string, Record<string, unknown>]>([
    ['a lower-case kind', { type: 'next_file' }],
    ['a missing kind', {}],
    ['a null kind', { type: null }],
    ['a kind that is a property name', { type: 'toString' }],
    ['a numeric kind', { type: 1 }],
    ['an unknown status beside a known one', { type: 'PACKET', status: '["BEGIN","START"]' }],
    ['a lower-case status', { type: 'TRANSACTION_TRAILER', status: '["end"]' }],
  ])('refuses %s with the enumeration error', (_case, json) => {
    // Statuses fail with the same words as kinds, although the text names only PacketType.
    expect(() => Packet.fromJson(json)).toThrow(new Error('invalid PacketType value'));
  });

  // The status must be a string holding a JSON array of strings, so a real array, a null, a bare
  // quoted name and a list of numbers each fail at a different step. Counts and texts are not
  // converted: "2" is no number and 5 is no name.
  it.each<[string, Record<string, unknown>]>([
    ['"status" as a JSON array', { type: 'TRANSACTION_TRAILER', status: ['END'] }],
    ['a null "status"', { type: 'TRANSACTION_TRAILER', status: null }],
    ['"status" holding a string', { type: 'TRANSACTION_TRAILER', status: '"END"' }],
    ['"status" holding a number', { type: 'TRANSACTION_TRAILER', status: '[1]' }],
    ['a fractional "totalBytes"', { type: 'TRANSACTION_HEADER', totalBytes: 1.5 }],
    ['a text "totalFiles"', { type: 'TRANSACTION_HEADER', totalFiles: '2' }],
    ['a numeric "fileID"', { type: 'PACKET', fileID: 5 }],
    ['an array "data"', { type: 'PACKET', data: [1, 2] }],
    ['a boolean "sequenceIndex"', { type: 'PACKET', sequenceIndex: true }],
  ])('refuses %s with a type error', (_case, json) => {
    expect(() => Packet.fromJson(json)).toThrow(TypeError);
  });

  it('refuses a "status" text that is not JSON', () => {
    // The failure comes straight from the inner JSON.parse, so only the throw is checked, not its
    // type.
    expect(() => Packet.fromJson({ type: 'PACKET', status: 'END' })).toThrow();
  });

  it.each<[string, unknown]>([
    ['a non-text', 42],
    ['broken JSON', '{"type":'],
    ['a JSON array', '["NEXT_FILE"]'],
    ['JSON null', 'null'],
    ['a JSON string', '"NEXT_FILE"'],
  ])('decodePacketMessage refuses %s', (_case, text) => {
    // The last three inputs are valid JSON but no objects, so a successful parse is not enough to
    // accept a message.
    expect(() => decodePacketMessage(text)).toThrow();
  });
});

describe('enumeration wire names', () => {
  it('round-trips every kind and status and refuses others with one text', () => {
    // Runs over the enumerations' own values, so that a new member is covered without a change
    // here.
    for (const type of Object.values(PacketType)) {
      expect(PacketTypeExtension.fromJson(PacketTypeExtension.toJson(type))).toBe(type);
    }
    for (const status of Object.values(PacketStatus)) {
      expect(PacketStatusExtension.fromJson(PacketStatusExtension.toJson(status))).toBe(status);
    }
    // A status name is no kind and a kind name is no status: the two sets must not be mixed up.
    expect(() => PacketTypeExtension.fromJson('END')).toThrow('invalid PacketType value');
    expect(() => PacketStatusExtension.fromJson('PACKET')).toThrow('invalid PacketType value');
  });
});

describe('the "ferrow" extension key', () => {
  it('is written last, after every classic key, and read back', () => {
    // The extension is given first and must still be written last.
    const packet = new Packet({
      ferrow: { v: 1, offer: { window: 4 } },
      totalBytes: 9,
      totalFiles: 1,
      type: PacketType.TRANSACTION_HEADER,
    });
    const wire = packet.toJson();
    expect(wire).toBe(
      '{"type":"TRANSACTION_HEADER","totalFiles":1,"totalBytes":9,"ferrow":{"v":1,"offer":{"window":4}}}',
    );
    // Only its being an object is checked on this level; the content comes back as it was sent.
    expect(decodePacketMessage(wire).ferrow).toEqual({ v: 1, offer: { window: 4 } });
    // Absent, it leaves the classic text as it was.
    expect(new Packet({ type: PacketType.NEXT_FILE }).toJson()).toBe('{"type":"NEXT_FILE"}');
  });

  it.each([['null'], ['1'], ['"x"'], ['[1]'], ['true']])(
    'is no extension when its value is %s, and the rest of the message still reads',
    (value) => {
      // A malformed extension is ignored where a malformed classic field throws, so the message
      // stays readable as a classic one.
      const packet = decodePacketMessage(`{"type":"TRANSACTION_ACCEPTED","ferrow":${value}}`);
      expect(packet.type).toBe(PacketType.TRANSACTION_ACCEPTED);
      expect(packet.ferrow).toBeUndefined();
      // The ignored value must not be written back either.
      expect(packet.toJson()).toBe('{"type":"TRANSACTION_ACCEPTED"}');
    },
  );
});
