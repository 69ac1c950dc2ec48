import { EINVAL, FileSystemError } from './types';

export { EINVAL };

/** Where a plain absolute path lives in the browser's file system: a folder chain and a file name. */
export interface OpfsLocation {
  readonly folders: readonly string[];
  readonly name: string;
}

/**
 * Maps /storage/emulated/0/Download/photo.jpg onto the folders storage, emulated, 0, Download and
 * the file photo.jpg. Segments that could step outside the chain, or that the browser would read
 * differently ("." and "..", empty ones, backslashes, NUL), are refused rather than normalised.
 */
export function opfsLocation(path: string): OpfsLocation {
  if (!path.startsWith('/')) throw invalidPath(path, 'not absolute');
  const segments = path.slice(1).split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..')
      throw invalidPath(path, 'bad segment');
    if (segment.includes('\\') || segment.includes('\0')) throw invalidPath(path, 'bad character');
  }
  const name = segments.pop();
  if (name === undefined) throw invalidPath(path, 'no file name');
  return { folders: segments, name };
}

function invalidPath(path: string, reason: string): FileSystemError {
  return new FileSystemError(`Invalid path (${reason}): ${JSON.stringify(path)}`, EINVAL);
}
