import { fromByteArray, toByteArray } from 'base64-js';

// The engine's own base64 methods where it has them (Chromium, recent V8); base64-js elsewhere
// (Hermes, older engines).
interface NativeBase64 {
  fromBase64?: (text: string, options?: { lastChunkHandling?: string }) => Uint8Array;
}
interface NativeBase64Bytes {
  toBase64?: () => string;
}

const native = Uint8Array as unknown as NativeBase64;
const hasNativeDecode = typeof native.fromBase64 === 'function';
const hasNativeEncode =
  typeof (Uint8Array.prototype as unknown as NativeBase64Bytes).toBase64 === 'function';

// base64-js would read characters outside the alphabet as 0. One linear scan, no backtracking.
const OUTSIDE_ALPHABET = /[^A-Za-z0-9+/]/;

function isPaddedBase64(text: string): boolean {
  if (text.length % 4 !== 0) return false;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return !OUTSIDE_ALPHABET.test(padding === 0 ? text : text.slice(0, -padding));
}

/** Standard base64 with padding. */
export function bytesToBase64(bytes: Uint8Array): string {
  if (hasNativeEncode) return (bytes as unknown as NativeBase64Bytes).toBase64!();
  return fromByteArray(bytes);
}

/**
 * The bytes of a standard base64 text with padding; throws a SyntaxError for anything else
 * (other characters, white space, a missing or stray padding).
 */
export function base64ToBytes(text: string): Uint8Array {
  if (!isPaddedBase64(text)) throw new SyntaxError('not a base64 text');
  if (hasNativeDecode) return native.fromBase64!(text, { lastChunkHandling: 'strict' });
  return toByteArray(text);
}

/** The length of the base64 text of `count` bytes. */
export function base64Length(count: number): number {
  return Math.ceil(count / 3) * 4;
}
