/*
 * Checks the two streams between a transfer and the disk, on a fake file system. ContentReader
 * hands out ranges of a file from larger blocks that it reads ahead, keeping a running CRC-32 as
 * long as the ranges follow one another. PartialFile takes writes in order into a hidden file,
 * gathers them while the disk is busy, and ends in finish or discard. The tests use small blocks
 * and wrapped handles to make visible when reads, appends and failures happen.
 */
import { bytesContent, fileSystemContent } from '../../data_classes/media_file';
import { crc32 } from '../../lib/checksum';
import { FakeFileSystem } from '../../platform/file_system/fake';
import { EIO } from '../../platform/file_system/types';
import { patternBytes } from '../../testing/ferrow_body_fixture';
import type { AppendHandle } from '../../platform/file_system/types';
import { ContentReader, PartialFile, partialFileName, STAGE_BYTES } from './file_streams';

const FOLDER = '/storage/emulated/0/Download';

describe('ContentReader', () => {
  // With blocks of 4000 bytes, pieces of 1000 fit four times, while from offset 0 the third piece
  // of 1500 covers 3000 to 4500 and has to be joined from two blocks.
  it.each([
    ['checked by the file system, packets dividing the block', true, 0, 1000],
    ['checked by the file system, packets across seams', true, 0, 1500],
    ['from a kept prefix, packets across seams', true, 3333, 1500],
    ['checked by the reader for content that cannot', false, 3333, 700],
  ])('keeps the CRC-32 of what it handed out: %s', async (_, fileSystemChecks, from, piece) => {
    const fileSystem = new FakeFileSystem();
    const bytes = patternBytes(10_000, 9);
    fileSystem.put('/s/a.bin', bytes);
    const onDisk = fileSystemContent(fileSystem, '/s/a.bin', bytes.length);
    // Passing on only length and read leaves out readChecked, so the reader has to compute the
    // CRC-32 itself.
    const content = fileSystemChecks
      ? onDisk
      : { length: onDisk.length, read: onDisk.read.bind(onDisk) };
    // The checksum is seeded with that of the skipped prefix. Starting at 3333, the reader never
    // sees the bytes before it, yet its final value must equal the CRC-32 of the whole file.
    const reader = new ContentReader(content, 4000, {
      from,
      crc: crc32(bytes.subarray(0, from)),
    });
    const pieces: Uint8Array[] = [];
    for (let offset = from; offset < bytes.length; offset += piece) {
      // Copied at once, because a range handed out may lie in a block whose memory is given back
      // when the reader moves on.
      pieces.push((await reader.read(offset, piece)).slice());
    }
    expect(Buffer.concat(pieces)).toEqual(Buffer.from(bytes.subarray(from)));
    expect(reader.checksumThrough(bytes.length)).toBe(crc32(bytes));
    // Only where the bytes handed out end.
    expect(() => reader.checksumThrough(bytes.length - 1)).toThrow();
  });

  it('reads blocks side by side, ahead of the one handed out, their checksums joined', async () => {
    const fileSystem = new FakeFileSystem();
    const bytes = patternBytes(1000, 4);
    fileSystem.put('/s/a.bin', bytes);
    const content = fileSystemContent(fileSystem, '/s/a.bin', bytes.length);
    const asked: number[] = [];
    const released: number[] = [];
    // Blocks of 100 bytes, three of them read ahead. The wrapped content records the offset of
    // each read and of each release, so the order of reads and the return of memory can be
    // checked.
    const reader = new ContentReader(
      {
        length: content.length,
        read: content.read.bind(content),
        readChecked: async (offset, length, crc) => {
          asked.push(offset);
          const read = await content.readChecked!(offset, length, crc);
          return { ...read, release: () => released.push(offset) };
        },
      },
      100,
      { from: 0, crc: 0 },
      3,
    );
    // The range is larger than a block, and the read at 0 covers all 150 bytes of it. The reads
    // ahead then start at 150, 250 and 350, one block of 100 apart.
    expect((await reader.read(0, 150)).length).toBe(150);
    // The range's two blocks, then three more before any of them is needed.
    expect(asked).toEqual([0, 150, 250, 350]);
    // The last range starts at 900 and asks for 150 bytes where only 100 are left, so the loop
    // also covers a short end.
    for (let offset = 150; offset < bytes.length; offset += 150) await reader.read(offset, 150);
    expect(reader.checksumThrough(bytes.length)).toBe(crc32(bytes));
    // Every block's memory went back, once the next was taken or once dropped (these ranges cross
    // the blocks read ahead); only the last one's is still handed out.
    await new Promise((resolve) => setImmediate(resolve));
    // Counted against the reads made and not against a fixed number, since blocks dropped at a
    // crossing are read again from another offset.
    expect(released).toHaveLength(asked.length - 1);
  });

  // Bytes 10 to 49 are skipped, so they never entered the running CRC-32. A value given for the
  // first 60 bytes would be wrong, hence an error and not a number.
  it('gives no checksum once reads stop following each other', async () => {
    const reader = new ContentReader(bytesContent(patternBytes(100)), 10, { from: 0, crc: 0 });
    await reader.read(0, 10);
    await reader.read(50, 10);
    expect(() => reader.checksumThrough(60)).toThrow();
  });

  // 10,000 bytes in blocks of 4096 take three reads, at 0, 4096 and 8192. The ranges starting at
  // 4000 and 8000 each cross a seam and must still come out whole.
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
    // One block after the other, each read ahead; ranges across a seam are joined.
    expect(fileSystem.calls.filter((call) => call.startsWith('readRange'))).toEqual([
      'readRange /s/a.bin',
      'readRange /s/a.bin',
      'readRange /s/a.bin',
    ]);
    // Joining a range across a seam must not lead to a request larger than one block.
    expect(fileSystem.peakRequestBytes).toBe(4096);
  });

  it('reads the next block while the current one is handed out, and tells a failure only when it is needed', async () => {
    const fileSystem = new FakeFileSystem();
    const bytes = patternBytes(300, 5);
    fileSystem.put('/s/a.bin', bytes);
    const content = fileSystemContent(fileSystem, '/s/a.bin', bytes.length);
    const reads: number[] = [];
    const read = content.read.bind(content);
    const reader = new ContentReader(
      {
        length: content.length,
        // The file has 300 bytes and blocks of 100, so the failure hits the third and last block,
        // which is first asked for as a read ahead.
        read: (offset, length) => {
          reads.push(offset);
          return offset === 200 ? Promise.reject(new Error('gone')) : read(offset, length);
        },
      },
      100,
    );
    expect([...(await reader.read(0, 60))]).toEqual([...bytes.subarray(0, 60)]);
    // The first range needs only block 0; the read at 100 is the one made ahead, a single block
    // when no other depth is given.
    expect(reads).toEqual([0, 100]);
    // Across the seam of the first two blocks, and on into the one that fails.
    expect([...(await reader.read(60, 60))]).toEqual([...bytes.subarray(60, 120)]);
    // This range ends at 200, exactly where the failing block begins, so it must succeed although
    // the read behind it fails.
    expect([...(await reader.read(120, 80))]).toEqual([...bytes.subarray(120, 200)]);
    await expect(reader.read(200, 60)).rejects.toThrow('gone');
  });

  it('reads a range larger than its block whole, and gives what is left of a shrunk file', async () => {
    const fileSystem = new FakeFileSystem();
    fileSystem.put('/s/a.bin', patternBytes(100));
    // The content claims 200 bytes while the disk holds 100, as when a file shrinks after its size
    // was taken.
    const reader = new ContentReader(fileSystemContent(fileSystem, '/s/a.bin', 200), 10);
    expect((await reader.read(0, 64)).length).toBe(64);
    // Only 100 - 64 = 36 bytes are left. The short range is returned without an error, so a caller
    // has to compare lengths to notice it.
    expect((await reader.read(64, 64)).length).toBe(36);
  });
});

describe('PartialFile', () => {
  it('writes in order under a hidden name and stays there once finished', async () => {
    const fileSystem = new FakeFileSystem();
    const partial = new PartialFile(fileSystem, FOLDER);
    // The second write is issued without waiting for the first; the file must still hold 5 bytes
    // of the one and then 7 of the other.
    const writes = [partial.write(patternBytes(5, 1)), partial.write(patternBytes(7, 2))];
    await Promise.all(writes);
    expect(partial.path).toMatch(/^\/storage\/emulated\/0\/Download\/\.ferrow-[0-9a-f]{8}\.part$/);
    expect(partial.backlog).toBe(0);
    const path = await partial.finish();
    expect(fileSystem.files.get(path)).toEqual(
      new Uint8Array([...patternBytes(5, 1), ...patternBytes(7, 2)]),
    );
    // finish has closed the handle but not renamed the file: giving it its final name is left to
    // the caller, and discard can still remove it.
    expect(fileSystem.openPaths).toEqual([]);
    await partial.discard();
    expect(fileSystem.files.has(path)).toBe(false);
  });

  it('keeps the first failure for every later write and the finish; discard removes the file', async () => {
    const fileSystem = new FakeFileSystem();
    const partial = new PartialFile(fileSystem, FOLDER);
    // Only one append is made to fail. The second write is rejected because the partial file
    // remembers the first error, not because the disk fails again; going on would leave a gap in
    // the file.
    fileSystem.failNext('append', EIO);
    const first = partial.write(patternBytes(3));
    const second = partial.write(patternBytes(3));
    await expect(first).rejects.toMatchObject({ errno: EIO });
    await expect(second).rejects.toMatchObject({ errno: EIO });
    expect(partial.failed).toBe(true);
    await expect(partial.finish()).rejects.toMatchObject({ errno: EIO });
    // Taken before discard, so the check below does not depend on what path gives afterwards.
    const path = partial.path ?? '';
    await partial.discard();
    expect(fileSystem.files.has(path)).toBe(false);
    expect(fileSystem.openPaths).toEqual([]);
  });

  it('picks another hidden name when one is taken', async () => {
    const fileSystem = new FakeFileSystem();
    // The first random value leads to the name taken below, the second to a free one: 0.5 of the
    // 32-bit range is 80000000 in hex. The taken name is made with its own function, so it uses up
    // neither of the two values.
    const random = jest.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(0.5);
    fileSystem.put(`${FOLDER}/${partialFileName(() => 0)}`);
    const partial = new PartialFile(fileSystem, FOLDER);
    await partial.settled();
    expect(partial.path).toBe(`${FOLDER}/.ferrow-80000000.part`);
    // Without this the spy on Math.random would stay in place for the tests that follow.
    random.mockRestore();
  });

  it('reports a file that could not be made, and discards without a word', async () => {
    const fileSystem = new FakeFileSystem();
    // Set before the constructor runs, because that is what starts creating the file; the error
    // then shows up at the first write.
    fileSystem.failNext('createAppend', EIO);
    const partial = new PartialFile(fileSystem, FOLDER);
    await expect(partial.write(patternBytes(2))).rejects.toMatchObject({ errno: EIO });
    await expect(partial.finish()).rejects.toMatchObject({ errno: EIO });
    // There is no file to remove here, and discard must resolve all the same, so cleanup code can
    // call it after any failure.
    await partial.discard();
    expect(fileSystem.files.size).toBe(0);
  });

  it('gathers writes into one append while the disk is busy, copying them at once', async () => {
    const fileSystem = new FakeFileSystem();
    const appends: number[] = [];
    let release: () => void = () => undefined;
    // Bound before the spy replaces the method; calling fileSystem.createAppend inside the mock
    // would call the mock itself again.
    const createAppend = fileSystem.createAppend.bind(fileSystem);
    jest.spyOn(fileSystem, 'createAppend').mockImplementation(async (path) => {
      const handle = await createAppend(path);
      const slow: AppendHandle = {
        path: handle.path,
        // A getter, so the length follows the real handle as it grows; a copied value would stay
        // at the length the file had when it was opened.
        get length() {
          return handle.length;
        },
        crc32: () => handle.crc32(),
        append: async (bytes) => {
          appends.push(bytes.length);
          // Each append hangs here until the test calls release, which stands for a slow disk.
          // Every append puts its own resolver into release, so one call frees one append.
          await new Promise<void>((resolve) => (release = resolve));
          await handle.append(bytes);
        },
        close: () => handle.close(),
        abort: () => handle.abort(),
      };
      return slow;
    });
    const partial = new PartialFile(fileSystem, FOLDER);
    await partial.settled().catch(() => undefined);
    // Just over half a stage, so two pieces never fit into one stage and a write has to be split
    // between two appends.
    const piece = new Uint8Array(STAGE_BYTES / 2 + 1);
    const expected = new Uint8Array(5 * piece.length);
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 5; i++) {
      // Overwrites the array used by the write before. If write kept a reference and not a copy,
      // the earlier pieces would come out with later values.
      piece.fill(i + 1);
      expected.set(piece, i * piece.length);
      // The same array each time: its bytes were taken when write returned.
      writes.push(partial.write(piece));
    }
    // Four appends are expected, so four releases. The wait before each lets the next append begin
    // and store its resolver; releasing too early would free the old one again and leave the new
    // one hanging.
    for (let i = 0; i < 4; i++) {
      await new Promise((resolve) => setImmediate(resolve));
      release();
    }
    await Promise.all(writes);
    // With S for STAGE_BYTES, five pieces of S/2 + 1 make 2.5 S + 5 bytes. The first goes out
    // alone, and the other four, 2 S + 4 bytes, leave as S, S and 4.
    const path = await partial.finish();
    // The first alone (the disk was free), then full stages while it was busy, then the rest.
    expect(appends).toEqual([piece.length, STAGE_BYTES, STAGE_BYTES, 4]);
    expect(Math.max(...appends)).toBeLessThanOrEqual(STAGE_BYTES);
    expect(Buffer.compare(fileSystem.files.get(path) ?? new Uint8Array(0), expected)).toBe(0);
  });
});
