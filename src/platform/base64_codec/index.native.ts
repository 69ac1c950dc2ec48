import { debugLog, describeError } from '../../debug_log';
import type { Base64Codec } from './types';

/**
 * react-native-quick-base64's codec in C++ over JSI: on Hermes base64-js costs about 185 ms a MiB
 * to encode. Its module is looked up when first loaded, and a build without it (Expo Go, tests)
 * keeps base64-js; so does one whose codec does not give back what it was given.
 */
export function platformBase64Codec(): Base64Codec | undefined {
  try {
    // Loaded here, not at the top: the module throws on import where the native side is missing.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const codec = require('react-native-quick-base64') as Base64Codec;
    const probe = new Uint8Array([0, 1, 2, 250, 251]);
    const text = codec.fromByteArray(probe);
    const back = codec.toByteArray(text);
    if (
      text !== 'AAEC+vs=' ||
      back.length !== probe.length ||
      back.some((b, i) => b !== probe[i])
    ) {
      debugLog('native base64 not used: it does not round-trip');
      return undefined;
    }
    return codec;
  } catch (error) {
    debugLog(`native base64 not used: ${describeError(error)}`);
    return undefined;
  }
}
