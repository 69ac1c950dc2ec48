import type { AppData } from '../../state/app_data';
import type { Clock } from '../../platform/clock/types';
import { isAlreadyExists } from '../../platform/file_system/types';
import type { FileSystem } from '../../platform/file_system/types';
import { numberedFileName, safeReceivedFileName, timeStampedFileName } from './file_names';

/**
 * "Already exists" for a name that the listing found free means another writer races us;
 * a file system that answers it for every name would otherwise keep the store, and with it the
 * conversation, going for ever.
 */
export const MAX_STORE_ATTEMPTS = 100;

export interface ReceivedFileStoreServices {
  readonly fileSystem: FileSystem;
  readonly clock: Clock;
  /** The download folder, without a trailing separator. */
  readonly folder: string;
  readonly appData: () => AppData;
  readonly refresh: () => void;
  /** What the stores of one transaction know of the folder's names; without it, each lists anew. */
  readonly taken?: TakenNames;
}

/**
 * The names that the stores of one transaction know to be taken in the download folder: those of
 * one listing, and every name given since. A batch of files of one name lists the folder once, not
 * once per file, and does not try the plain name again. A name that another writer made since is
 * still found by the check of the first name not known (and by the move, which never replaces); a
 * name freed while the batch runs is not given again in it. An "already exists" from a move to a
 * name found free lists anew.
 */
export class TakenNames {
  /** Names given or found taken, and once listed the listing's too. */
  private readonly names = new Set<string>();
  private isListed = false;

  has(name: string): boolean {
    return this.names.has(name);
  }

  /** The names known taken, the folder listed first if it was not yet (or is stale). */
  async listed(fileSystem: FileSystem, folder: string): Promise<Set<string>> {
    if (!this.isListed) {
      for (const name of await fileSystem.list(folder)) this.names.add(name);
      this.isListed = true;
    }
    return this.names;
  }

  gave(name: string): void {
    this.names.add(name);
  }

  /** Another writer took a name the listing had free: the next look lists again. */
  stale(): void {
    this.isListed = false;
  }
}

/**
 * Gives a complete received file, closed at its hidden name in the download folder, the first free
 * name for `name`, lists it and redraws the panel. The move never replaces anything, so no existing
 * file is ever overwritten, however stores overlap. "Already exists" (errno 17) from the move to
 * a name found free starts over with a time-stamped name. Any other failure ends the store with nothing listed (the
 * caller removes the hidden file): a file that was not stored is never shown as received.
 *
 * The name itself is tried first, unless the transaction knows it taken: the move finds it taken
 * (errno 17) as a look would, and most names are free. Only when it is taken does the free name
 * come from a listing of the folder (one per try, or one per transaction with `taken`): names
 * listed are taken, and the first one not listed is checked once more, for what a listing of files
 * does not show (a folder of that name, a name differing only in case on a file system that
 * ignores it, a file made since the listing).
 */
export async function storeReceivedFile(
  services: ReceivedFileStoreServices,
  name: string,
  partialPath: string,
): Promise<string> {
  const { fileSystem, folder, taken: known } = services;
  // Without a derived folder the path would fall to the root of the file system.
  if (folder === '')
    throw new Error('the download folder is unknown: the received file is not stored');
  const fileName = safeReceivedFileName(name);
  let retry = false;
  // The plain name found taken by the first move: the next try is numbered, as a look would give.
  let plainTaken = known?.has(fileName) ?? false;
  for (let attempt = 1; ; attempt++) {
    if (attempt > MAX_STORE_ATTEMPTS) {
      throw new Error(`${fileName} is not stored: every name tried already exists`);
    }
    let candidate = retry
      ? timeStampedFileName(fileName, services.clock.microsecondComponent())
      : fileName;
    const tryingPlain = !retry && !plainTaken;
    if (plainTaken || (retry && (await fileSystem.exists(`${folder}/${candidate}`)))) {
      const listed = known
        ? await known.listed(fileSystem, folder)
        : new Set(await fileSystem.list(folder));
      const taken = async (name: string) => {
        if (listed.has(name)) return true;
        if (!(await fileSystem.exists(`${folder}/${name}`))) return false;
        // Known from now on, by the transaction's next stores too.
        listed.add(name);
        return true;
      };
      // Always numbered from the original name, never from a time-stamped one.
      for (let k = 1; ; k++) {
        candidate = numberedFileName(fileName, k);
        if (!(await taken(candidate))) break;
      }
    }
    retry = false;
    plainTaken = false;
    const path = `${folder}/${candidate}`;
    try {
      // Between the listing and here another writer may have taken the name: errno 17 then.
      await fileSystem.moveNoReplace(partialPath, path);
    } catch (error) {
      if (!isAlreadyExists(error)) throw error;
      if (tryingPlain) {
        plainTaken = true;
      } else {
        retry = true;
        known?.stale();
      }
      continue;
    }
    known?.gave(candidate);
    services.appData().ReceivedFiles.push({ path });
    services.refresh();
    return path;
  }
}
