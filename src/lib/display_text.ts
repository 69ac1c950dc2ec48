/**
 * Text from a peer (file names, device names) made safe to show and to compare: nothing in it
 * may reorder, hide or break what is shown around it, and one name has one form.
 */

// Format characters: the bidi embeddings, overrides, isolates and marks (which can show
// "invoice\u202Egpj.exe" as "invoiceexe.jpg"), zero-width spaces, the byte-order mark, soft
// hyphens, invisible operators, tags and the like. The joiners U+200C and U+200D stay: several
// scripts and emoji sequences are written with them, and they reorder nothing.
const FORMAT_CHARACTERS =
  /[\u00ad\u0600-\u0605\u061c\u06dd\u070f\u0890\u0891\u08e2\u180e\u200b\u200e\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufeff\ufff9-\ufffb\u{110bd}\u{110cd}\u{13430}-\u{1343f}\u{1bca0}-\u{1bca3}\u{1d173}-\u{1d17a}\u{e0001}\u{e0020}-\u{e007f}]/gu;

// C0 and C1 controls, DEL, and the line and paragraph separators.
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

const LONE_SURROGATES = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** The text without format characters. */
export function withoutFormatCharacters(text: string): string {
  return text.replace(FORMAT_CHARACTERS, '');
}

/** The composed form (NFC), so that one name shows and compares as one; as it is on an engine without it. */
export function composed(text: string): string {
  try {
    return typeof text.normalize === 'function' ? text.normalize('NFC') : text;
  } catch {
    return text;
  }
}

/**
 * A peer's text as a screen shows it: format and control characters taken out (a lone
 * surrogate shows as U+FFFD), composed (NFC).
 */
export function displayName(text: string): string {
  return composed(
    withoutFormatCharacters(text)
      .replace(CONTROL_CHARACTERS, '')
      .replace(LONE_SURROGATES, '\ufffd'),
  );
}
