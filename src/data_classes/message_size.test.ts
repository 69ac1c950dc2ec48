/*
 * Checks the UTF-8 size limit from both sides through countedFit, once with the encoder and once
 * with the scanning loop, and that decodePacketMessage keeps the same limit.
 */
import { decodePacketMessage } from './packet';
import { countedFit, MAX_MESSAGE_BYTES } from './message_size';
import { textOfUtf8Bytes } from '../testing/utf8_text';

/** A trailer of exactly `bytes` bytes of UTF-8, padded with `unit` (1 to 4 bytes each) and ASCII. */
const trailerOfBytes = (bytes: number, unit = 'x') =>
  textOfUtf8Bytes('{"type":"TRANSACTION_TRAILER","pad":"', '"}', bytes, unit);

describe.each([
  ['counted by the encoder', true],
  ['counted by a scan', false],
])('the size of an incoming message, %s', (_counter, useEncoder) => {
  const fitsInMessage = (text: string): boolean => countedFit(text, useEncoder);

  it.each([
    ['ASCII', 'x'],
    ['two-byte characters', 'é'],
    ['three-byte characters', '€'],
    ['four-byte characters', '😀'],
  ])('takes %s up to the radio limit and refuses one byte more', (_case, unit) => {
    const largest = trailerOfBytes(MAX_MESSAGE_BYTES, unit);
    expect(fitsInMessage(largest)).toBe(true);
    expect(decodePacketMessage(largest).type).toBe('TRANSACTION_TRAILER');

    // In ASCII the length alone refuses this; with wider units the text has fewer units than the
    // limit and must be counted.
    const over = trailerOfBytes(MAX_MESSAGE_BYTES + 1, unit);
    expect(fitsInMessage(over)).toBe(false);
    expect(() => decodePacketMessage(over)).toThrow(RangeError);
  });

  it('counts a lone surrogate as the three bytes of its replacement', () => {
    // 1,047,552 / 3 = 349,184 units of 3 bytes fill the limit exactly, and the length shortcut
    // accepts them. The added x makes 1,047,553 bytes, beyond that shortcut, so the chosen counter
    // decides.
    const text = '\ud800'.repeat(MAX_MESSAGE_BYTES / 3);
    expect(fitsInMessage(text)).toBe(true);
    expect(fitsInMessage(`${text}x`)).toBe(false);
  });
});
