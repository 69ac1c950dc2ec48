/*
 * Checks which names count as partial files and what the clean-up does with a folder that holds
 * them. Each clean-up test fills a fresh fake file system, runs removeStalePartialFiles on it and
 * compares the names given back with what the fake still holds or has recorded.
 */
import { EIO } from '../../platform/file_system/types';
import { FakeFileSystem } from '../../platform/file_system/fake';
import { captureDebugLines } from '../../testing/debug_lines';
import { isPartialFileName, partialFileName } from './file_streams';
import { removeStalePartialFiles } from './stale_partial_files';

const FOLDER = '/storage/emulated/0/Download';
const debugLines = captureDebugLines();

describe('the partial-file name', () => {
  // The whole name must fit: a leading dot, eight lower-case hex digits and the ending. Seven
  // digits, nine digits, capitals, or text before or after it make it somebody else's file.
  it.each([
    ['.ferrow-0123abcd.part', true],
    ['.ferrow-00000000.part', true],
    ['.ferrow-0123ABCD.part', false],
    ['.ferrow-0123abc.part', false],
    ['.ferrow-0123abcde.part', false],
    ['ferrow-0123abcd.part', false],
    ['.ferrow-0123abcd.part.jpg', false],
    ['x.ferrow-0123abcd.part', false],
  ])('%j matches: %s', (name, matches) => expect(isPartialFileName(name)).toBe(matches));

  it('matches every name that is made', () => {
    // At 0 the digits must still be padded to eight, and just below 1 they must not grow to a
    // ninth.
    for (const value of [0, 0.5, 0.999999999]) {
      expect(isPartialFileName(partialFileName(() => value))).toBe(true);
    }
  });
});

describe('removeStalePartialFiles', () => {
  it('removes the partial files left in the folder, and nothing else', async () => {
    const fs = new FakeFileSystem();
    fs.put(`${FOLDER}/.ferrow-0123abcd.part`);
    fs.put(`${FOLDER}/.ferrow-ffffffff.part`, 'half a photo');
    fs.put(`${FOLDER}/.ferrow-00000000.part`);
    fs.put(`${FOLDER}/photo.jpg`, 'kept');
    fs.put(`${FOLDER}/.ferrow-0123abcd.part.txt`, 'kept');
    fs.put(`${FOLDER}/inner/.ferrow-0123abcd.part`, 'below: kept');
    const removed = await removeStalePartialFiles(
      fs,
      FOLDER,
      (name) => name === '.ferrow-00000000.part',
    );
    expect(removed.sort()).toEqual(['.ferrow-0123abcd.part', '.ferrow-ffffffff.part']);
    expect([...fs.files.keys()].sort()).toEqual([
      `${FOLDER}/.ferrow-00000000.part`,
      `${FOLDER}/.ferrow-0123abcd.part.txt`,
      `${FOLDER}/inner/.ferrow-0123abcd.part`,
      `${FOLDER}/photo.jpg`,
    ]);
  });

  it('tries every file when one cannot be removed, with a debug line for it', async () => {
    const fs = new FakeFileSystem();
    fs.put(`${FOLDER}/.ferrow-0000000a.part`);
    fs.put(`${FOLDER}/.ferrow-0000000b.part`);
    // EIO, as ENOENT would be passed over without a debug line.
    fs.failNext('remove', EIO, `${FOLDER}/.ferrow-0000000a.part`);
    expect(await removeStalePartialFiles(fs, FOLDER)).toEqual(['.ferrow-0000000b.part']);
    expect(debugLines).toEqual([
      expect.stringContaining(`stale partial file ${FOLDER}/.ferrow-0000000a.part not removed`),
    ]);
  });

  it('lists nothing without a folder, and has nothing to do in a missing one', async () => {
    const fs = new FakeFileSystem();
    expect(await removeStalePartialFiles(fs, '')).toEqual([]);
    expect(await removeStalePartialFiles(fs, '/nowhere')).toEqual([]);
    // The single call shows that the empty folder returned before any listing.
    expect(fs.calls).toEqual(['list /nowhere']);
  });
});
