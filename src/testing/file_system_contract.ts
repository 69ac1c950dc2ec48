// The behaviour every FileSystem owes its callers, run against each implementation with its own
// stand-in for the platform underneath.
import {
  EEXIST,
  EINVAL,
  EISDIR,
  ENOENT,
  ENOTDIR,
  FileSystemError,
} from '../platform/file_system/types';
import type { FileSystem } from '../platform/file_system/types';
import { crc32 } from '../lib/checksum';

/**
 * Registers one Jest suite that holds any FileSystem implementation to the same observable
 * behaviour. An implementation's test passes a set-up function, which runs before each test and
 * returns this object. The tests act through its file system, and use makeFolder and failNext to
 * arrange folders and faults. Each set-up must supply an empty folder, since the tests reuse names
 * such as a.txt and dir and some compare whole listings. Failures are compared by errno, so
 * implementations may word their messages differently.
 */
export interface FileSystemUnderTest {
  readonly fileSystem: FileSystem;
  /** A folder that exists, empty, where the suite works. */
  readonly folder: string;
  /** Makes an empty folder at the path, in an existing folder. */
  makeFolder(path: string): Promise<void>;
  /** Makes the next append or close of an append handle fail, as a full disk would. */
  failNext(operation: 'append' | 'close'): void;
}

const bytesOf = (...values: number[]) => Uint8Array.from(values);

/**
 * Turns the outcome of a request into a value to compare: the errno of a FileSystemError,
 * otherwise a text. An unexpected success or a foreign error then shows up in the failed
 * expectation instead of throwing out of the test.
 */
async function errnoOf(work: Promise<unknown>): Promise<number | string> {
  try {
    await work;
    return 'resolved';
  } catch (error) {
    if (!(error instanceof FileSystemError)) return `not a FileSystemError: ${String(error)}`;
    return error.errno;
  }
}

export function describeFileSystemContract(
  name: string,
  setUp: () => FileSystemUnderTest | Promise<FileSystemUnderTest>,
): void {
  describe(`${name}: the file system contract`, () => {
    let fs: FileSystem;
    let under: FileSystemUnderTest;
    // Reads the current set-up's folder when called, so it is usable only once beforeEach has run.
    let at: (file: string) => string;

    beforeEach(async () => {
      under = await setUp();
      fs = under.fileSystem;
      at = (file) => `${under.folder}/${file}`;
    });

    it('creates an empty file only where nothing is, never replacing a file or a folder', async () => {
      expect(await fs.exists(at('a.txt'))).toBe(false);
      await fs.create(at('a.txt'));
      expect(await fs.exists(at('a.txt'))).toBe(true);
      expect(await fs.length(at('a.txt'))).toBe(0);

      await fs.writeAll(at('b.txt'), bytesOf(1, 2));
      await under.makeFolder(at('dir'));
      // Both ways of creating must refuse an empty file, a file with content and a folder. Reading
      // b.txt afterwards shows that a refusal did not truncate it.
      for (const taken of ['a.txt', 'b.txt', 'dir']) {
        expect(await errnoOf(fs.create(at(taken)))).toBe(EEXIST);
        expect(await errnoOf(fs.createAppend(at(taken)))).toBe(EEXIST);
      }
      expect([...(await fs.readAll(at('b.txt')))]).toEqual([1, 2]);
    });

    it('writes a whole file from a view, cutting what was there, and reads it back', async () => {
      const bytes = bytesOf(0, 1, 254, 255, 7);
      // The view covers only 1, 254 and 255 of a five-byte buffer. An implementation that wrote
      // the whole underlying buffer would store five bytes and fail here.
      await fs.writeAll(at('photo (1).jpg'), bytes.subarray(1, 4));
      // Overwriting the buffer after the write catches an implementation that kept a reference to
      // the caller's memory instead of storing the bytes.
      bytes.fill(9);
      const read = await fs.readAll(at('photo (1).jpg'));
      expect(read).toBeInstanceOf(Uint8Array);
      expect([...read]).toEqual([1, 254, 255]);
      expect(await fs.length(at('photo (1).jpg'))).toBe(3);

      // One byte over three: without truncation the old 254 and 255 would remain behind the 5.
      await fs.writeAll(at('photo (1).jpg'), bytesOf(5));
      expect([...(await fs.readAll(at('photo (1).jpg')))]).toEqual([5]);
    });

    it('reads a range, short at the end and empty past it; a bad range is errno 22', async () => {
      await fs.writeAll(
        at('r.bin'),
        Uint8Array.from({ length: 100 }, (_, i) => i),
      );
      expect([...(await fs.readRange(at('r.bin'), 10, 3))]).toEqual([10, 11, 12]);
      // Only offsets 98 and 99 remain of the 100 bytes, so a request for 7168 gives two. Starting
      // exactly at the end, as in the next check, is an empty result and not an error.
      expect([...(await fs.readRange(at('r.bin'), 98, 7168))]).toEqual([98, 99]);
      expect(await fs.readRange(at('r.bin'), 100, 1)).toHaveLength(0);
      expect(await fs.readRange(at('r.bin'), 0, 0)).toHaveLength(0);
      for (const [offset, length] of [
        [-1, 1],
        [0, -1],
        [0.5, 1],
        [0, Infinity],
        [Number.NaN, 1],
      ] as const) {
        expect(await errnoOf(fs.readRange(at('r.bin'), offset, length))).toBe(EINVAL);
      }
    });

    it('reads a range checked: the same bytes, their CRC-32 continued from the one given', async () => {
      const bytes = Uint8Array.from({ length: 100 }, (_, i) => (i * 7) & 0xff);
      await fs.writeAll(at('c.bin'), bytes);
      const head = await fs.readRangeChecked(at('c.bin'), 0, 40, 0);
      expect([...head.bytes]).toEqual([...bytes.subarray(0, 40)]);
      expect(head.crc32).toBe(crc32(bytes.subarray(0, 40)));
      // The checksum of the first 40 bytes seeds the read of the other 60, so the result must
      // equal the CRC-32 of all 100 bytes in one pass.
      const rest = await fs.readRangeChecked(at('c.bin'), 40, 7168, head.crc32);
      expect(rest.bytes).toHaveLength(60);
      expect(rest.crc32).toBe(crc32(bytes));
      // With no bytes to add, the given checksum comes back unchanged, here 5.
      expect(await fs.readRangeChecked(at('c.bin'), 100, 1, 5)).toMatchObject({
        bytes: new Uint8Array(0),
        crc32: 5,
      });
      expect(await errnoOf(fs.readRangeChecked(at('c.bin'), -1, 1, 0))).toBe(EINVAL);
      expect(await errnoOf(fs.readRangeChecked(at('missing'), 0, 1, 0))).toBe(ENOENT);
    });

    it('answers errno 2 for every request on a missing file', async () => {
      const missing = at('missing');
      expect(await errnoOf(fs.length(missing))).toBe(ENOENT);
      expect(await errnoOf(fs.readAll(missing))).toBe(ENOENT);
      expect(await errnoOf(fs.readRange(missing, 0, 1))).toBe(ENOENT);
      expect(await errnoOf(fs.remove(missing))).toBe(ENOENT);
      expect(await errnoOf(fs.moveNoReplace(missing, at('to')))).toBe(ENOENT);
      expect(await fs.exists(at('to'))).toBe(false);
    });

    it('appends piece by piece to a new file, which keeps its bytes once closed', async () => {
      const partial = await fs.createAppend(at('.p.part'));
      expect(partial.path).toBe(at('.p.part'));
      await partial.append(bytesOf(1, 2));
      // Another view: the leading 0 must not reach the file. The lengths add up as 2 + 2 + 0 = 4,
      // the empty append being accepted.
      await partial.append(bytesOf(0, 3, 4).subarray(1));
      await partial.append(new Uint8Array(0));
      expect(partial.length).toBe(4);
      await partial.close();
      // The checksum of every byte appended, taken by the file system.
      expect(partial.crc32()).toBe(crc32(bytesOf(1, 2, 3, 4)));

      expect([...(await fs.readAll(at('.p.part')))]).toEqual([1, 2, 3, 4]);
      expect(await errnoOf(partial.append(bytesOf(5)))).toBe(EINVAL);
      // Spent: neither a second close nor an abort touches the file.
      await partial.close();
      await partial.abort();
      expect([...(await fs.readAll(at('.p.part')))]).toEqual([1, 2, 3, 4]);
    });

    it('removes the file on abort, once, even with an append under way', async () => {
      const partial = await fs.createAppend(at('.a.part'));
      await partial.append(bytesOf(1));
      // Deliberately not awaited, so that abort meets an append in flight. That append may succeed
      // or fail, and the catch keeps a failure from becoming an unhandled rejection.
      const pending = partial.append(bytesOf(2)).catch(() => undefined);
      await partial.abort();
      await pending;
      await partial.abort();
      expect(await fs.exists(at('.a.part'))).toBe(false);
      expect(await errnoOf(partial.append(bytesOf(3)))).toBe(EINVAL);
      expect(await fs.list(under.folder)).toEqual([]);
    });

    it('reports a failed append and a failed close, and a failed close still aborts', async () => {
      const partial = await fs.createAppend(at('.f.part'));
      under.failNext('append');
      // Any errno will do, but it must be a number: errnoOf gives a string for a success or a
      // foreign error.
      expect(typeof (await errnoOf(partial.append(bytesOf(1))))).toBe('number');
      await partial.abort();
      expect(await fs.exists(at('.f.part'))).toBe(false);

      const closing = await fs.createAppend(at('.c.part'));
      await closing.append(bytesOf(1, 2));
      under.failNext('close');
      expect(typeof (await errnoOf(closing.close()))).toBe('number');
      // A failed close ends appending just as a successful one does, but abort must still delete
      // the file. After a successful close, abort leaves it alone.
      expect(await errnoOf(closing.append(bytesOf(3)))).toBe(EINVAL);
      await closing.abort();
      expect(await fs.exists(at('.c.part'))).toBe(false);
    });

    it('moves a file to a free name, here or in another folder, never over an entry', async () => {
      await fs.writeAll(at('.m.part'), bytesOf(1, 2));
      await fs.writeAll(at('photo.jpg'), bytesOf(9));
      await under.makeFolder(at('dir'));
      for (const taken of ['photo.jpg', 'dir']) {
        // The folder counts as taken too: the file must not be moved inside it. The source has to
        // survive both refusals with its bytes intact.
        expect(await errnoOf(fs.moveNoReplace(at('.m.part'), at(taken)))).toBe(EEXIST);
      }
      expect([...(await fs.readAll(at('photo.jpg')))]).toEqual([9]);
      expect([...(await fs.readAll(at('.m.part')))]).toEqual([1, 2]);

      await fs.moveNoReplace(at('.m.part'), at('photo (1).jpg'));
      expect(await fs.exists(at('.m.part'))).toBe(false);
      expect([...(await fs.readAll(at('photo (1).jpg')))]).toEqual([1, 2]);

      await fs.moveNoReplace(at('photo (1).jpg'), at('dir/photo.jpg'));
      expect([...(await fs.readAll(at('dir/photo.jpg')))]).toEqual([1, 2]);
      expect(await fs.exists(at('photo (1).jpg'))).toBe(false);
    });

    it('removes a file, refusing a folder with errno 21 and keeping it', async () => {
      await fs.writeAll(at('gone'), bytesOf(1));
      await under.makeFolder(at('dir'));
      await fs.remove(at('gone'));
      expect(await fs.exists(at('gone'))).toBe(false);
      expect(await errnoOf(fs.remove(at('dir')))).toBe(EISDIR);
      // Writing inside the folder proves that it is still there and usable after the refused
      // removal.
      await fs.writeAll(at('dir/inner'), bytesOf(1));
      expect(await fs.exists(at('dir/inner'))).toBe(true);
    });

    it('lists the files directly in a folder: not its folders, nothing below them', async () => {
      await fs.writeAll(at('a.txt'), bytesOf(1));
      await fs.create(at('photo (1).jpg'));
      const partial = await fs.createAppend(at('.ferrow-0123abcd.part'));
      await under.makeFolder(at('dir'));
      await fs.writeAll(at('dir/inner.txt'), bytesOf(1));
      // The sibling's path begins with the folder's own path, so a listing that matched on the
      // bare prefix, without the separator, would wrongly include other.txt.
      await under.makeFolder(`${under.folder}-sibling`);
      await fs.writeAll(`${under.folder}-sibling/other.txt`, bytesOf(1));

      // Sorted because the order of a listing is not part of the contract. The file of a still
      // open append handle is listed like the others.
      expect((await fs.list(under.folder)).sort()).toEqual([
        '.ferrow-0123abcd.part',
        'a.txt',
        'photo (1).jpg',
      ]);
      expect(await fs.list(at('dir'))).toEqual(['inner.txt']);
      await partial.abort();
      await fs.remove(at('a.txt'));
      expect(await fs.list(under.folder)).toEqual(['photo (1).jpg']);
    });

    it('lists a missing folder as empty, and refuses a file at the folder path with errno 20', async () => {
      expect(await fs.list(at('none'))).toEqual([]);
      await fs.writeAll(at('plain'), bytesOf(1));
      // Unlike a missing folder, which counts as empty, a path that holds a file must fail.
      expect(await errnoOf(fs.list(at('plain')))).toBe(ENOTDIR);
    });
  });
}
