import type { FerrowExtension } from '../../../data_classes/packet';
import { fastOffer, termsOfOffer } from './fast_protocol';
import type { FastTerms } from './fast_protocol';
import { fingerprintOf } from './resume_terms';

/** One file as the offer lists it, so that the receiver's user knows what is coming. */
export interface ManifestEntry {
  readonly name: string;
  readonly size: number;
  /** The CRC-32 of the file's first bytes (see resume_terms.ts), when the sender gives it. */
  readonly fp?: number;
}

/** What a Ferrow sender's header tells beyond the classic counts. */
export interface OfferReading {
  /** The extension's version the sender speaks; 0 for a classic header. */
  readonly version: number;
  /** The fast path's terms this phone would take, when offered. */
  readonly terms?: FastTerms;
  /** The sender's stable phone id. */
  readonly phoneId?: string;
  readonly files?: readonly ManifestEntry[];
}

/** The longest phone id taken from a peer; ours are 32 hex digits. */
const MAX_PHONE_ID_LENGTH = 64;
const MAX_MANIFEST_NAME_LENGTH = 1024;

/** The sender's offer: fast terms, its phone id and the manifest of its files. */
export function senderOffer(phoneId: string, files: readonly ManifestEntry[]): FerrowExtension {
  return {
    ...fastOffer(),
    ...(phoneId === '' ? {} : { phone: phoneId }),
    files: files.map(({ name, size, fp }) =>
      fp === undefined ? { name, size } : { name, size, fp },
    ),
  };
}

/** The offer without its manifest, for a header that would not fit the radio's limit with it. */
export function withoutManifest(offer: FerrowExtension): FerrowExtension {
  const rest = { ...offer };
  delete rest.files;
  return rest;
}

/**
 * Reads a header's extension. Every part is checked on its own: a bad manifest or phone id is
 * left out, and the rest of the offer still counts.
 */
export function readOffer(
  extension: FerrowExtension | undefined,
  totalFiles: number | undefined,
): OfferReading {
  if (extension === undefined) return { version: 0 };
  const v = extension.v;
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 1) return { version: 0 };
  const phone = extension.phone;
  const phoneId =
    typeof phone === 'string' && phone.length > 0 && phone.length <= MAX_PHONE_ID_LENGTH
      ? phone
      : undefined;
  return {
    version: v,
    terms: termsOfOffer(extension),
    phoneId,
    files: manifestOf(extension.files, totalFiles),
  };
}

/** A manifest is shown only when it lists exactly the files announced, each with a sane size. */
function manifestOf(value: unknown, totalFiles: number | undefined): ManifestEntry[] | undefined {
  if (!Array.isArray(value) || value.length !== totalFiles) return undefined;
  const files: ManifestEntry[] = [];
  for (const entry of value as unknown[]) {
    if (typeof entry !== 'object' || entry === null) return undefined;
    const { name, size } = entry as Record<string, unknown>;
    if (typeof name !== 'string' || name.length > MAX_MANIFEST_NAME_LENGTH) return undefined;
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) return undefined;
    const fp = fingerprintOf(entry);
    files.push(fp === undefined ? { name, size } : { name, size, fp });
  }
  return files;
}
