import type { DirectoryHandleLike, FileHandleLike, WritableLike } from './opfs_file_system';
import { OpfsFileSystem } from './opfs_file_system';
import { EINVAL, opfsLocation } from './opfs_path';
import { EEXIST, ENOENT, FileSystemError } from './types';

const EISDIR = 21;

function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

/** An in-memory stand-in for the browser's handles, with the browser's failure names. */
class MemoryFile implements FileHandleLike {
  bytes = new Uint8Array(0);

  async getFile() {
    const bytes = this.bytes.slice();
    return { size: bytes.length, arrayBuffer: async () => bytes.buffer };
  }

  async createWritable(options?: { keepExistingData?: boolean }): Promise<WritableLike> {
    let pending = options?.keepExistingData ? this.bytes.slice() : new Uint8Array(0);
    return {
      write: async (data) => {
        const next = new Uint8Array(pending.length + data.length);
        next.set(pending);
        next.set(data, pending.length);
        pending = next;
      },
      close: async () => {
        this.bytes = pending;
      },
      abort: async () => undefined,
    };
  }
}

class MemoryFolder implements DirectoryHandleLike {
  readonly entries = new Map<string, MemoryFolder | MemoryFile>();

  async getDirectoryHandle(name: string, options?: { create?: boolean }) {
    const entry = this.entries.get(name);
    if (entry instanceof MemoryFolder) return entry;
    if (entry) throw domError('TypeMismatchError');
    if (!options?.create) throw domError('NotFoundError');
    const folder = new MemoryFolder();
    this.entries.set(name, folder);
    return folder;
  }

  async getFileHandle(name: string, options?: { create?: boolean }) {
    const entry = this.entries.get(name);
    if (entry instanceof MemoryFile) return entry;
    if (entry) throw domError('TypeMismatchError');
    if (!options?.create) throw domError('NotFoundError');
    const file = new MemoryFile();
    this.entries.set(name, file);
    return file;
  }
}

describe('opfsLocation', () => {
  it('splits a phone path into its folder chain and file name', () => {
    expect(opfsLocation('/storage/emulated/0/Download/photo (1).jpg')).toEqual({
      folders: ['storage', 'emulated', '0', 'Download'],
      name: 'photo (1).jpg',
    });
    expect(opfsLocation('/a.txt')).toEqual({ folders: [], name: 'a.txt' });
  });

  it.each([
    '',
    'relative/photo.jpg',
    '/',
    '/storage/emulated/0/Download/',
    '/storage//Download/photo.jpg',
    '/storage/emulated/0/Download/..',
    '/storage/emulated/0/Download/../../../x',
    '/storage/./photo.jpg',
    '/storage/a\\b.jpg',
    '/storage/a\0b.jpg',
  ])('refuses %j with errno 22', (path) => {
    expect(() => opfsLocation(path)).toThrow(expect.objectContaining({ errno: EINVAL }));
  });
});

describe('OpfsFileSystem', () => {
  const path = '/storage/emulated/0/Download/photo.jpg';
  let root: MemoryFolder;
  let fs: OpfsFileSystem;

  beforeEach(() => {
    root = new MemoryFolder();
    fs = new OpfsFileSystem(async () => root);
  });

  it('creates the folder chain on write and reads the bytes back', async () => {
    const bytes = new Uint8Array([0, 1, 254, 255, 7]);
    await fs.writeAll(path, bytes.subarray(1, 4));

    expect(await fs.exists(path)).toBe(true);
    expect(await fs.length(path)).toBe(3);
    const read = await fs.readAll(path);
    expect(read).toBeInstanceOf(Uint8Array);
    expect([...read]).toEqual([1, 254, 255]);
  });

  it('cuts an existing file to the new bytes on write', async () => {
    await fs.writeAll(path, new Uint8Array([1, 2, 3, 4, 5]));
    await fs.writeAll(path, new Uint8Array([9]));
    expect([...(await fs.readAll(path))]).toEqual([9]);
  });

  it('creates an empty file once, then fails with errno 17', async () => {
    await fs.create(path);
    expect(await fs.length(path)).toBe(0);
    await expect(fs.create(path)).rejects.toMatchObject({ errno: EEXIST });
  });

  it('treats a folder at the name as an existing entry on create', async () => {
    await fs.writeAll('/storage/photo.jpg/inner.txt', new Uint8Array([1]));
    expect(await fs.exists('/storage/photo.jpg')).toBe(false);
    await expect(fs.create('/storage/photo.jpg')).rejects.toMatchObject({ errno: EEXIST });
    await expect(fs.readAll('/storage/photo.jpg')).rejects.toMatchObject({ errno: EISDIR });
  });

  it('reports a missing file or folder as absent, and errno 2 on reading it', async () => {
    expect(await fs.exists(path)).toBe(false);
    await expect(fs.readAll(path)).rejects.toMatchObject({ errno: ENOENT });
    await expect(fs.length(path)).rejects.toBeInstanceOf(FileSystemError);
  });

  it('refuses a path that would step out of its folder, touching nothing', async () => {
    await expect(fs.writeAll('/storage/../escape.txt', new Uint8Array([1]))).rejects.toMatchObject({
      errno: EINVAL,
    });
    await expect(fs.exists('/storage/emulated/0/Download/..')).rejects.toMatchObject({
      errno: EINVAL,
    });
    expect(root.entries.size).toBe(0);
  });
});
