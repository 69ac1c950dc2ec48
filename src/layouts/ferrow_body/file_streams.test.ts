import { fileSystemContent } from '../../data_classes/media_file';
import { FakeFileSystem } from '../../platform/file_system/fake';
import { EIO } from '../../platform/file_system/types';
import { patternBytes } from '../../testing/ferrow_body_fixture';
import { ContentReader, PartialFile, partialFileName } from './file_streams';

const FOLDER = '/storage/emulated/0/Download';

describe('ContentReader', () => {
  it('hands out consecutive ranges from one block at a time', async () => {
    const fileSystem = new FakeFileSystem();
    const bytes = patternBytes(10_000, 3);
    fileSystem.put('/s/a.bin', bytes);
    const reader = new ContentReader(fileSystemContent(fileSystem, '/s/a.bin', bytes.length), 4096);
    const pieces: Uint8Array[] = [];
    for (let offset = 0; offset < bytes.length; offset += 1000) {
      pieces.push((await reader.read(offset, 1000)).slice());
    }
    expect(Buffer.concat(pieces)).toEqual(Buffer.from(bytes));
    // A range that crosses a block's end starts the next block: 0, 4000 and 8000.
    expect(fileSystem.calls.filter((call) => call.startsWith('readRange'))).toHaveLength(3);
    expect(fileSystem.peakRequestBytes).toBe(4096);
  });

  it('reads a range larger than its block whole, and gives what is left of a shrunk file', async () => {
    const fileSystem = new FakeFileSystem();
    fileSystem.put('/s/a.bin', patternBytes(100));
    const reader = new ContentReader(fileSystemContent(fileSystem, '/s/a.bin', 200), 10);
    expect((await reader.read(0, 64)).length).toBe(64);
    expect((await reader.read(64, 64)).length).toBe(36);
  });
});

describe('PartialFile', () => {
  it('writes in order under a hidden name and stays there once finished', async () => {
    const fileSystem = new FakeFileSystem();
    const partial = new PartialFile(fileSystem, FOLDER);
    const writes = [partial.write(patternBytes(5, 1)), partial.write(patternBytes(7, 2))];
    await Promise.all(writes);
    expect(partial.path).toMatch(/^\/storage\/emulated\/0\/Download\/\.ferrow-[0-9a-f]{8}\.part$/);
    expect(partial.backlog).toBe(0);
    const path = await partial.finish();
    expect(fileSystem.files.get(path)).toEqual(
      new Uint8Array([...patternBytes(5, 1), ...patternBytes(7, 2)]),
    );
    expect(fileSystem.openPaths).toEqual([]);
    await partial.discard();
    expect(fileSystem.files.has(path)).toBe(false);
  });

  it('keeps the first failure for every later write and the finish; discard removes the file', async () => {
    const fileSystem = new FakeFileSystem();
    const partial = new PartialFile(fileSystem, FOLDER);
    fileSystem.failNext('append', EIO);
    const first = partial.write(patternBytes(3));
    const second = partial.write(patternBytes(3));
    await expect(first).rejects.toMatchObject({ errno: EIO });
    await expect(second).rejects.toMatchObject({ errno: EIO });
    expect(partial.failed).toBe(true);
    await expect(partial.finish()).rejects.toMatchObject({ errno: EIO });
    const path = partial.path ?? '';
    await partial.discard();
    expect(fileSystem.files.has(path)).toBe(false);
    expect(fileSystem.openPaths).toEqual([]);
  });

  it('picks another hidden name when one is taken', async () => {
    const fileSystem = new FakeFileSystem();
    const random = jest.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(0.5);
    fileSystem.put(`${FOLDER}/${partialFileName(() => 0)}`);
    const partial = new PartialFile(fileSystem, FOLDER);
    await partial.settled();
    expect(partial.path).toBe(`${FOLDER}/.ferrow-80000000.part`);
    random.mockRestore();
  });

  it('reports a file that could not be made, and discards without a word', async () => {
    const fileSystem = new FakeFileSystem();
    fileSystem.failNext('createAppend', EIO);
    const partial = new PartialFile(fileSystem, FOLDER);
    await expect(partial.write(patternBytes(2))).rejects.toMatchObject({ errno: EIO });
    await expect(partial.finish()).rejects.toMatchObject({ errno: EIO });
    await partial.discard();
    expect(fileSystem.files.size).toBe(0);
  });
});
