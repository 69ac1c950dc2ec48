// Runs inside the Hermes command-line VM (see run_hermes.ts): the JavaScript work of the fast
// path per MiB, on each side, and CRC-32 by slicing variant. Prints outputs too, so that the
// caller checks them against V8's.
import { fromByteArray, toByteArray } from 'base64-js';

import { crc32 } from '../../src/lib/checksum';
import { crcVariants, fastPathWorkload } from './fast_path_work';

declare function print(...values: unknown[]): void;

print(
  JSON.stringify(
    fastPathWorkload({ fromByteArray, toByteArray }, crc32, crcVariants, () => Date.now()),
  ),
);
