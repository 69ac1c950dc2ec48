/*
 * Checks that taking a long base64 text out of a message before JSON.parse never changes the
 * outcome. The split module is loaded twice, before and after base64 methods are put on the typed
 * arrays, so the order of the top-level statements matters. Hand-written and generated texts then
 * go through one comparison: a split, if taken, must equal JSON.parse member by member, and
 * decoding must give the same packet or the same error as a parse of the whole text. The last
 * tests pin the message size limit, counted in UTF-8 bytes.
 */
import * as fc from 'fast-check';

import type * as Base64 from '../lib/base64';
import { installEngineBase64 } from '../lib/engine_base64_stand_in';
import type * as PacketModule from './packet';
import { PacketStatus, PacketType } from './packet_enums';
import type * as Split from './packet_text_split';
import { MAX_MESSAGE_BYTES } from './message_size';
import { textOfUtf8Bytes } from '../testing/utf8_text';

// As loaded by an engine without base64 methods (Hermes), then as in Chromium, whose decoder
// into a buffer is the check that makes the split worth taking.
let splitWithoutEngineBase64!: typeof Split.splitDataMember;
// Type-only imports are erased, so they load nothing; this load, in its own module registry, has
// to come before installEngineBase64 runs below.
jest.isolateModules(() => {
  ({ splitDataMember: splitWithoutEngineBase64 } =
    jest.requireActual<typeof Split>('./packet_text_split'));
});
const removeEngineBase64 = installEngineBase64();
let bytesToBase64!: typeof Base64.bytesToBase64;
let decodePacketMessage!: typeof PacketModule.decodePacketMessage;
let Packet!: typeof PacketModule.Packet;
let splitDataMember!: typeof Split.splitDataMember;
// One registry for all three, so they share a single copy of each module they have in common. The
// variables need "!" because the compiler can't see that this callback runs at once.
jest.isolateModules(() => {
  ({ bytesToBase64 } = jest.requireActual<typeof Base64>('../lib/base64'));
  ({ decodePacketMessage, Packet } = jest.requireActual<typeof PacketModule>('./packet'));
  ({ splitDataMember } = jest.requireActual<typeof Split>('./packet_text_split'));
});
afterAll(() => removeEngineBase64());

/** What the whole parse makes of a text: the packet, or the error's kind and words. */
function wholeParse(text: string): PacketModule.Packet | string {
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      // Spelled as String(error) renders a TypeError, since the result is compared with what
      // decoded returns for a thrown one.
      return 'TypeError: message is not a JSON object';
    }
    return Packet.fromJson(parsed as Record<string, unknown>);
  } catch (error) {
    return String(error);
  }
}

/**
 * Turns a thrown error into text as wholeParse does, so that one toEqual compares packets and
 * failures alike.
 */
function decoded(text: string): PacketModule.Packet | string {
  try {
    return decodePacketMessage(text);
  } catch (error) {
    return String(error);
  }
}

/** Splits only what JSON.parse takes, into exactly what it gives; decodes as the whole parse. */
function expectSameAsWholeParse(text: string): void {
  // Undefined is an allowed answer for any text, so this helper alone would accept a split that is
  // never taken; the tests that expect a definite data value rule that out.
  const split = splitDataMember(text);
  if (split !== undefined) {
    // Key by key: an own "__proto__" is a key like any other here.
    const whole = JSON.parse(text) as Record<string, unknown>;
    // Sorted because the split loses the member's position. If rest still held a "data" key, the
    // name would stand twice here and the comparison would fail.
    expect(Object.keys(whole).sort()).toEqual([...Object.keys(split.rest), 'data'].sort());
    for (const key of Object.keys(split.rest)) expect(whole[key]).toEqual(split.rest[key]);
    expect(whole.data).toBe(split.data);
  }
  // Runs for refused texts too, where the decoder has to end up with the same packet or error by
  // the other route.
  expect(decoded(text)).toEqual(wholeParse(text));
}

/**
 * 3300 bytes make 4400 characters without padding, above the 4096 that a split needs, so a refusal
 * of a text built on it comes from another rule than length. The bytes run 7, 138, 13 and so on.
 */
const LONG = bytesToBase64(Uint8Array.from({ length: 3300 }, (_, i) => (i * 131 + 7) & 0xff));

// Texts that are almost a fast packet: pieces that make or break a member, a string, a nesting
// or the data value, in any order.
const piece = fc.constantFrom(
  '{',
  '}',
  '[',
  ']',
  ',',
  ':',
  ' ',
  '\n',
  '"',
  '\\',
  '\\"',
  '"data"',
  '"data":"',
  `"data":"${LONG}"`,
  '"d\\u0061ta"',
  '"data\\"',
  '"x\\"data\\":\\""',
  '"type":"PACKET"',
  '"status":"[\\"MID\\"]"',
  '"ferrow":{"offset":0}',
  '"fileID":"a\\\\"',
  '"data":""',
  '1',
  'null',
  'true',
  LONG,
  `${LONG.slice(0, 2000)} ${LONG.slice(2000)}`,
  `${LONG.slice(0, 2000)}\u0001${LONG.slice(2000)}`,
  `${LONG.slice(0, 2000)}\\n${LONG.slice(2000)}`,
  `${LONG.slice(0, 2000)}é${LONG.slice(2000)}`,
);

// Objects of members whose keys and values include every way to name or hide "data".
const key = fc.constantFrom(
  '"type"',
  '"data"',
  '"d\\u0061ta"',
  '"__proto__"',
  '"fileID"',
  '"status"',
  '"ferrow"',
  '"data\\"data"',
);
/**
 * The nested object holds a short "data" of its own; standing before the long one, it is the first
 * match of the key search and the split is refused.
 */
const value = fc.constantFrom(
  '"PACKET"',
  `"${LONG}"`,
  `"${LONG}="`,
  `"${LONG.slice(0, 3000)}\\u0041${LONG.slice(3000)}"`,
  '""',
  '"[\\"MID\\"]"',
  '"\\",\\"data\\":\\""',
  '{"data":"AAAA","x":[1,{"y":"}"}]}',
  '[]',
  '12',
  'null',
  'false',
);
/**
 * Empty three times in five: a blank between a comma and the "data" key already prevents a split,
 * so evenly spread blanks would leave few texts that reach the later checks.
 */
const space = fc.constantFrom('', '', '', ' ', '\t');
const member = fc
  .tuple(space, key, space, value, space)
  .map(([a, k, b, v, c]) => `${a}${k}${b}:${v}${c}`);
/**
 * Unlike the joined pieces, these texts are all valid JSON, often with duplicate keys, so they
 * test the values of a split rather than its errors.
 */
const object = fc
  .tuple(space, fc.array(member, { maxLength: 6 }), space)
  .map(([a, members, b]) => `${a}{${members.join(',')}}${b}`);

describe('a message split at its data member', () => {
  it('is not taken where checking the data would be a scan', () => {
    const text = `{"type":"PACKET","status":"[\\"MID\\"]","data":"${LONG}"}`;
    expect(splitWithoutEngineBase64(text)).toBe(undefined);
    expect(splitDataMember(text)?.data).toBe(LONG);
  });

  it('is taken for the packets this app sends, with the data as sent', () => {
    for (const [fileID, count, ferrow] of [
      ['video.mp4', 524288, { offset: 0, size: 209715200 }],
      ['a "quoted" \\ name\u0001.txt', 4000, { offset: 4000, crc32: 3735928559 }],
      ['data', 3073, undefined],
    ] as const) {
      // 3073 bytes give 4100 characters, just over the minimum of 4096; 524288 bytes give 699052.
      const data = bytesToBase64(Uint8Array.from({ length: count }, (_, i) => i & 0xff));
      const packet = new Packet({
        type: PacketType.PACKET,
        sequenceIndex: '1 / 400',
        fileID,
        status: [PacketStatus.MID, PacketStatus.END],
        data,
        ferrow,
      });
      const text = packet.toJson();
      expect(splitDataMember(text)?.data).toBe(data);
      expect(decodePacketMessage(text)).toEqual(packet);
    }
  });

  it.each([
    ['a later duplicate', `{"type":"PACKET","data":"${LONG}","data":""}`],
    ['an escaped duplicate', `{"type":"PACKET","data":"${LONG}","d\\u0061ta":"AA=="}`],
    ['an earlier duplicate', `{"data":"AA==","type":"PACKET","data":"${LONG}"}`],
    ['a key that ends in data', `{"type":"PACKET","x\\"data":"${LONG}"}`],
    ['no member before the comma', `{,"data":"${LONG}"}`],
    ['a key without its value before', `{"type","data":"${LONG}":1}`],
    ['a nested data member', `{"type":"PACKET","ferrow":{"x":1,"data":"${LONG}"}}`],
    ['data text inside a text', `{"type":"PACKET","fileID":"\\",\\"data\\":\\"${LONG}"}`],
    ['a control character in the data', `{"type":"PACKET","data":"${LONG}\u0001"}`],
    ['an escape in the data', `{"type":"PACKET","data":"${LONG}\\u0041"}`],
    ['white space in the data', `{"type":"PACKET","data":"${LONG} "}`],
    ['text after the object', `{"type":"PACKET","data":"${LONG}"}x`],
  ])('is not taken, or gives the whole parse, with %s', (_case, text) => {
    // In the case of a key without its value, cutting the member out would leave {"type":1}, which
    // parses although the whole text doesn't; the colon after the data's closing quote is what
    // refuses it.
    expectSameAsWholeParse(text);
  });

  it('gives what the whole parse gives for texts of any shape', () => {
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 12 }), (pieces) => {
        expectSameAsWholeParse(pieces.join(''));
      }),
      { numRuns: 3000 },
    );
    fc.assert(
      fc.property(object, (text) => {
        expectSameAsWholeParse(text);
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ['ASCII', 'x'],
    ['two-byte characters', 'é'],
    ['four-byte characters', '😀'],
  ])(
    'counts a split message as the whole, with %s around the data: up to the limit, not one byte more',
    (_case, unit) => {
      // 800,000 ASCII characters, one byte each, so only the padded name makes bytes and
      // characters differ.
      const data = 'QUJD'.repeat(200_000);
      /** A fast packet of exactly `bytes` bytes of UTF-8, its name padded with `unit` and ASCII. */
      const packetOfBytes = (bytes: number) =>
        textOfUtf8Bytes(
          '{"type":"PACKET","sequenceIndex":"1 / 2","fileID":"',
          `","status":"[\\"BEGIN\\"]","data":"${data}","ferrow":{"offset":0}}`,
          bytes,
          unit,
        );
      const largest = packetOfBytes(MAX_MESSAGE_BYTES);
      expect(splitDataMember(largest)?.data).toBe(data);
      expect(decodePacketMessage(largest).data).toBe(data);
      // With "é" or "😀" the text has fewer UTF-16 units than bytes, so a check of its length alone
      // would let this one through.
      expect(decoded(packetOfBytes(MAX_MESSAGE_BYTES + 1))).toBe(
        `RangeError: message over ${MAX_MESSAGE_BYTES} bytes`,
      );
    },
  );

  it('refuses a text longer than the limit before looking for its data, decoding nothing', () => {
    // Counted by hand: a Jest spy's restore at the file's end would put the stand-in back on the
    // typed arrays that the next test files share.
    const proto = Uint8Array.prototype as unknown as { setFromBase64: (text: string) => unknown };
    const decode = proto.setFromBase64;
    let decodes = 0;
    // A function rather than an arrow, so that "this" is the array being filled and can be handed
    // on to the real method.
    proto.setFromBase64 = function (this: Uint8Array, text: string) {
      decodes += 1;
      return decode.call(this, text);
    };
    try {
      // The data alone is longer than the limit, whatever surrounds it, and being ASCII it has as
      // many bytes as characters.
      const text = `{"type":"PACKET","data":"${'QUJD'.repeat(MAX_MESSAGE_BYTES / 4 + 1)}"}`;
      expect(decoded(text)).toBe(`RangeError: message over ${MAX_MESSAGE_BYTES} bytes`);
      expect(decodes).toBe(0);
    } finally {
      // In a finally block, so a failed expectation doesn't leave the counting method on the
      // shared prototype.
      proto.setFromBase64 = decode;
    }
  });
});
