import type ReactNativeBlobUtil from 'react-native-blob-util';

import type { FileSystem } from '../types';
import { decodeBase64, encodeBase64 } from './base64';
import { toFileSystemError } from './errno';

/** The parts of blob-util's fs that the adapter uses. */
export type BlobUtilFs = Pick<
  (typeof ReactNativeBlobUtil)['fs'],
  'exists' | 'createFile' | 'writeFile' | 'readFile' | 'stat'
>;

async function mapped<T>(operation: string, path: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw toFileSystemError(error, operation, path);
  }
}

/** Plain paths anywhere the app may reach, the public Download folder included. */
export function createBlobUtilFileSystem(fs: BlobUtilFs): FileSystem {
  return {
    exists: (path) => mapped('exists', path, () => fs.exists(path)),
    create: (path) =>
      mapped('create', path, async () => {
        // Fails with EEXIST when a file is there, on both platforms.
        await fs.createFile(path, '', 'utf8');
      }),
    writeAll: (path, bytes) =>
      mapped('write', path, async () => {
        await fs.writeFile(path, encodeBase64(bytes), 'base64');
      }),
    length: (path) => mapped('length', path, async () => Number((await fs.stat(path)).size)),
    readAll: (path) =>
      mapped('read', path, async () => decodeBase64(await fs.readFile(path, 'base64'))),
  };
}
