import { debugLog, describeError } from '../../debug_log';
import { crc32 } from '../../lib/checksum';
import type { FileSystem } from '../../platform/file_system/types';
import type { ManifestEntry } from './fast_path/offer';
import type { ResumeTerm } from './fast_path/resume_terms';
import { PartialFile } from './file_streams';
import { sameFile } from './kept_partials';
import type { KeptIdentity, KeptPartial, KeptStored, KeptTransfer } from './kept_partials';

/** Bytes of a kept partial file read back at once. */
const COPY_BLOCK_BYTES = 2 * 1024 * 1024;

/** What the receiver holds of one file of the manifest, and asks its sender to build on. */
export type PlannedFile =
  /** Stored whole by the broken transfer: the sender may skip it. */
  | { readonly kind: 'skip'; readonly stored: KeptStored }
  /**
   * Its first `from` bytes are already copied into `partial` (a new partial file, so that the
   * kept one survives until this one is stored or kept in its place).
   */
  | {
      readonly kind: 'continue';
      readonly from: number;
      readonly crc: number;
      readonly partial: PartialFile;
      readonly kept: KeptPartial;
    };

export interface ResumePlan {
  /** The acceptance's terms, one per planned file. */
  readonly terms: readonly ResumeTerm[];
  /** By the file's place in the manifest. */
  readonly files: Map<number, PlannedFile>;
  /** The bytes the plan counts as already there. */
  readonly resumedBytes: number;
}

export const NO_PLAN: ResumePlan = { terms: [], files: new Map(), resumedBytes: 0 };

export interface ResumePlanServices {
  readonly fileSystem: FileSystem;
  readonly folder: string;
}

/**
 * Matches a new offer's manifest against what the sender's broken transfer left: a stored file
 * still on disk at its size is offered as a skip, the kept partial file as a prefix to continue
 * (read back into a new partial file, its CRC-32 taken as it is read). Anything that no longer
 * holds (a file removed or changed, a partial file short) is left out: that file comes whole.
 */
export async function planResume(
  services: ResumePlanServices,
  manifest: readonly ManifestEntry[],
  kept: KeptTransfer | undefined,
): Promise<ResumePlan> {
  if (kept === undefined) return NO_PLAN;
  const files = new Map<number, PlannedFile>();
  const terms: ResumeTerm[] = [];
  const usedStored = new Set<KeptStored>();
  let partialUsed = false;
  let resumedBytes = 0;
  for (const [index, entry] of manifest.entries()) {
    if (entry.fp === undefined || entry.size === 0) continue;
    const identity: KeptIdentity = { name: entry.name, size: entry.size, fp: entry.fp };
    const stored = kept.stored.find((s) => !usedStored.has(s) && sameFile(s, identity));
    if (stored !== undefined && (await stillThere(services.fileSystem, stored))) {
      usedStored.add(stored);
      files.set(index, { kind: 'skip', stored });
      terms.push({ file: index, from: entry.size, crc32: stored.crc32 });
      resumedBytes += entry.size;
      continue;
    }
    const partial = kept.partial;
    if (partialUsed || partial === undefined || !sameFile(partial, identity)) continue;
    partialUsed = true;
    const copy = await copyPrefix(services, partial);
    if (copy === undefined) continue;
    files.set(index, { kind: 'continue', from: partial.bytes, ...copy, kept: partial });
    terms.push({ file: index, from: partial.bytes, crc32: copy.crc });
    resumedBytes += partial.bytes;
  }
  return { terms, files, resumedBytes };
}

/** Gives up every partial file the plan made and did not hand on. */
export function discardPlan(plan: ResumePlan): Promise<void> {
  const discards: Promise<void>[] = [];
  for (const planned of plan.files.values()) {
    if (planned.kind === 'continue') discards.push(planned.partial.discard());
  }
  plan.files.clear();
  return Promise.all(discards).then(() => undefined);
}

async function stillThere(fileSystem: FileSystem, stored: KeptStored): Promise<boolean> {
  try {
    return (await fileSystem.length(stored.path)) === stored.size;
  } catch {
    // Removed outside the app: it comes again.
    return false;
  }
}

/** The kept bytes, read back into a new partial file; undefined when they are not all there. */
async function copyPrefix(
  { fileSystem, folder }: ResumePlanServices,
  kept: KeptPartial,
): Promise<{ crc: number; partial: PartialFile } | undefined> {
  const partial = new PartialFile(fileSystem, folder);
  let crc = 0;
  try {
    for (let offset = 0; offset < kept.bytes; offset += COPY_BLOCK_BYTES) {
      const length = Math.min(COPY_BLOCK_BYTES, kept.bytes - offset);
      const block = await fileSystem.readRange(kept.path, offset, length);
      if (block.length !== length) throw new Error(`${kept.path} is shorter than kept`);
      crc = crc32(block, crc);
      // One block held at a time: the next is read once this one is on disk.
      await partial.write(block);
    }
    return { crc, partial };
  } catch (error) {
    debugLog(`kept bytes of ${kept.name} not used: ${describeError(error)}`);
    await partial.discard();
    return undefined;
  }
}
