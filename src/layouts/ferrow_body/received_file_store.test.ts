/*
 * Checks how a complete file is moved from its hidden partial name to a final name in the download
 * folder without replacing anything. The store first tries the cleaned plain name; if that is
 * taken it lists the folder, checks a numbered candidate and moves there, and a race lost at that
 * point leads to a time-stamped name. A successful store adds the path to the received list and
 * redraws; a failure must leave the partial in place and the list untouched. The fake disk logs
 * its calls, so the tests check the cost in calls as well as the names.
 */
import type { Clock } from '../../platform/clock/types';
import { EACCES, EEXIST, EIO, FileSystemError } from '../../platform/file_system/types';
import { FakeFileSystem } from '../../platform/file_system/fake';
import { MAX_STORE_ATTEMPTS, TakenNames, storeReceivedFile } from './received_file_store';
import type { ReceivedFileStoreServices } from './received_file_store';
import { FALLBACK_FILE_NAME, MAX_FILE_NAME_BYTES, safeReceivedFileName } from './file_names';

const F = '/storage/emulated/0/Download';
const CONTENT = new Uint8Array([1, 2, 3]);
const PARTIAL = `${F}/.ferrow-0000abcd.part`;

/**
 * Each setup holds a single partial, and a store moves it away, so a test that stores again has to
 * put it back first. `taken` shares the names known to be in use between the stores of one
 * transaction; without it each store finds out for itself.
 */
function setup(existing: string[] = [], folder = F, taken?: TakenNames) {
  const fileSystem = new FakeFileSystem();
  for (const name of existing) fileSystem.put(`${F}/${name}`, 'old');
  const received: { path: string }[] = [];
  const refreshes = { count: 0 };
  // Pauses end at once and the microseconds are fixed, so the time-stamped name is predictable:
  // photo_417.jpg for photo.jpg.
  const clock: Clock = {
    setTimeout: () => undefined,
    pause: async () => undefined,
    microsecondComponent: () => 417,
  };
  const services: ReceivedFileStoreServices = {
    fileSystem,
    clock,
    folder,
    appData: () => ({ SharedFiles: [], ReceivedFiles: received, SharedText: '' }),
    refresh: () => refreshes.count++,
    taken,
  };
  fileSystem.put(PARTIAL, CONTENT);
  const store = (name: string) => storeReceivedFile(services, name, PARTIAL);
  const moves = () => fileSystem.calls.filter((call) => call.startsWith('moveNoReplace '));
  return { fileSystem, received, refreshes, store, moves };
}

describe('the received file store', () => {
  // The number goes before the last dot: archive.tar.gz gives archive.tar (1).gz, and .nomedia,
  // whose only dot comes first, gives a name starting with a space. Folders in the peer's name are
  // dropped. Two taken names still cost two moves, not three, as the listing leads from the failed
  // plain name straight to photo (2).jpg.
  it.each([
    ['photo.jpg', [], 'photo.jpg'],
    ['photo.jpg', ['photo.jpg'], 'photo (1).jpg'],
    ['photo.jpg', ['photo.jpg', 'photo (1).jpg'], 'photo (2).jpg'],
    ['README', ['README'], 'README (1)'],
    ['archive.tar.gz', ['archive.tar.gz'], 'archive.tar (1).gz'],
    ['.nomedia', ['.nomedia'], ' (1).nomedia'],
    ['sub/photo.jpg', [], 'photo.jpg'],
    ['../../etc/passwd', [], 'passwd'],
  ])('stores %s beside %j as %s, lists it and redraws', async (name, existing, stored) => {
    const { fileSystem, received, refreshes, store, moves } = setup(existing);
    expect(await store(name)).toBe(`${F}/${stored}`);
    expect(fileSystem.files.get(`${F}/${stored}`)).toEqual(CONTENT);
    expect(received).toEqual([{ path: `${F}/${stored}` }]);
    expect(refreshes.count).toBe(1);
    // The complete file is moved from its hidden name, never replacing what is there: a name
    // taken fails the move, which is how the name is found taken.
    expect(moves()).toHaveLength(existing.length === 0 ? 1 : 2);
    expect(fileSystem.files.has(PARTIAL)).toBe(false);
    for (const name of existing) {
      expect(new TextDecoder().decode(fileSystem.files.get(`${F}/${name}`))).toBe('old');
    }
  });

  // Each case loses the race for number 1, which appears after its check. The time-stamped name
  // comes next; with photo_417.jpg there too the count goes on at 2, and with photo (2).jpg also
  // there, at 3.
  it.each([
    ['photo.jpg', 'photo_417.jpg'],
    ['README', 'README_417'],
    // The time-stamped name is taken too: numbered names follow, from the original name.
    ['photo.jpg', 'photo (2).jpg', ['photo_417.jpg']],
    ['photo.jpg', 'photo (3).jpg', ['photo_417.jpg', 'photo (2).jpg']],
  ] as const)(
    'when another writer takes the name %s found free for it, tries again and stores %s',
    async (name, stored, alsoThere: readonly string[] = []) => {
      const { fileSystem, received, store } = setup([name, ...alsoThere]);
      // It appears just after the look that found it free.
      jest.spyOn(fileSystem, 'exists').mockImplementationOnce(async (path) => {
        fileSystem.put(path, 'theirs');
        return false;
      });
      await store(name);
      expect(fileSystem.files.get(`${F}/${stored}`)).toEqual(CONTENT);
      expect(received).toEqual([{ path: `${F}/${stored}` }]);
    },
  );

  it.each([
    [EACCES, []],
    [EIO, ['photo.jpg']],
  ] as const)(
    'ends at another failure of the move (errno %d, present: %j): nothing listed, the file kept where it was',
    async (errno, existing) => {
      const { fileSystem, received, refreshes, store } = setup([...existing]);
      // The first move, to the plain name, fails with an error other than "exists". The store does
      // not go on to another name but passes the error on, even where the plain name is in fact
      // taken.
      fileSystem.failNext('moveNoReplace', errno);
      await expect(store('photo.jpg')).rejects.toThrow('moveNoReplace failed');
      expect(received).toEqual([]);
      expect(refreshes.count).toBe(0);
      expect(fileSystem.files.get(PARTIAL)).toEqual(CONTENT);
    },
  );

  it('two stores of one name that overlap each keep their own bytes', async () => {
    const fileSystem = new FakeFileSystem();
    fileSystem.put(`${F}/photo.jpg`, 'old');
    const received: { path: string }[] = [];
    const services: ReceivedFileStoreServices = {
      fileSystem,
      clock: {
        setTimeout: () => undefined,
        pause: async () => undefined,
        microsecondComponent: () => 417,
      },
      folder: F,
      appData: () => ({ SharedFiles: [], ReceivedFiles: received, SharedText: '' }),
      refresh: () => undefined,
    };
    const partials = [1, 2].map((seed) => {
      const path = `${F}/.ferrow-${seed}.part`;
      fileSystem.put(path, new Uint8Array([seed, seed, seed]));
      return path;
    });
    // Both find photo (1).jpg free before either moves there.
    await Promise.all(partials.map((path) => storeReceivedFile(services, 'photo.jpg', path)));
    expect(new TextDecoder().decode(fileSystem.files.get(`${F}/photo.jpg`))).toBe('old');
    // The first store wins photo (1).jpg; the second finds it taken at its move and falls back to
    // the time-stamped name.
    expect(received).toEqual([{ path: `${F}/photo (1).jpg` }, { path: `${F}/photo_417.jpg` }]);
    expect(fileSystem.files.get(`${F}/photo (1).jpg`)).toEqual(new Uint8Array([1, 1, 1]));
    expect(fileSystem.files.get(`${F}/photo_417.jpg`)).toEqual(new Uint8Array([2, 2, 2]));
  });

  it('fails at a failed existence check, keeping the file and listing nothing', async () => {
    const { fileSystem, received, store } = setup(['photo.jpg']);
    // This needs photo.jpg to exist: a free plain name is taken by the move alone, without an
    // existence check.
    fileSystem.failNext('exists', EIO);
    await expect(store('photo.jpg')).rejects.toThrow('exists failed');
    expect(received).toEqual([]);
    expect(fileSystem.files.get(PARTIAL)).toEqual(CONTENT);
  });

  it('refuses to store without a download folder rather than write at the root', async () => {
    const { fileSystem, received, store } = setup([], '');
    await expect(store('photo.jpg')).rejects.toThrow('download folder is unknown');
    expect(fileSystem.calls).toEqual([]);
    expect(received).toEqual([]);
  });

  // Names with nothing usable after the last slash get the fallback. A backslash is no separator
  // here, so it becomes an underscore and the dots stay; each control character becomes one
  // underscore, while printable non-ASCII text is kept.
  it.each([
    ['', FALLBACK_FILE_NAME],
    ['.', FALLBACK_FILE_NAME],
    ['..', FALLBACK_FILE_NAME],
    ['dir/', FALLBACK_FILE_NAME],
    ['a/..', FALLBACK_FILE_NAME],
    ['..\\..\\evil.txt', '.._.._evil.txt'],
    ['nul\u0000.txt', 'nul_.txt'],
    ['line\nbreak\u007f\u0085.txt', 'line_break__.txt'],
    ['ph\u00f6to \u{1f4f7}.jpg', 'ph\u00f6to \u{1f4f7}.jpg'],
  ])('names the file from the peer %j as %j directly inside the folder', async (name, safe) => {
    expect(safeReceivedFileName(name)).toBe(safe);
    const { fileSystem, store } = setup();
    await store(name);
    expect([...fileSystem.files.keys()]).toEqual([`${F}/${safe}`]);
  });

  const long = 'a'.repeat(300);
  // The limit counts UTF-8 bytes, extension and number included. 251 + 4 makes 255, and " (1)"
  // takes four more from the stem, leaving 247. At two bytes each, 125 characters and .txt make
  // 254, where one more would give 256; at four bytes, 63 characters make 252. A lone surrogate
  // has no UTF-8 form and becomes an underscore.
  it.each([
    ['a long name', `${long}.jpg`, [], `${'a'.repeat(251)}.jpg`],
    [
      'a long name that is taken',
      `${long}.jpg`,
      [`${'a'.repeat(251)}.jpg`],
      `${'a'.repeat(247)} (1).jpg`,
    ],
    ['two-byte characters', `${'\u00e9'.repeat(200)}.txt`, [], `${'\u00e9'.repeat(125)}.txt`],
    ['four-byte characters, no extension', '\u{1f4f7}'.repeat(100), [], '\u{1f4f7}'.repeat(63)],
    ['a lone surrogate', 'x\ud800.txt', [], 'x_.txt'],
  ])(
    'shortens %s to what file systems take, keeping the extension',
    async (_, name, existing, stored) => {
      const { fileSystem, received, store } = setup(existing);
      await store(name);
      expect(received).toEqual([{ path: `${F}/${stored}` }]);
      expect(fileSystem.files.get(`${F}/${stored}`)).toEqual(CONTENT);
      const bytes = new TextEncoder().encode(stored);
      expect(bytes.length).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
      // A surrogate pair cut in half would be encoded as a replacement character and so fail to
      // come back as the same text.
      expect(new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toBe(stored);
    },
  );

  it('takes a free name with the move alone, and finds the free name among many of one name from one listing and one check', async () => {
    const free = setup(['other.jpg']);
    free.fileSystem.calls.length = 0;
    expect(await free.store('photo.jpg')).toBe(`${F}/photo.jpg`);
    expect(free.fileSystem.calls).toEqual([`moveNoReplace ${PARTIAL}`]);

    // Numbers 1 to 299 are taken, so 300 is next, and it is found without trying the ones before.
    const numbered = Array.from({ length: 299 }, (_, i) => `photo (${i + 1}).jpg`);
    const { fileSystem, store } = setup(['photo.jpg', ...numbered]);
    fileSystem.calls.length = 0;
    expect(await store('photo.jpg')).toBe(`${F}/photo (300).jpg`);
    expect(fileSystem.calls).toEqual([
      `moveNoReplace ${PARTIAL}`,
      `list ${F}`,
      `exists ${F}/photo (300).jpg`,
      `moveNoReplace ${PARTIAL}`,
    ]);
  });

  it('stores a batch of one name from one listing, giving the names a listing per file would', async () => {
    const { fileSystem, store } = setup(['photo.jpg', 'photo (2).jpg'], F, new TakenNames());
    const stored: string[] = [];
    for (let i = 0; i < 5; i++) {
      fileSystem.put(PARTIAL, CONTENT);
      // Another writer makes a name in the middle of the batch: the check of the candidate finds it.
      if (i === 2) fileSystem.put(`${F}/photo (4).jpg`, 'theirs');
      stored.push(await store('photo.jpg'));
    }
    // The listing rules out photo (2).jpg and the check rules out photo (4).jpg, so five files get
    // 1, 3, 5, 6 and 7. The six moves are one failed plain name and five that succeed.
    expect(stored).toEqual(
      ['photo (1).jpg', 'photo (3).jpg', 'photo (5).jpg', 'photo (6).jpg', 'photo (7).jpg'].map(
        (name) => `${F}/${name}`,
      ),
    );
    expect(fileSystem.calls.filter((call) => call.startsWith('list '))).toHaveLength(1);
    // Only the first file tries the plain name, which the transaction knows taken from then on.
    expect(fileSystem.calls.filter((call) => call.startsWith('moveNoReplace '))).toHaveLength(6);
    expect(new TextDecoder().decode(fileSystem.files.get(`${F}/photo (4).jpg`))).toBe('theirs');
  });

  it('lists again within a batch once a move finds a name taken that the listing had free', async () => {
    const taken = new TakenNames();
    const { fileSystem, store } = setup(['photo.jpg'], F, taken);
    expect(await store('photo.jpg')).toBe(`${F}/photo (1).jpg`);
    fileSystem.put(PARTIAL, CONTENT);
    // The candidate looks free, then another writer takes it before the move.
    jest.spyOn(fileSystem, 'exists').mockImplementationOnce(async (path) => {
      fileSystem.put(path, 'theirs');
      return false;
    });
    expect(await store('photo.jpg')).toBe(`${F}/photo_417.jpg`);
    fileSystem.put(PARTIAL, CONTENT);
    // The other writer's photo (2).jpg is known by now, so the count moves on to 3.
    expect(await store('photo.jpg')).toBe(`${F}/photo (3).jpg`);
    expect(fileSystem.calls.filter((call) => call.startsWith('list '))).toHaveLength(2);
  });

  it('skips a name the listing misses but the disk has, as a file system ignoring case does', async () => {
    // The fake disk tells upper and lower case apart, so the check and the move are replaced below
    // by ones that do not.
    const { fileSystem, store } = setup(['photo.jpg', 'Photo (1).JPG']);
    const onDisk = () => [...fileSystem.files.keys()].map((path) => path.toLowerCase());
    jest
      .spyOn(fileSystem, 'exists')
      .mockImplementation(async (path) => onDisk().includes(path.toLowerCase()));
    const move = fileSystem.moveNoReplace.bind(fileSystem);
    jest.spyOn(fileSystem, 'moveNoReplace').mockImplementation(async (from, to) => {
      if (onDisk().includes(to.toLowerCase())) throw new FileSystemError('exists', EEXIST);
      return move(from, to);
    });
    expect(await store('Photo.jpg')).toBe(`${F}/Photo (2).jpg`);
  });

  it('looks again after a race lost, and fails when the listing fails, listing nothing', async () => {
    const raced = setup(['photo.jpg']);
    // The plain name is found taken; another writer takes the numbered one just after its look.
    const looks = jest.spyOn(raced.fileSystem, 'exists').mockImplementationOnce(async (path) => {
      raced.fileSystem.put(path, 'theirs');
      return false;
    });
    expect(await raced.store('photo.jpg')).toBe(`${F}/photo_417.jpg`);
    expect(looks.mock.calls).toEqual([[`${F}/photo (1).jpg`], [`${F}/photo_417.jpg`]]);

    const { fileSystem, received, store } = setup(['photo.jpg']);
    // The listing is reached only because the plain name is taken; with it failing, no free number
    // can be chosen.
    fileSystem.failNext('list', EIO);
    await expect(store('photo.jpg')).rejects.toThrow('list failed');
    expect(received).toEqual([]);
    expect(fileSystem.files.get(PARTIAL)).toEqual(CONTENT);
  });

  it('gives up with a clear error when every name it tries already exists', async () => {
    const { fileSystem, received, store } = setup();
    // One more failure than the limit is queued, so no attempt gets through even though the folder
    // holds no such file.
    for (let i = 0; i <= MAX_STORE_ATTEMPTS; i++) fileSystem.failNext('moveNoReplace', EEXIST);
    await expect(store('photo.jpg')).rejects.toThrow('photo.jpg is not stored');
    expect(received).toEqual([]);
    expect(fileSystem.files.get(PARTIAL)).toEqual(CONTENT);
  });
});
