/*
 * Pins down how a peer's file name becomes the name stored in the download folder. Tables pair a
 * name as sent with the name as stored, first for characters that mislead or cannot be stored,
 * then for names that look like this program's own partial files. The last test ties the rule to
 * the generator of those names, so that the two cannot drift apart unnoticed.
 */
import { partialFileName } from './file_streams';
import { FALLBACK_FILE_NAME, safeReceivedFileName } from './file_names';

describe('the name a received file is stored under', () => {
  it.each([
    ['a right-to-left override', 'invoice\u202egpj.exe', 'invoicegpj.exe'],
    ['isolates and marks', '\u2066photo\u2069\u200f\u200e.jpg', 'photo.jpg'],
    ['a zero-width space and a byte-order mark', 'a\u200bb\ufeff.txt', 'ab.txt'],
    ['a tag character', 'x\u{e0041}.txt', 'x.txt'],
    ['a line separator', 'two\u2028lines.txt', 'two_lines.txt'],
    ['a decomposed accent', 'cafe\u0301.txt', 'caf\u00e9.txt'],
    ['a composed accent', 'caf\u00e9.txt', 'caf\u00e9.txt'],
    [
      'joiners of an emoji sequence',
      '\u{1f468}\u200d\u{1f469}\u200d\u{1f467}.png',
      '\u{1f468}\u200d\u{1f469}\u200d\u{1f467}.png',
    ],
    ['nothing but format characters', '\u202e\u200b', FALLBACK_FILE_NAME],
    ['a parent hidden by an override', 'a/\u202e..', FALLBACK_FILE_NAME],
  ])('%s: %j is stored as %j', (_case, name, stored) => {
    expect(safeReceivedFileName(name)).toBe(stored);
  });

  // The rule holds in any letter case, after a folder and with a format character hidden inside.
  // The last three rows are near misses that stay as they are: seven hex digits, a leading "x",
  // and a longer ending.
  it.each([
    ['.ferrow-0123abcd.part', '_ferrow-0123abcd.part'],
    ['.FERROW-0123ABCD.PART', '_FERROW-0123ABCD.PART'],
    ['folder/.ferrow-0123abcd.part', '_ferrow-0123abcd.part'],
    ['.ferrow-0123\u200babcd.part', '_ferrow-0123abcd.part'],
    ['.ferrow-0123abc.part', '.ferrow-0123abc.part'],
    ['x.ferrow-0123abcd.part', 'x.ferrow-0123abcd.part'],
    ['.ferrow-0123abcd.partial', '.ferrow-0123abcd.partial'],
  ])('never takes the name of a partial file: %j is stored as %j', (name, stored) => {
    expect(safeReceivedFileName(name)).toBe(stored);
  });

  it('refuses every name the partial files are given', () => {
    // Both ends of the random range and its middle; 0.5, for example, gives .ferrow-80000000.part,
    // stored as _ferrow-80000000.part.
    for (const random of [0, 0.5, 0.999999999]) {
      const partial = partialFileName(() => random);
      expect(safeReceivedFileName(partial)).toBe(`_${partial.slice(1)}`);
    }
  });
});
