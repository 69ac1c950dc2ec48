/*
 * Runs the native file system on in-memory fakes of blob-util and expo-file-system: first the
 * shared contract, then what follows from splitting names and bytes between two libraries, then
 * the URI and errno helpers alone. A file put into the blob-util fake can be read through an expo
 * handle, so tests seed and inspect contents there. The fakes and the file system are shared by
 * all tests, which is why state and counters are reset before each one.
 */
import { Platform } from 'react-native';

import { fileSystem } from '../index.native';
import type { FileSystemError } from '../types';
import { blobUtilNativeFake as native } from '../../../testing/blob_util_native_fake';
import { expoFileSystemNative as expo } from '../../../testing/expo_file_system_native_fake';
import { describeFileSystemContract } from '../../../testing/file_system_contract';
import { errnoOf } from './errno';
import { fileUri } from './native_file_system';

const DOWNLOAD = '/storage/emulated/0/Download';

beforeEach(() => {
  native.reset();
  expo.resetCounts();
});
// Also puts back the Platform.OS that a test replaced, so the next test does not run as the other
// platform.
afterEach(() => jest.restoreAllMocks());

/**
 * A promise that resolves becomes undefined here and fails the match, so an operation that wrongly
 * succeeds cannot pass. The name check also catches a library error that got out unmapped.
 */
async function errnoOfFailure(work: Promise<unknown>): Promise<number> {
  const error: unknown = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toMatchObject({ name: 'FileSystemError' });
  return (error as FileSystemError).errno;
}

/**
 * Byte i is i * 31 modulo 256: 0, 31, 62, and for i = 9 it is 279, stored as 23.
 */
const pattern = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 31) & 0xff);

describeFileSystemContract(
  `file system on expo-file-system and blob-util (${Platform.OS})`,
  () => ({
    fileSystem,
    folder: DOWNLOAD,
    makeFolder: async (path) => void native.directories.add(path),
    // The contract speaks of append and close; the fake fails the handle call beneath, writeBytes
    // for an append and close otherwise.
    failNext: (operation) =>
      void expo.failNext.add(operation === 'append' ? 'writeBytes' : 'close'),
  }),
);

describe('file system on expo-file-system handles and blob-util names', () => {
  it('makes new files in Download, which expo-file-system alone could not, leaving no descriptor open', async () => {
    const bytes = pattern(5);
    await fileSystem.writeAll(`${DOWNLOAD}/new #1 100%.bin`, bytes);
    expect(native.files.get(`${DOWNLOAD}/new #1 100%.bin`)).toEqual(bytes);
    for (let i = 0; i < 20; i++) {
      await fileSystem.create(`${DOWNLOAD}/${i}.txt`);
      await (await fileSystem.createAppend(`${DOWNLOAD}/.${i}.part`)).close();
      await fileSystem.moveNoReplace(`${DOWNLOAD}/.${i}.part`, `${DOWNLOAD}/${i}.bin`);
    }
    expect(native.leakedDescriptors).toBe(0);
    expect(expo.counts.openHandles).toBe(0);
    // Each of the 20 rounds leaves a .txt and a .bin, its .part having been renamed; with the
    // first file that makes 41.
    expect(await fileSystem.list(DOWNLOAD)).toHaveLength(41);
  });

  // All three calls start before any has finished. Creates are queued, so the second looks for the
  // name only after the first has made it, and fails. Sorting keeps the test from depending on
  // which call wins.
  it('makes one name at a time, so that two creates of one name never both succeed', async () => {
    const results = await Promise.allSettled(
      [1, 2, 3].map(() => fileSystem.createAppend(`${DOWNLOAD}/.same.part`)),
    );
    expect(results.map((result) => result.status).sort()).toEqual([
      'fulfilled',
      'rejected',
      'rejected',
    ]);
  });

  it('reads ranges through a handle, short at the end', async () => {
    const path = `${DOWNLOAD}/a b.bin`;
    native.files.set(path, pattern(20_000));
    expect(await fileSystem.readRange(path, 7168, 7168)).toEqual(
      pattern(20_000).subarray(7168, 14336),
    );
    // Only 5664 bytes remain after offset 14336, and a read starting exactly at the end gives an
    // empty array, not an error.
    expect(await fileSystem.readRange(path, 14336, 7168)).toHaveLength(20_000 - 14336);
    expect(await fileSystem.readRange(path, 20_000, 1)).toHaveLength(0);
    expect(expo.counts.largestRead).toBe(7168);
    expect(expo.counts.openHandles).toBe(0);
  });

  it.each(['android', 'ios'] as const)(
    'appends piece by piece to a new hidden file, then moves it to a free name (%s)',
    async (os) => {
      // Replacing the property after import is enough, because moveReplaces reads Platform.OS at
      // every move. Android then claims the target by a create, while iOS relies on mv itself to
      // refuse.
      jest.replaceProperty(Platform, 'OS', os);
      native.files.set(`${DOWNLOAD}/photo.jpg`, Uint8Array.of(9));
      const partial = await fileSystem.createAppend(`${DOWNLOAD}/.photo.jpg.part`);
      expect(await errnoOfFailure(fileSystem.createAppend(`${DOWNLOAD}/.photo.jpg.part`))).toBe(17);
      // 21509 bytes, so the loop appends three full pieces and a last one of 5 bytes.
      const bytes = pattern(3 * 7168 + 5);
      for (let at = 0; at < bytes.length; at += 7168) {
        await partial.append(bytes.subarray(at, at + 7168));
      }
      expect(partial.length).toBe(bytes.length);
      await partial.close();
      expect(expo.counts).toMatchObject({ largestWrite: 7168, openHandles: 0 });

      expect(
        await errnoOfFailure(
          fileSystem.moveNoReplace(`${DOWNLOAD}/.photo.jpg.part`, `${DOWNLOAD}/photo.jpg`),
        ),
      ).toBe(17);
      // The refused move must leave both files whole: the old photo here, and the partial file for
      // the second try under a free name.
      expect(native.files.get(`${DOWNLOAD}/photo.jpg`)).toEqual(Uint8Array.of(9));
      await fileSystem.moveNoReplace(`${DOWNLOAD}/.photo.jpg.part`, `${DOWNLOAD}/photo (1).jpg`);
      expect(native.files.get(`${DOWNLOAD}/photo (1).jpg`)).toEqual(bytes);
      expect([...native.files.keys()].sort()).toEqual([
        `${DOWNLOAD}/photo (1).jpg`,
        `${DOWNLOAD}/photo.jpg`,
      ]);
    },
  );

  it('closes the handle on abort, and frees the claimed name when the move fails', async () => {
    const partial = await fileSystem.createAppend(`${DOWNLOAD}/.x.part`);
    await partial.append(Uint8Array.of(1, 2));
    await partial.abort();
    expect(expo.counts.openHandles).toBe(0);

    native.files.set(`${DOWNLOAD}/.y.part`, Uint8Array.of(1));
    // Neither this code nor this message is in the errno tables, so the failure falls through to 5
    // (EIO).
    native.failNext.set('mv', { code: 'EUNSPECIFIED', message: 'mv failed for unknown reasons' });
    expect(
      await errnoOfFailure(fileSystem.moveNoReplace(`${DOWNLOAD}/.y.part`, `${DOWNLOAD}/y`)),
    ).toBe(5);
    // Where mv replaces, an empty "y" was created before the move and has to be unlinked again.
    // The exact list also shows that the abort above removed its file.
    expect([...native.files.keys()]).toEqual([`${DOWNLOAD}/.y.part`]);
  });

  it('makes no folder on the way: a missing one is errno 2', async () => {
    // writeAll passes over only errno 17 from its create, so the error for the missing parent
    // reaches the caller before any append could make the folder.
    expect(await errnoOfFailure(fileSystem.writeAll('/no/such/dir/f', new Uint8Array(1)))).toBe(2);
    expect(native.directories.has('/no/such/dir')).toBe(false);
  });

  it('maps the code of a native failure', async () => {
    // The generic code says nothing, so 13 has to come from the EACCES in the message. An append
    // of no bytes is what creates the name, hence the failure set on this native call.
    native.failNext.set('writeFileArray', { code: 'EUNSPECIFIED', message: 'open failed: EACCES' });
    expect(await errnoOfFailure(fileSystem.createAppend(`${DOWNLOAD}/x`))).toBe(13);
  });
});

describe('fileUri', () => {
  it.each(['/storage/emulated/0/Download/photo (1).jpg', '/a/#1 100%?.txt', '/a/ü ñ.bin'])(
    'encodes %j so that the native side reads the same path',
    (path) => {
      const uri = fileUri(path);
      // No space, "#" or "?" may be left, and "%" only starts an escape: "/a/#1 100%?.txt" becomes
      // "/a/%231%20100%25%3F.txt". The slashes stay, since each segment is encoded by itself.
      expect(uri).toMatch(/^file:\/\/\/[A-Za-z0-9\-._~!$&'()*+,;=:@%/]*$/);
      expect(decodeURIComponent(uri.slice('file://'.length))).toBe(path);
    },
  );
});

describe('error numbers', () => {
  // A known code decides alone, even with an empty message; otherwise the message is searched. The
  // last two rows match neither way and end as 5, EISDIR included, as it is not among the mapped
  // codes.
  it.each([
    [{ code: 'EEXIST', message: '' }, 17],
    [{ code: 'ENOENT', message: '' }, 2],
    [{ code: 'EACCES', message: '' }, 13],
    [{ code: 'EIO', message: '' }, 5],
    [{ code: 'EUNSPECIFIED', message: 'File `/a` already exists' }, 17],
    [{ code: 'EUNSPECIFIED', message: '/a: open failed: EACCES (Permission denied)' }, 13],
    [{ code: 'EUNSPECIFIED', message: 'Permission denied' }, 13],
    [
      {
        code: 'ERR_INVALID_PERMISSION',
        message: "Missing 'WRITE' permission for accessing the file.",
      },
      13,
    ],
    [{ code: undefined, message: 'failed to stat path `/a` because it does not exist' }, 2],
    [{ code: 'EUNSPECIFIED', message: 'No space left on device' }, 5],
    [{ code: 'EISDIR', message: 'Expecting a file but it is a directory' }, 5],
  ])('%j gives %i', ({ code, message }, errno) => {
    // A real Error is needed: errnoOf would turn a plain object into "[object Object]" and never
    // see its message.
    expect(errnoOf(Object.assign(new Error(message), { code }))).toBe(errno);
  });

  it('gives EIO for a thrown non-error', () => expect(errnoOf('boom')).toBe(5));
});
