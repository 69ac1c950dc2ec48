import type { FerrowExtension } from '../../../data_classes/packet';
import type { RefusalReason } from '../../../data_classes/transfer_status';
import { FAST_PATH_VERSION } from './fast_protocol';

/**
 * What ends a transaction early between two Ferrow phones of version 2, carried by a
 * TRANSACTION_TRAILER in either direction: a phone of the classic conversation reads it as the
 * trailer it is, and one of version 1 as a trailer that ends nothing of its own.
 */
export type TransactionWord =
  { readonly word: 'refused'; readonly reason: RefusalReason } | { readonly word: 'cancelled' };

/** The first version that knows these words. */
export const WORDS_VERSION = 2;

const REFUSALS: ReadonlySet<string> = new Set<RefusalReason>([
  'declined',
  'busy',
  'permission',
  'noRoom',
]);

export function refusalExtension(reason: RefusalReason): FerrowExtension {
  return { v: FAST_PATH_VERSION, refused: reason };
}

export function cancelExtension(): FerrowExtension {
  return { v: FAST_PATH_VERSION, cancelled: true };
}

/** The word a trailer carries, or undefined for a plain trailer (or one we cannot read). */
export function readTransactionWord(
  extension: FerrowExtension | undefined,
): TransactionWord | undefined {
  if (extension === undefined) return undefined;
  if (extension.cancelled === true) return { word: 'cancelled' };
  const reason = extension.refused;
  // A reason of a later version is still a refusal: the sender must not wait on.
  if (typeof reason === 'string') {
    return {
      word: 'refused',
      reason: REFUSALS.has(reason) ? (reason as RefusalReason) : 'declined',
    };
  }
  return undefined;
}
