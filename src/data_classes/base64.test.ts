/*
 * Checks the base64 helpers against Node's Buffer as the reference, then feeds them malformed
 * texts that must be refused.
 */
import { base64Length, base64ToBytes, bytesToBase64 } from './base64';

describe('base64', () => {
  it('round-trips as Node writes it, for every tail length and a view', () => {
    // Lengths 0 to 10 cover the three remainders by 3: 3 bytes end without padding, 4 with two
    // signs, 5 with one.
    for (let length = 0; length <= 10; length++) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + 13) & 0xff);
      const text = bytesToBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(text.length).toBe(base64Length(length));
      expect(base64ToBytes(text)).toEqual(bytes);
    }
    // A view at offset 100 must encode its own 7 bytes, not the buffer beneath it.
    const whole = Uint8Array.from({ length: 300 }, (_, i) => i & 0xff);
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
