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
  const lastSegment = name.slice(name.lastIndexOf('/') + 1);
  const plain = lastSegment.replace(UNSAFE_CHARACTERS, '_');
  return plain === '' || plain === '.' || plain === '..' ? FALLBACK_FILE_NAME : plain;
}
