import { hasQuickBase64Check, isStrictBase64 } from '../lib/base64';

/** Below this, a message is parsed whole: the split saves nothing worth its checks. */
export const SPLIT_MIN_DATA_CHARS = 4096;

const DATA_KEY = '"data":"';
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_OBJECT = 0x7b;
const OPEN_ARRAY = 0x5b;
const CLOSE_OBJECT = 0x7d;
const CLOSE_ARRAY = 0x5d;
const COMMA = 0x2c;

/** A message parsed without its "data" member, and that member's text. */
export interface SplitMessage {
  readonly rest: Record<string, unknown>;
  readonly data: string;
}

/** Where a message's "data" member lies: its key's quote, and its value's first and past-last. */
export interface DataMember {
  readonly key: number;
  readonly start: number;
  readonly end: number;
}

/**
 * JSON.parse of a message with a long "data" text, without JSON.parse copying that text out: the
 * data is a slice of the message, the rest is parsed without it. Undefined whenever the result
 * might differ from what JSON.parse of the whole text gives, the caller then parses it whole.
 */
export function splitDataMember(text: string): SplitMessage | undefined {
  const member = locateDataMember(text);
  return member === undefined ? undefined : parseWithoutDataMember(text, member);
}

/**
 * The "data" member that a split may take out, found without parsing: in the text as written, it
 * is a member of the top-level object after a comma (a scan of the short text before it, strings
 * and nesting followed), and its value holds only base64 characters (no quote, escape or control
 * character, so the value is the slice as it stands, one UTF-8 byte a character).
 */
export function locateDataMember(text: string): DataMember | undefined {
  // Where the check of the data is a scan, it costs what the parse's copy would.
  if (!hasQuickBase64Check()) return undefined;
  const key = text.indexOf(DATA_KEY);
  // After a comma that follows the end of a value: `{,"data"` or `"key","data"` is no member.
  if (key < 2 || text.charCodeAt(key - 1) !== COMMA || !endsValue(text.charCodeAt(key - 2))) {
    return undefined;
  }
  if (!atTopLevelMember(text, key)) return undefined;
  const start = key + DATA_KEY.length;
  const end = text.indexOf('"', start);
  if (end < 0 || end - start < SPLIT_MIN_DATA_CHARS) return undefined;
  // The member ends the object or another follows: without it, nothing may join what it parted.
  const after = text.charCodeAt(end + 1);
  if (after !== COMMA && after !== CLOSE_OBJECT) return undefined;
  return isStrictBase64(text.slice(start, end)) ? { key, start, end } : undefined;
}

/** The text without the member and the comma before it: what is parsed in its stead. */
export function textWithoutDataMember(text: string, member: DataMember): string {
  return text.slice(0, member.key - 1) + text.slice(member.end + 1);
}

/**
 * The message parsed without its located "data" member, and that member's text. Once no other
 * "data" member is left, the whole text parses exactly when the text without `,"data":"..."`
 * does, to the same object plus that member: the two differ by one complete member at the top
 * level.
 */
export function parseWithoutDataMember(text: string, member: DataMember): SplitMessage | undefined {
  let rest: unknown;
  try {
    rest = JSON.parse(textWithoutDataMember(text, member));
  } catch {
    return undefined;
  }
  if (typeof rest !== 'object' || rest === null || Array.isArray(rest)) return undefined;
  // Another "data" member, before or after (written with escapes or not): JSON.parse keeps the
  // last one, which the whole parse settles.
  if (Object.prototype.hasOwnProperty.call(rest, 'data')) return undefined;
  return { rest: rest as Record<string, unknown>, data: text.slice(member.start, member.end) };
}

/**
 * Whether a character can end a value other than a key: a string's closing quote (a key's too,
 * which the character after the member rules out), a closing bracket, a digit, or the last
 * letter of true, false or null. Not "{", ",", ":", "[" or white space.
 */
function endsValue(code: number): boolean {
  return (
    code === QUOTE ||
    code === CLOSE_OBJECT ||
    code === CLOSE_ARRAY ||
    (code >= 0x30 && code <= 0x39) ||
    code === 0x65 || // e
    code === 0x6c // l
  );
}

/**
 * Whether position `at` (a quote) begins a key of the top-level object: the text begins with
 * "{", and before `at` every string is closed and every nested object and array too. Only the
 * text before `at` is scanned. A text that is not valid JSON may pass; it then fails to parse
 * without its data member as it fails whole.
 */
function atTopLevelMember(text: string, at: number): boolean {
  if (text.charCodeAt(0) !== OPEN_OBJECT) return false;
  let depth = 0;
  let inString = false;
  for (let i = 0; i < at; i++) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === BACKSLASH) i++;
      else if (code === QUOTE) inString = false;
    } else if (code === QUOTE) inString = true;
    else if (code === OPEN_OBJECT || code === OPEN_ARRAY) depth++;
    else if (code === CLOSE_OBJECT || code === CLOSE_ARRAY) {
      depth--;
      // The top-level object closed before the member: whatever follows is not one of its keys.
      if (depth <= 0) return false;
    }
  }
  return !inString && depth === 1;
}
