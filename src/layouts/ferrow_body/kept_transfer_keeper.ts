import { debugLog, describeError, runDetached } from '../../debug_log';
import type { FileSystem } from '../../platform/file_system/types';
import type { ManifestEntry } from './fast_path/offer';
import { KEPT_FOR_MS, sameFile } from './kept_partials';
import type { KeptPartial, KeptStored, KeptTransfer, KeptTransfers } from './kept_partials';
import type { FastIncomingFile } from './receiver_progress';

/**
 * What a broken transaction leaves for a retry, on disk and in the record of each sender: the
 * partial file of the file under way and the files stored whole, until a retry uses them, the
 * user cancels or declines, or they expire.
 */
export class KeptTransferKeeper {
  constructor(
    readonly kept: KeptTransfers,
    private readonly fileSystem: FileSystem,
  ) {}

  /** Keeps the partial file of the file under way, if any, and the files stored whole. */
  async write(
    phone: string,
    storedWhole: readonly KeptStored[],
    file: FastIncomingFile | undefined,
  ): Promise<void> {
    let partial: KeptPartial | undefined;
    if (file?.identity !== undefined) {
      const written = file.receiver.partial;
      try {
        await written.settled();
        const path = await written.finish();
        partial = { ...file.identity, path, bytes: written.length };
      } catch (error) {
        debugLog(`the bytes of ${file.name} are not kept: ${describeError(error)}`);
        await written.discard();
      }
    }
    const before = this.kept.of(phone);
    if (partial !== undefined && before?.partial !== undefined) {
      await this.removePartial(before.partial);
    }
    const stored = [...(before?.stored ?? [])];
    for (const entry of storedWhole) {
      if (!stored.some((other) => other.path === entry.path)) stored.push(entry);
    }
    const keptPartial = partial ?? before?.partial;
    this.kept.put({
      phone,
      expiresAt: Date.now() + KEPT_FOR_MS,
      stored,
      ...(keptPartial !== undefined ? { partial: keptPartial } : {}),
    });
  }

  /** A transaction that ended well: what it kept for its own files is no longer needed. */
  completed(phone: string | undefined, manifest: readonly ManifestEntry[] | undefined): void {
    const record = this.kept.of(phone);
    if (record === undefined || manifest === undefined) return;
    const covered = (file: KeptStored | KeptPartial) =>
      manifest.some(
        (entry) => entry.fp !== undefined && sameFile(file, { ...entry, fp: entry.fp }),
      );
    const partial = record.partial;
    if (partial !== undefined && covered(partial)) {
      runDetached(this.removePartial(partial), 'remove a kept partial file');
    }
    this.kept.put({
      ...withoutPartial(record),
      stored: record.stored.filter((stored) => !covered(stored)),
      ...(partial !== undefined && !covered(partial) ? { partial } : {}),
    });
  }

  /** The user cancelled or declined: nothing is kept of the phone's broken transfers. */
  forget(phone: string | undefined): void {
    if (phone === undefined) return;
    const record = this.kept.drop(phone);
    runDetached(this.removePartial(record?.partial), 'remove a kept partial file');
  }

  async removePartial(partial: KeptPartial | undefined): Promise<void> {
    if (partial === undefined) return;
    try {
      await this.fileSystem.remove(partial.path);
    } catch (error) {
      debugLog(`kept partial file ${partial.path} not removed: ${describeError(error)}`);
    }
  }

  /** A file stored whole that continued kept bytes: their partial file is no longer needed. */
  continuedInto(phone: string, continues: KeptPartial): void {
    const record = this.kept.of(phone);
    if (record?.partial?.path === continues.path) this.kept.put(withoutPartial(record));
    runDetached(this.removePartial(continues), 'remove a kept partial file');
  }
}

export function withoutPartial(record: KeptTransfer): KeptTransfer {
  const { partial: _partial, ...rest } = record;
  return rest;
}
