/*
 * Holds the byte array codec to the behaviour of JSON.parse and JSON.stringify. For a given text,
 * standardOutcome says what the standard reader plus a byte range check makes of it, fastOutcome
 * what the codec does, and the two must agree on hand-picked oddities and on random texts. The
 * suite runs once per engine setting, which is shared module state switched before the tests and
 * put back after them. A last test loads a separate copy of the codec without the text encoder and
 * decoder.
 */
import * as fc from 'fast-check';

import { ByteBuffer } from '../lib/byte_buffer';
import * as codec from './packet_data_codec';

/**
 * Refusals are reduced to one word, because the codec and the standard reader need only agree that
 * a text is bad, not on the error.
 */
type Outcome = number[] | 'refused';

// The reference: the standard reader followed by the byte check.
function standardOutcome(text: string): Outcome {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return 'refused';
  }
  if (!Array.isArray(parsed)) return 'refused';
  // Values are judged after parsing, not by spelling: [2.55e2] is 255 and passes, [1e400] parses
  // to Infinity and is refused.
  const ok = parsed.every(
    (value: unknown) =>
      typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 255,
  );
  // Adding 0 turns -0 into 0, which toEqual tells apart. A byte buffer cannot hold -0, so [-0]
  // must come out as [0] on both sides.
  return ok ? (parsed as number[]).map((value) => value + 0) : 'refused';
}

// Appends to a buffer that already holds bytes, so that a refusal must leave them untouched.
function fastOutcome(api: typeof codec, text: string, maxCount?: number): Outcome {
  const buffer = new ByteBuffer();
  buffer.append(new Uint8Array([7, 7]));
  try {
    const count = api.appendByteArrayText(text, buffer, maxCount);
    // The returned count covers the appended bytes alone, without the two that were there before.
    expect(buffer.length).toBe(2 + count);
  } catch (error) {
    expect(error).toBeInstanceOf(Error);
    expect(Array.from(buffer.bytes())).toEqual([7, 7]);
    return 'refused';
  }
  const bytes = Array.from(buffer.bytes());
  expect(bytes.slice(0, 2)).toEqual([7, 7]);
  return bytes.slice(2);
}

/**
 * Mixes texts that are valid but not compact, such as [ 1, 2 ] and [1e0], with near misses such as
 * [01], [1,] and [256]. The expected result is not noted here; standardOutcome works it out.
 */
const oddTexts = [
  '[]',
  '[0]',
  '[255]',
  '[0,0,0]',
  '[ 1, 2 ]',
  ' [1]',
  '[1]\n',
  '[1 ]',
  '[1.0]',
  '[1e0]',
  '[1E+0]',
  '[-0]',
  '[2.55e2]',
  '[256]',
  '[999]',
  '[1000]',
  '[2555]',
  '[0255]',
  '[01]',
  '[00]',
  '[1,]',
  '[,1]',
  '[1,,2]',
  '[+1]',
  '[-1]',
  '[1.5]',
  '[1e400]',
  '[true]',
  '["1"]',
  '[null]',
  '[[1]]',
  '[NaN]',
  'null',
  '{}',
  '"[1]"',
  '',
  '[',
  ']',
  '[1',
  '[12',
  '[1,2',
  '[1]]',
  '[1]x',
  '[1][2]',
  '[\u00a01]',
  '\ufeff[1]',
  // Characters whose low byte is a digit, comma or bracket must not pass as ASCII.
  '[\u0131]',
  '[1\u0131]',
  '[1,2\u0130]',
  '[1\u012c2]',
  '\u015b1]',
  '[\uff11]',
  // Forms that an interpreter's path must tell from plain numbers after JSON.parse.
  '[{}]',
  '[1,{}]',
  '[[]]',
  '[1,[2]]',
  '["1",2]',
  '[true,1]',
  '[false]',
  '[1,null]',
  '[1E2]',
  '[1e+2]',
  '[1e+400]',
  '[-0,1]',
  '[-0.0]',
  '[1e-0]',
  '[25,]',
  '[7,256]',
  '[10,0255]',
  '[0,00]',
  '[1,2 ]',
  '[12,3456]',
  // A first character that is not a digit but whose low nibble is one.
  '[ ]',
  '[\t2]',
  '[p]',
  '[1,`]',
  '[ 1,2]',
];

/**
 * Takes the codec as a parameter so that it can also check a copy loaded separately from the
 * imported one.
 */
function checkAgainstStandard(api: typeof codec): void {
  for (const text of oddTexts) {
    // The text stands in both arrays only so that a failure shows which one it was.
    expect([text, fastOutcome(api, text)]).toEqual([text, standardOutcome(text)]);
  }
  fc.assert(
    fc.property(
      fc.uint8Array({ maxLength: 300 }),
      (bytes) =>
        api.encodeByteArrayText(bytes) === JSON.stringify(Array.from(bytes)) &&
        JSON.stringify(fastOutcome(api, api.encodeByteArrayText(bytes))) ===
          JSON.stringify(Array.from(bytes)),
    ),
    { numRuns: 200 },
  );
}

// Every case runs on both engines' paths, forced through the switch the app sets by detection.
describe.each<codec.CodecEngine>(['jit', 'interpreter'])('on the %s paths', (engine) => {
  let previous: codec.CodecEngine;
  beforeAll(() => {
    // The switch returns the setting it replaces. Setting it in a hook matters: describe bodies
    // all run before the first test, so a call there would leave the last engine in force for both
    // rounds.
    previous = codec.setCodecEngine(engine);
  });
  afterAll(() => {
    // The setting outlives this block, so it is restored for the tests that follow.
    codec.setCodecEngine(previous);
  });

  describe('encodeByteArrayText', () => {
    it.each([1, 7167, 7168, 20000])(
      'writes %i random bytes exactly as the standard writer',
      (length) => {
        fc.assert(
          fc.property(fc.uint8Array({ minLength: length, maxLength: length }), (bytes) => {
            expect(codec.encodeByteArrayText(bytes)).toBe(JSON.stringify(Array.from(bytes)));
          }),
          { numRuns: length === 1 ? 100 : 30 },
        );
      },
    );

    it('writes every byte value and an empty array', () => {
      // The 256 values include one, two and three digit numbers, with the changes at 9 to 10 and
      // 99 to 100.
      const all = Uint8Array.from({ length: 256 }, (_, value) => value);
      expect(codec.encodeByteArrayText(all)).toBe(JSON.stringify(Array.from(all)));
      expect(codec.encodeByteArrayText(new Uint8Array(0))).toBe('[]');
    });

    it('writes a subarray view without its neighbours', () => {
      const whole = new Uint8Array([9, 10, 11, 12]);
      expect(codec.encodeByteArrayText(whole.subarray(1, 3))).toBe('[10,11]');
    });

    it('vouches only for its latest packet-sized text', () => {
      const older = codec.encodeByteArrayText(new Uint8Array([1, 2]));
      const latest = codec.encodeByteArrayText(new Uint8Array([3]));
      // Packet.toJson relies on this answer to skip escaping. A text that is no longer known costs
      // only the slower route, not a wrong message.
      expect([
        codec.isKnownPlainByteArrayText(older),
        codec.isKnownPlainByteArrayText(latest),
      ]).toEqual([false, true]);
      // A further encode, here of 100,000 zeros, also ends the vouching for the text before it.
      codec.encodeByteArrayText(new Uint8Array(100_000));
      expect(codec.isKnownPlainByteArrayText(latest)).toBe(false);
    });
  });

  describe('appendByteArrayText', () => {
    it.each([1, 7167, 7168, 20000])('reads back %i random bytes', (length) => {
      fc.assert(
        fc.property(fc.uint8Array({ minLength: length, maxLength: length }), (bytes) => {
          const buffer = new ByteBuffer();
          // The input comes from the standard writer, so that an error shared by the codec's own
          // encoder and reader cannot hide.
          expect(codec.appendByteArrayText(JSON.stringify(Array.from(bytes)), buffer)).toBe(length);
          expect(buffer.bytes()).toEqual(bytes);
        }),
        { numRuns: length === 1 ? 100 : 30 },
      );
    });

    // The label is the JSON form of the text, which keeps line breaks and tabs visible in the
    // test's name.
    it.each(oddTexts.map((text) => [JSON.stringify(text), text]))(
      'settles %s as the standard reader does',
      (_label, text) => {
        expect(fastOutcome(codec, text)).toEqual(standardOutcome(text));
      },
    );

    it('agrees with the standard reader on texts made of number characters', () => {
      // Random picks from these characters often look almost like numbers. U+0131 has the low byte
      // 0x31, that of the digit 1, and must not be taken for it.
      const unit = fc.constantFrom(...'[],0123456789.-+eE {}"lu\u0131\u00a0'.split(''));
      fc.assert(
        fc.property(fc.string({ unit, maxLength: 14 }), (body) => {
          // A random body seldom has both brackets in place, so it is also tried inside a pair to
          // get past the first checks.
          for (const text of [body, `[${body}]`]) {
            expect(fastOutcome(codec, text)).toEqual(standardOutcome(text));
          }
        }),
        { numRuns: 3000 },
      );
    });

    it.each(['[1,2,3]', '[ 1, 2, 3 ]'])('refuses %s beyond maxCount, atomically', (text) => {
      // Three values against a limit of 2 must leave the buffer as it was, not holding the first
      // two; a limit equal to the count is still allowed.
      expect(fastOutcome(codec, text, 2)).toBe('refused');
      expect(fastOutcome(codec, text, 3)).toEqual([1, 2, 3]);
    });

    // Beyond what one Math.max.apply takes, and with the one bad value last.
    it('settles a text of 20,000 values', () => {
      const values = Array.from({ length: 20000 }, (_, i) => (i * 7) & 0xff);
      expect(fastOutcome(codec, JSON.stringify(values))).toEqual(values);
      // The 256 comes after 20,000 good values, so none of them may have been kept when it is
      // found.
      expect(fastOutcome(codec, JSON.stringify([...values, 256]))).toBe('refused');
      expect(fastOutcome(codec, JSON.stringify(values), 19999)).toBe('refused');
    });

    it('refuses a value that is not a text', () => {
      expect(() => codec.appendByteArrayText(null as unknown as string, new ByteBuffer())).toThrow(
        TypeError,
      );
    });

    it('appends packet after packet in order', () => {
      // One buffer takes compact, spaced and empty texts in turn; the empty one adds nothing and
      // does not disturb the order.
      const buffer = new ByteBuffer();
      codec.appendByteArrayText('[1,2]', buffer);
      codec.appendByteArrayText('[ 3 ]', buffer);
      codec.appendByteArrayText('[]', buffer);
      codec.appendByteArrayText('[4]', buffer);
      expect(Array.from(buffer.bytes())).toEqual([1, 2, 3, 4]);
    });
  });
});

describe('without TextEncoder and TextDecoder', () => {
  it('encodes and decodes exactly as with them', () => {
    const saved = { encoder: globalThis.TextEncoder, decoder: globalThis.TextDecoder };
    let isolated: typeof codec | undefined;
    try {
      Reflect.deleteProperty(globalThis, 'TextEncoder');
      Reflect.deleteProperty(globalThis, 'TextDecoder');
      // Loads a fresh copy of the module while the two globals are gone; the copy imported above
      // was loaded with them present.
      jest.isolateModules(() => {
        isolated = jest.requireActual<typeof codec>('./packet_data_codec');
      });
    } finally {
      // The globals are back before the copy is used, even if loading throws, so just the loading
      // happens without them.
      globalThis.TextEncoder = saved.encoder;
      globalThis.TextDecoder = saved.decoder;
    }
    if (isolated === undefined) throw new Error('codec did not load');
    // 9,000 bytes go beyond the 300 that the random arrays in checkAgainstStandard reach at most.
    const big = Uint8Array.from({ length: 9000 }, (_, i) => (i * 131) & 0xff);
    expect(isolated.encodeByteArrayText(big)).toBe(JSON.stringify(Array.from(big)));
    checkAgainstStandard(isolated);
  });
});
