/*
 * Checks encoding, decoding and strictness against Node's Buffer and a table of bad texts. The
 * module chooses its decoder when it is loaded, so the second suite loads it once as it stands and
 * once in a fresh registry after an engine decoder is installed. Both runs share the same texts,
 * so the two paths must accept and refuse alike.
 */
import { base64Length, base64ToBytes, bytesToBase64 } from './base64';
import type * as Base64 from './base64';
import { installEngineBase64 } from './engine_base64_stand_in';

describe('base64', () => {
  it('round-trips as Node writes it, for every tail length and a view', () => {
    for (let length = 0; length <= 10; length++) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + 13) & 0xff);
      const text = bytesToBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(text.length).toBe(base64Length(length));
      expect(base64ToBytes(text)).toEqual(bytes);
    }
    const whole = Uint8Array.from({ length: 300 }, (_, i) => i & 0xff);
    // Seven bytes from offset 100 catch an encoder that reads the underlying buffer from its
    // start.
    expect(bytesToBase64(whole.subarray(100, 107))).toBe(
      Buffer.from(whole.subarray(100, 107)).toString('base64'),
    );
  });

  it.each([['AAA'], ['A==='], ['AA=A'], ['AAAA AAAA'], ['AA\nA='], ['AAA-'], ['AA_='], ['ÀAAA']])(
    'refuses %j',
    (text) => {
      expect(() => base64ToBytes(text)).toThrow(SyntaxError);
    },
  );
});

type Base64Module = typeof Base64;

/** The module as an engine with its own base64 decoder loads it; the decoder stays till `done`. */
function loadWithEngineDecoder(): { codec: Base64Module; done: () => void } {
  // Must come before the load: the module looks for native methods once, in top-level constants.
  const done = installEngineBase64();
  let codec: Base64Module | undefined;
  jest.isolateModules(() => {
    codec = jest.requireActual<Base64Module>('./base64');
  });
  return { codec: codec!, done };
}

describe.each([
  ['base64-js', () => ({ codec: jest.requireActual<Base64Module>('./base64'), done: () => {} })],
  ["the engine's decoder", loadWithEngineDecoder],
])('strict base64 with %s', (_engine, load) => {
  let codec: Base64Module;
  let done: () => void;
  // Loading here, not while the suites are collected, keeps the engine decoder uninstalled while
  // the base64-js cases run.
  beforeAll(() => ({ codec, done } = load()));
  afterAll(() => done());

  // The third text has 12 characters, so its length passes; without its white space 8 remain,
  // which decode to 6 bytes, not the 9 that the length promises.
  it.each([
    ['AAAA AAA=', 'a space'],
    ['AAAA\nAAAA', 'a line feed'],
    ['AA \tAA\r\nAAAA', 'white space making up a quartet'],
    ['AAAA\r\n\t\f', 'trailing white space'],
    ['AB==', 'unused bits before "=="'],
    ['AAB=', 'unused bits before "="'],
    ['AAA=AAAA', 'padding inside'],
    ['A-_A', 'the URL alphabet'],
  ])('refuses %j (%s)', (text) => {
    expect(() => codec.base64ToBytes(text)).toThrow(SyntaxError);
    expect(() => codec.base64IntoBytes(text, new Uint8Array(16))).toThrow(SyntaxError);
    expect(codec.isStrictBase64(text)).toBe(false);
  });

  it.each([[''], ['AA=='], ['AAE='], ['/+9w'], ['AQIDBAU=']])('takes %j', (text) => {
    const bytes = new Uint8Array(Buffer.from(text, 'base64'));
    expect(codec.base64ToBytes(text)).toEqual(bytes);
    expect(codec.base64IntoBytes(text, new Uint8Array(16))).toEqual(bytes);
    expect(codec.isStrictBase64(text)).toBe(true);
  });
});
