/** A base64 codec of the platform's own, faster than JavaScript's where there is one. */
export interface Base64Codec {
  fromByteArray(bytes: Uint8Array): string;
  /** Lenient: the caller checks the text is strict base64 first. */
  toByteArray(text: string): Uint8Array;
}
