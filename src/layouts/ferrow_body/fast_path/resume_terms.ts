import type { FerrowExtension } from '../../../data_classes/packet';

/**
 * A file's fingerprint in the offer's manifest: the CRC-32 of its first bytes, this many of them
 * (the whole file when shorter). Cheap for the sender, and enough to tell a receiver which of its
 * kept bytes may belong to the file; the bytes themselves are checked by the prefix's CRC-32.
 */
export const FINGERPRINT_BYTES = 64 * 1024;

/**
 * What the receiver already holds of one file of the manifest: its first `from` bytes, whose
 * CRC-32 is `crc32`. `from` equal to the file's size means the whole file: the sender skips it.
 */
export interface ResumeTerm {
  /** The file's 0-based place in the manifest. */
  readonly file: number;
  readonly from: number;
  readonly crc32: number;
}

/** The most terms an acceptance carries: one per file of the manifest, at most. */
export const MAX_RESUME_TERMS = 4096;

function isCount(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= min && value <= max;
}

/** The acceptance's "resume" list, added to its fast terms. */
export function withResumeTerms(
  acceptance: FerrowExtension,
  terms: readonly ResumeTerm[],
): FerrowExtension {
  if (terms.length === 0) return acceptance;
  return {
    ...acceptance,
    resume: terms.map(({ file, from, crc32 }) => ({ file, from, crc32 })),
  };
}

/**
 * The sender's reading of an acceptance's "resume" list against the sizes of the files it
 * announced. A term that does not fit (a file out of range or named twice, an offset of 0 or past
 * the file's end, a CRC that is not an unsigned 32-bit integer) is left out with its reason; the
 * file is then sent whole, which is always safe.
 */
export function readResumeTerms(
  extension: FerrowExtension | undefined,
  sizes: readonly number[],
): { readonly terms: ResumeTerm[]; readonly refused: string[] } {
  const value = extension?.resume;
  if (value === undefined) return { terms: [], refused: [] };
  if (!Array.isArray(value)) return { terms: [], refused: ['"resume" is not a list'] };
  const terms: ResumeTerm[] = [];
  const refused: string[] = [];
  const seen = new Set<number>();
  for (const entry of (value as unknown[]).slice(0, MAX_RESUME_TERMS)) {
    if (typeof entry !== 'object' || entry === null) {
      refused.push('a resume term is not an object');
      continue;
    }
    const { file, from, crc32 } = entry as Record<string, unknown>;
    if (!isCount(file, 0, sizes.length - 1) || seen.has(file)) {
      refused.push('a resume term names no file of the manifest, or one twice');
      continue;
    }
    const size = sizes[file] ?? 0;
    if (!isCount(from, 1, size) || !isCount(crc32, 0, 0xffffffff)) {
      refused.push(`the resume term of file ${file} has no usable "from" or "crc32"`);
      continue;
    }
    seen.add(file);
    terms.push({ file, from, crc32 });
  }
  return { terms, refused };
}

/** A manifest entry's fingerprint, when it has a usable one. */
export function fingerprintOf(entry: unknown): number | undefined {
  if (typeof entry !== 'object' || entry === null) return undefined;
  const fp = (entry as Record<string, unknown>).fp;
  return isCount(fp, 0, 0xffffffff) ? fp : undefined;
}
