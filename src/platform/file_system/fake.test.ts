/*
 * Runs the shared file system contract on the in-memory fake, then checks what the fake adds for
 * other tests: planned failures, a log of calls, byte counters and the list of files still open.
 */
import { EACCES, EIO } from './types';
import { FakeFileSystem } from './fake';
import { describeFileSystemContract } from '../../testing/file_system_contract';

describeFileSystemContract('FakeFileSystem', () => {
  const fileSystem = new FakeFileSystem();
  return {
    fileSystem,
    folder: '/storage/emulated/0/Download',
    makeFolder: async (path) => void fileSystem.folders.add(path),
    failNext: (operation) => fileSystem.failNext(operation, EIO),
  };
});

describe('the in-memory file system', () => {
  it('fails the next request of a kind, once, with the given error number', async () => {
    const fs = new FakeFileSystem();
    fs.failNext('writeAll', EACCES);
    // Tied to one path, so the request for /d/a below passes and leaves this failure waiting for
    // /d/b.
    fs.failNext('exists', EIO, '/d/b');
    await expect(fs.exists('/d/a')).resolves.toBe(false);
    await expect(fs.writeAll('/d/a', new Uint8Array(1))).rejects.toMatchObject({ errno: EACCES });
    await fs.writeAll('/d/a', new Uint8Array(1));
    await expect(fs.exists('/d/b')).rejects.toMatchObject({ errno: EIO });
    // A failed request is logged like any other, hence writeAll appears twice.
    expect(fs.calls).toEqual(['exists /d/a', 'writeAll /d/a', 'writeAll /d/a', 'exists /d/b']);
    expect([...fs.files.keys()]).toEqual(['/d/a']);
  });

  it('counts the bytes of each request, the largest too', async () => {
    const fs = new FakeFileSystem();
    fs.put('/d/a', Uint8Array.of(0, 1, 2, 3, 4));
    await fs.readRange('/d/a', 1, 2);
    await fs.readRange('/d/a', 3, 9);
    expect(fs.peakRequestBytes).toBe(2);
    // The second read asks for 9 bytes from offset 3 of 5 and gets 2; the counters take the bytes
    // delivered, 2 + 2.
    expect(fs.bytesRead).toBe(4);
    const partial = await fs.createAppend('/d/.part');
    for (const piece of [[1, 2], [3], [4, 5, 6]]) await partial.append(Uint8Array.from(piece));
    // The pieces hold 2, 1 and 3 bytes: the largest is 3, the sum 6.
    expect(fs.peakRequestBytes).toBe(3);
    expect(fs.bytesWritten).toBe(6);
  });

  it('refuses to move a file still being written, as the browser does', async () => {
    const fs = new FakeFileSystem();
    const partial = await fs.createAppend('/d/.part');
    expect(fs.openPaths).toEqual(['/d/.part']);
    await expect(fs.moveNoReplace('/d/.part', '/d/new')).rejects.toMatchObject({ errno: EIO });
    await partial.close();
    await fs.moveNoReplace('/d/.part', '/d/new');
    expect(fs.openPaths).toEqual([]);
  });
});
