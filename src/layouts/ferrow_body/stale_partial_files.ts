import { debugLog, describeError } from '../../debug_log';
import { ENOENT, FileSystemError } from '../../platform/file_system/types';
import type { FileSystem } from '../../platform/file_system/types';
import { isPartialFileName } from './file_streams';

/**
 * Removes the hidden partial files that a transfer cut off by a reload or a killed app left in
 * the folder, except those `keep` names. One that cannot be removed is a debug line, and the
 * others are still tried. Gives the names removed.
 */
export async function removeStalePartialFiles(
  fileSystem: FileSystem,
  folder: string,
  keep: (name: string) => boolean = () => false,
): Promise<string[]> {
  // Without a derived folder the listing would be of the root of the file system.
  if (folder === '') return [];
  const removed: string[] = [];
  for (const name of await fileSystem.list(folder)) {
    if (!isPartialFileName(name) || keep(name)) continue;
    try {
      await fileSystem.remove(`${folder}/${name}`);
      removed.push(name);
    } catch (error) {
      // Gone already (another start-up of the app took it): nothing to say.
      const gone = error instanceof FileSystemError && error.errno === ENOENT;
      if (!gone)
        debugLog(`stale partial file ${folder}/${name} not removed: ${describeError(error)}`);
    }
  }
  return removed;
}
