import { composed, withoutFormatCharacters } from '../../lib/display_text';
import { isPartialFileName } from './file_streams';

import { fileNameOfPath } from '../../lib/paths';

/** The base of a name (before its last ".") and its extension (from that "." on). */
export function splitFileName(name: string): { base: string; extension: string } {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return { base: name, extension: '' };
  return { base: name.slice(0, dot), extension: name.slice(dot) };
}

/** photo.jpg and 2 give "photo (2).jpg"; README and 1 give "README (1)". */
export function numberedFileName(name: string, k: number): string {
  const { base, extension } = splitFileName(name);
  return fittedFileName(base, ` (${k})`, extension);
}

/** photo.jpg at microsecond component 417 gives "photo_417.jpg". */
export function timeStampedFileName(name: string, microsecondComponent: number): string {
  const { base, extension } = splitFileName(name);
  return fittedFileName(base, `_${microsecondComponent}`, extension);
}

/** What common file systems take for one name (ext4, F2FS, APFS, FAT's long names in UTF-8). */
export const MAX_FILE_NAME_BYTES = 255;

/** The length of a text in UTF-8; a lone surrogate counts as the 3 bytes of its replacement. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/** The longest start of the text that takes at most maxBytes in UTF-8, never splitting a character. */
function utf8Prefix(text: string, maxBytes: number): string {
  let bytes = 0;
  let end = 0;
  for (const char of text) {
    bytes += utf8Length(char);
    if (bytes > maxBytes) break;
    end += char.length;
  }
  return text.slice(0, end);
}

/**
 * base + suffix + extension within MAX_FILE_NAME_BYTES: the base gives way first, so the extension
 * (which picks the app that opens the file) and the suffix (which makes the name free) stay.
 */
function fittedFileName(base: string, suffix: string, extension: string): string {
  const kept = utf8Prefix(extension, MAX_FILE_NAME_BYTES - utf8Length(suffix));
  const room = MAX_FILE_NAME_BYTES - utf8Length(suffix) - utf8Length(kept);
  return utf8Prefix(base, room) + suffix + kept;
}

/** What a received file is called when the peer's name leaves nothing usable. */
export const FALLBACK_FILE_NAME = 'received_file';

// C0 controls (NUL included), DEL and C1 controls, the line and paragraph separators, the
// backslash, which some file systems take as a separator, and lone surrogates, which have no
// UTF-8 form.
const UNSAFE_CHARACTERS =
  /[\u0000-\u001f\u007f-\u009f\u2028\u2029\\]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * Turns a file name sent by a peer into a plain name directly inside the download folder: the text
 * after its last "/", without format characters (bidi controls among them), with unsafe
 * characters replaced by "_", composed (NFC), shortened to what file systems take (its extension
 * kept). A name that would still mean the folder itself or its parent ("", ".", "..") becomes a
 * fixed fallback name; one of our partial files' names loses its leading "." (those are ours to
 * remove, and hidden).
 */
export function safeReceivedFileName(name: string): string {
  const lastSegment = fileNameOfPath(name);
  const plain = composed(withoutFormatCharacters(lastSegment).replace(UNSAFE_CHARACTERS, '_'));
  if (plain === '' || plain === '.' || plain === '..') return FALLBACK_FILE_NAME;
  // In any case: some file systems ignore it.
  const own = isPartialFileName(plain.toLowerCase()) ? `_${plain.slice(1)}` : plain;
  if (utf8Length(own) <= MAX_FILE_NAME_BYTES) return own;
  const { base, extension } = splitFileName(own);
  return fittedFileName(base, '', extension);
}
