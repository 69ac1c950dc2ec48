/*
 * Pins what displayName gives back for peer texts: a table pairs inputs with the exact string
 * expected, and a last test checks that the composed and decomposed spellings of one name come out
 * equal.
 */
import { displayName } from './display_text';

describe('a peer text as a screen shows it', () => {
  it.each([
    ['a right-to-left override', 'invoice\u202egpj.exe', 'invoicegpj.exe'],
    ['isolates, embeddings and marks', '\u2067Pixel\u2069\u202a8\u202c\u200f', 'Pixel8'],
    ['controls and separators', 'Gal\u0000axy\n\u2028S24\u0085', 'GalaxyS24'],
    ['a decomposed accent', 'Rene\u0301e', 'Ren\u00e9e'],
    ['a lone surrogate', 'x\ud800y', 'x\ufffdy'],
    ['joiners', 'ab\u200c\u200dc', 'ab\u200c\u200dc'],
    ['plain text', 'photo (1).jpg', 'photo (1).jpg'],
  ])('%s', (_case, text, shown) => {
    expect(displayName(text)).toBe(shown);
  });

  it('shows two forms of one name alike', () => {
    expect(displayName('cafe\u0301.txt')).toBe(displayName('caf\u00e9.txt'));
  });
});
