/** The last piece of the path split at "/". */
export function fileNameOfPath(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The text after the last "." of the whole path; the whole path when it holds no ".". */
export function extensionOfPath(path: string): string {
  return path.slice(path.lastIndexOf('.') + 1);
}

/** The base of a name (before its last ".") and its extension (from that "." on). */
export function splitFileName(name: string): { base: string; extension: string } {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return { base: name, extension: '' };
  return { base: name.slice(0, dot), extension: name.slice(dot) };
}

/** photo.jpg and 2 give "photo (2).jpg"; README and 1 give "README (1)". */
export function numberedFileName(name: string, k: number): string {
  const { base, extension } = splitFileName(name);
  return `${base} (${k})${extension}`;
}

/** photo.jpg at microsecond component 417 gives "photo_417.jpg". */
export function timeStampedFileName(name: string, microsecondComponent: number): string {
  const { base, extension } = splitFileName(name);
  return `${base}_${microsecondComponent}${extension}`;
}

/** What a received file is called when the peer's name leaves nothing usable. */
export const FALLBACK_FILE_NAME = 'received_file';

// C0 controls (NUL included), DEL and C1 controls, and the backslash, which some file systems
// take as a separator.
const UNSAFE_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\\]/g;

/**
 * Turns a file name sent by a peer into a plain name directly inside the download folder: the text
 * after its last "/", with unsafe characters replaced by "_". A name that would still mean the
 * folder itself or its parent ("", ".", "..") becomes a fixed fallback name.
 */
export function safeReceivedFileName(name: string): string {
  const lastSegment = fileNameOfPath(name);
  const plain = lastSegment.replace(UNSAFE_CHARACTERS, '_');
  return plain === '' || plain === '.' || plain === '..' ? FALLBACK_FILE_NAME : plain;
}
