import type { FileSystem } from '../file_system/types';
import { isNoRoom } from '../file_system/types';
import { ShareCopiedShortError } from './native/native_share_intake';
import type { ShareIntake, ShareIntakeSubscription, SharedItem } from './types';

/** What the stand-in gets from the page for one file: a browser File fits. */
export interface HandedFile {
  readonly name: string;
  readonly size: number;
  slice(start: number, end: number): { arrayBuffer(): Promise<ArrayBuffer> };
}

/** Copies go a block at a time, so that sharing a large file never holds it whole. */
export const COPY_BLOCK_BYTES = 2 * 1024 * 1024;

interface Listener {
  readonly onData: (items: SharedItem[]) => void;
  readonly onError: (error: unknown) => void;
}

/**
 * The browser's share sheet: every hand-over is copied into the browser's file system, one folder
 * per delivery, and handed to the app by path. Hand-overs before the app asks for its initial items
 * are the launch's items (the last such one wins, as a later share would replace it anyway); later
 * ones go to the stream. Deliveries reach the app in the order they were handed over.
 */
export class BrowserShareIntake implements ShareIntake {
  private readonly listeners = new Set<Listener>();
  private readonly preparingListeners = new Set<(fileCount: number) => void>();
  /** The files of the latest hand-over still being copied, if any is. */
  private preparing?: number;
  private initial: Promise<SharedItem[]> = Promise.resolve([]);
  private initialAsked = false;
  private queue: Promise<unknown> = Promise.resolve();
  private deliveries = 0;

  constructor(
    private readonly fileSystem: FileSystem,
    private readonly folder: string,
  ) {}

  getInitialMedia(): Promise<SharedItem[]> {
    this.initialAsked = true;
    return this.initial;
  }

  getMediaStream(
    onData: (items: SharedItem[]) => void,
    onError: (error: unknown) => void,
  ): ShareIntakeSubscription {
    const listener: Listener = { onData, onError };
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }

  onPreparing(listener: (fileCount: number) => void): ShareIntakeSubscription {
    this.preparingListeners.add(listener);
    // A hand-over already under way is told at once, so that nothing shared goes unseen.
    if (this.preparing !== undefined) listener(this.preparing);
    return { cancel: () => void this.preparingListeners.delete(listener) };
  }

  /**
   * Deletes the copies of delivered items that the app no longer reads, so that old sets do not
   * eat the origin's quota (which the received files share). Only paths in this intake's own
   * folder are touched; a failure is left for the next page load's clean-up to find.
   */
  async release(items: readonly SharedItem[]): Promise<void> {
    for (const item of items) {
      if (!item.path.startsWith(`${this.folder}/`) || item.path.includes('/../')) continue;
      try {
        await this.fileSystem.remove(item.path);
      } catch {
        // Gone already, or held by another reader: nothing more to free here.
      }
    }
  }

  /** Takes in one hand-over; resolves once it has been delivered or reported. */
  handOver(files: readonly HandedFile[]): Promise<void> {
    if (files.length === 0) return Promise.resolve();
    this.deliveries += 1;
    const delivery = this.deliveries;
    const folder = `${this.folder}/${delivery}`;
    this.preparing = files.length;
    this.preparingListeners.forEach((listener) => listener(files.length));
    const copied = this.queue
      .then(() => this.copy(folder, files))
      .finally(() => {
        if (delivery === this.deliveries) this.preparing = undefined;
      });
    this.queue = copied.catch(() => undefined);
    if (!this.initialAsked) {
      this.initial = copied;
      return copied.then(
        () => undefined,
        () => undefined,
      );
    }
    return copied.then(
      (items) => this.listeners.forEach((listener) => listener.onData(items)),
      (error: unknown) => this.listeners.forEach((listener) => listener.onError(error)),
    );
  }

  private async copy(folder: string, files: readonly HandedFile[]): Promise<SharedItem[]> {
    const items: SharedItem[] = [];
    const paths = new Set<string>();
    for (const file of files) {
      const name = sharedFileName(file.name);
      // Two files of one name (dropped from different folders) keep their name in folders of their own.
      let path = `${folder}/${name}`;
      for (let k = 1; paths.has(path); k += 1) path = `${folder}/${k}/${name}`;
      paths.add(path);
      await this.copyFile(path, file);
      items.push({ path });
    }
    return items;
  }

  private async copyFile(path: string, file: HandedFile): Promise<void> {
    const fileSystem = this.fileSystem;
    // The folder is the stand-in's own: a copy left by an earlier page load gives way.
    if (await fileSystem.exists(path)) await fileSystem.remove(path);
    let copied = 0;
    try {
      const handle = await fileSystem.createAppend(path);
      try {
        for (let offset = 0; offset < file.size; offset += COPY_BLOCK_BYTES) {
          const end = Math.min(file.size, offset + COPY_BLOCK_BYTES);
          await handle.append(new Uint8Array(await file.slice(offset, end).arrayBuffer()));
          copied = end;
        }
        await handle.close();
      } catch (error) {
        await handle.abort().catch(() => undefined);
        throw error;
      }
    } catch (error) {
      // A full quota is the user's to fix: the share is refused in words they can act on.
      if (isNoRoom(error)) throw new ShareCopiedShortError(file.name, copied, file.size);
      throw error;
    }
  }
}

/** The page supplies the name: keep only a plain last segment, so the copy lands in its folder. */
export function sharedFileName(name: string): string {
  const last = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const clean = last.replace(/\0/g, '');
  return clean === '' || clean === '.' || clean === '..' ? 'file' : clean;
}
