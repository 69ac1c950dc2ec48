/*
 * Drives BrowserShareIntake over a fake file system and checks what its listeners hear and which
 * files are left behind. Each test gets a new intake whose stream fills `streamed` and `errors`.
 * Awaiting getInitialMedia is the switch between the two routes: a hand-over made before it
 * becomes the launch's items, one made after it goes to the stream. Expected paths follow from the
 * intake's delivery counter, which starts at 1 and also rises for a copy that fails.
 */
import { FakeFileSystem } from '../file_system/fake';
import type { HandedFile } from './browser_share_intake';
import { BrowserShareIntake, COPY_BLOCK_BYTES, sharedFileName } from './browser_share_intake';
import { EIO, ENOSPC } from '../file_system/types';
import { ShareCopiedShortError } from './native/native_share_intake';
import type { SharedItem } from './types';

/**
 * The size is the number of byte arguments: file('a.png', 1, 2) is a two-byte file.
 */
function file(name: string, ...bytes: number[]): HandedFile {
  return handed(name, new Uint8Array(bytes));
}

function handed(name: string, content: Uint8Array): HandedFile {
  return {
    name,
    size: content.length,
    // `slice` on a typed array allocates a buffer of exactly the asked range. With `subarray`,
    // `.buffer` would be the whole content, and each block would append the entire file.
    slice: (start, end) => ({ arrayBuffer: async () => content.slice(start, end).buffer }),
  };
}

const FOLDER = '/storage/emulated/0/Android/data/app.ferrow/cache/shared/page';

describe('BrowserShareIntake', () => {
  let fs: FakeFileSystem;
  let intake: BrowserShareIntake;
  let streamed: SharedItem[][];
  let errors: unknown[];

  beforeEach(() => {
    fs = new FakeFileSystem();
    intake = new BrowserShareIntake(fs, FOLDER);
    streamed = [];
    errors = [];
    // Subscribing does not count as asking for the initial items, so a test can still make a
    // launch hand-over after this.
    intake.getMediaStream(
      (items) => streamed.push(items),
      (error) => errors.push(error),
    );
  });

  it('tells a hand-over as it begins, before its copy, and a late listener while it lasts', async () => {
    await intake.getInitialMedia();
    const told: string[] = [];
    // The text is built when the listener runs, so it records how many deliveries had arrived by
    // then: 0, because handOver calls the listeners before it queues the copy.
    intake.onPreparing((count) => told.push(`early ${count} (${streamed.length} delivered)`));
    const handedOver = intake.handOver([file('a.png', 1), file('b.pdf', 2)]);
    // The hand-over is not awaited yet, so its count of 2 is still held and this listener is
    // called during onPreparing itself.
    intake.onPreparing((count) => told.push(`late ${count}`));
    await handedOver;
    // The count was cleared when the copy settled, so this listener stays silent.
    intake.onPreparing((count) => told.push(`after ${count}`));
    expect(told).toEqual(['early 2 (0 delivered)', 'late 2']);
    expect(streamed).toHaveLength(1);
  });

  it('launches with no items when nothing was handed over', async () => {
    await expect(intake.getInitialMedia()).resolves.toEqual([]);
  });

  it('counts a hand-over before the app asks as the initial items, not as a stream delivery', async () => {
    const handedOver = intake.handOver([file('a.png', 1, 2), file('b.pdf', 3)]);
    // The app asks while the copy is still under way.
    const initial = await intake.getInitialMedia();
    // Waiting for the hand-over as well gives a wrong stream delivery the time to show up before
    // `streamed` is checked.
    await handedOver;

    expect(initial).toEqual([{ path: `${FOLDER}/1/a.png` }, { path: `${FOLDER}/1/b.pdf` }]);
    expect([...(fs.files.get(`${FOLDER}/1/a.png`) ?? [])]).toEqual([1, 2]);
    expect(streamed).toEqual([]);
  });

  it('streams each later hand-over as a whole new list, in order, in a folder of its own', async () => {
    await intake.getInitialMedia();
    // Both calls take their folder number before either copy runs, and the second copy waits for
    // the first. The two files share a name but differ in content, so an overwrite would show in
    // the bytes.
    await Promise.all([intake.handOver([file('a.png', 1)]), intake.handOver([file('a.png', 2)])]);

    expect(streamed).toEqual([[{ path: `${FOLDER}/1/a.png` }], [{ path: `${FOLDER}/2/a.png` }]]);
    expect([...(fs.files.get(`${FOLDER}/1/a.png`) ?? [])]).toEqual([1]);
    expect([...(fs.files.get(`${FOLDER}/2/a.png`) ?? [])]).toEqual([2]);
  });

  it('reports a failed copy on the error handler and keeps the stream open', async () => {
    await intake.getInitialMedia();
    fs.failNext('append', EIO);
    // handOver resolves even though the copy fails, since the error goes to the listeners. The
    // next share then lands in folder 2, as the failed one used up number 1.
    await intake.handOver([file('a.png', 1)]);
    await intake.handOver([file('b.png', 2)]);

    expect(errors).toEqual([expect.objectContaining({ errno: EIO })]);
    expect(streamed).toEqual([[{ path: `${FOLDER}/2/b.png` }]]);
    // The failed copy leaves no partial file behind.
    expect(fs.files.has(`${FOLDER}/1/a.png`)).toBe(false);
  });

  it('refuses a share whose copy met a full quota, naming the file and how much was copied', async () => {
    await intake.getInitialMedia();
    // Naming the path lets a.png copy normally and fails the second file. The copied count moves
    // on only after a block is appended, and three bytes fit in one block, so it is still 0 of 3.
    fs.failNext('append', ENOSPC, `${FOLDER}/1/clip.mp4`);
    await intake.handOver([file('a.png', 1), file('clip.mp4', 1, 2, 3)]);
    expect(errors).toEqual([expect.any(ShareCopiedShortError)]);
    expect(errors[0]).toMatchObject({ fileName: 'clip.mp4', copiedBytes: 0, expectedBytes: 3 });
    expect(fs.files.has(`${FOLDER}/1/clip.mp4`)).toBe(false);
  });

  it('deletes released copies of its own folder only, and takes a missing one calmly', async () => {
    await intake.getInitialMedia();
    await intake.handOver([file('a.png', 1), file('b.png', 2)]);
    fs.put('/elsewhere/x.png', new Uint8Array([3]));
    // One item for each case: a copy that exists, one that does not, a path outside the folder,
    // and one that passes the prefix check but climbs out through `/../`. b.png is not listed and
    // must stay.
    await intake.release([
      { path: `${FOLDER}/1/a.png` },
      { path: `${FOLDER}/1/gone.png` },
      { path: '/elsewhere/x.png' },
      { path: `${FOLDER}/../elsewhere/x.png` },
    ]);
    expect(fs.files.has(`${FOLDER}/1/a.png`)).toBe(false);
    expect(fs.files.has(`${FOLDER}/1/b.png`)).toBe(true);
    expect(fs.files.has('/elsewhere/x.png')).toBe(true);
  });

  it('fails the initial items when the launch hand-over could not be copied', async () => {
    const second = new BrowserShareIntake(fs, FOLDER);
    fs.failNext('append', EIO);
    // The promise of a launch hand-over resolves even when its copy fails, so it can be dropped
    // here. The error is seen through getInitialMedia.
    void second.handOver([file('a.png', 1)]);
    await expect(second.getInitialMedia()).rejects.toMatchObject({ errno: EIO });
  });

  it('copies a large file a block at a time, byte for byte, replacing a copy left by an earlier page', async () => {
    // 6,291,461 bytes make three full blocks and a last one of 5 bytes. Values wrap at 256 when
    // stored: index 9 gives 279, kept as 23.
    const big = new Uint8Array(3 * COPY_BLOCK_BYTES + 5).map((_, i) => i * 31);
    // This is the path the first hand-over will use, so copyFile has to remove the old file before
    // it writes.
    fs.put(`${FOLDER}/1/big.bin`, 'left by an earlier page load');
    await intake.getInitialMedia();
    await intake.handOver([handed('big.bin', big)]);

    // Compared as bytes: toEqual walks 6 MiB an element at a time, for minutes.
    const copy = fs.files.get(`${FOLDER}/1/big.bin`) ?? new Uint8Array(0);
    expect(Buffer.compare(copy, big)).toBe(0);
    expect(fs.peakRequestBytes).toBeLessThanOrEqual(COPY_BLOCK_BYTES);
  });

  it('keeps two files of one name apart, and stops delivering after cancel', async () => {
    const own: SharedItem[][] = [];
    // The listener from beforeEach stays subscribed next to this one, which shows that cancelling
    // affects a single subscription.
    const subscription = intake.getMediaStream(
      (items) => own.push(items),
      () => undefined,
    );
    await intake.getInitialMedia();
    await intake.handOver([file('a.txt', 1), file('a.txt', 2), file('a.txt', 3)]);
    subscription.cancel();
    await intake.handOver([file('b.txt', 4)]);

    // The first a.txt keeps the plain path. The second finds it taken and uses subfolder 1; the
    // third finds both taken and uses subfolder 2.
    expect(own).toEqual([
      [
        { path: `${FOLDER}/1/a.txt` },
        { path: `${FOLDER}/1/1/a.txt` },
        { path: `${FOLDER}/1/2/a.txt` },
      ],
    ]);
    expect(streamed).toHaveLength(2);
  });

  // The cut comes after the last slash or backslash, whichever is later. A name that is empty or
  // `..` after the cut would point at a folder, so it becomes `file`.
  it.each([
    ['photo.jpg', 'photo.jpg'],
    ['dir/evil.txt', 'evil.txt'],
    ['..\\..\\evil.txt', 'evil.txt'],
    ['..', 'file'],
    ['', 'file'],
  ])('names the copy of %j as %j', (name, expected) => {
    expect(sharedFileName(name)).toBe(expected);
  });
});
