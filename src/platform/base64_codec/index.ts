import type { Base64Codec } from './types';

/** The browser's engine has base64 of its own, which src/lib/base64.ts uses directly. */
export function platformBase64Codec(): Base64Codec | undefined {
  return undefined;
}
