import { ByteBuffer } from '../../data_classes/byte_buffer';
import type { Clock } from '../../platform/clock/types';
import { EACCES, EEXIST, EIO } from '../../platform/file_system/types';
import { FakeFileSystem } from '../../platform/file_system/fake';
import { MAX_STORE_ATTEMPTS, storeReceivedFile } from './received_file_store';
import type { ReceivedFileStoreServices } from './received_file_store';
import { FALLBACK_FILE_NAME, safeReceivedFileName } from './file_names';

const F = '/storage/emulated/0/Download';
const CONTENT = new Uint8Array([1, 2, 3]);

function setup(existing: string[] = [], folder = F) {
  const fileSystem = new FakeFileSystem();
  for (const name of existing) fileSystem.put(`${F}/${name}`, 'old');
  const received: { path: string }[] = [];
  const refreshes = { count: 0 };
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
  };
  const buffer = new ByteBuffer();
  buffer.append(CONTENT);
  const store = (name: string) => storeReceivedFile(services, name, buffer);
  return { fileSystem, received, refreshes, buffer, store };
}

describe('the received file store', () => {
  it.each([
    ['photo.jpg', [], 'photo.jpg'],
    ['photo.jpg', ['photo.jpg'], 'photo (1).jpg'],
    ['photo.jpg', ['photo.jpg', 'photo (1).jpg'], 'photo (2).jpg'],
    ['README', ['README'], 'README (1)'],
    ['archive.tar.gz', ['archive.tar.gz'], 'archive.tar (1).gz'],
    ['.nomedia', ['.nomedia'], ' (1).nomedia'],
    ['sub/photo.jpg', [], 'photo.jpg'],
    ['../../etc/passwd', [], 'passwd'],
  ])(
    'stores %s beside %j as %s, lists it, redraws and empties the buffer',
    async (name, existing, stored) => {
      const { fileSystem, received, refreshes, buffer, store } = setup(existing);
      await store(name);
      expect(fileSystem.files.get(`${F}/${stored}`)).toEqual(CONTENT);
      expect(received).toEqual([{ path: `${F}/${stored}` }]);
      expect(refreshes.count).toBe(1);
      expect(buffer.length).toBe(0);
      // A free first name is created and then written; a numbered one is only written.
      const creates = fileSystem.calls.filter((call) => call.startsWith('create '));
      expect(creates).toEqual(existing.length === 0 ? [`create ${F}/${stored}`] : []);
    },
  );

  it.each([
    ['create', 'photo.jpg', [], 'photo_417.jpg'],
    ['writeAll', 'photo.jpg', [], 'photo_417.jpg'],
    ['create', 'README', [], 'README_417'],
    // The time-stamped name is taken too: numbered names follow, from the original name.
    ['create', 'photo.jpg', ['photo_417.jpg'], 'photo (1).jpg'],
    ['create', 'photo.jpg', ['photo_417.jpg', 'photo (1).jpg'], 'photo (2).jpg'],
  ] as const)(
    'after errno 17 from %s of %s (present: %j) tries again and stores %s',
    async (op, name, existing, stored) => {
      const { fileSystem, received, buffer, store } = setup([...existing]);
      fileSystem.failNext(op, EEXIST);
      await store(name);
      expect(fileSystem.files.get(`${F}/${stored}`)).toEqual(CONTENT);
      expect(received).toEqual([{ path: `${F}/${stored}` }]);
      expect(buffer.length).toBe(0);
    },
  );

  it('passes over other failures of creating and writing: the file is listed anyway', async () => {
    const { fileSystem, received, refreshes, buffer, store } = setup();
    fileSystem.failNext('create', EACCES);
    fileSystem.failNext('writeAll', EIO);
    await store('photo.jpg');
    expect(fileSystem.files.has(`${F}/photo.jpg`)).toBe(false);
    expect(received).toEqual([{ path: `${F}/photo.jpg` }]);
    expect(refreshes.count).toBe(1);
    expect(buffer.length).toBe(0);
  });

  it('fails at a failed existence check, keeping the bytes and listing nothing', async () => {
    const { fileSystem, received, buffer, store } = setup();
    fileSystem.failNext('exists', EIO);
    await expect(store('photo.jpg')).rejects.toThrow('exists failed');
    expect(received).toEqual([]);
    expect(buffer.length).toBe(3);
  });

  it('refuses to store without a download folder rather than write at the root', async () => {
    const { fileSystem, received, buffer, store } = setup([], '');
    await expect(store('photo.jpg')).rejects.toThrow('download folder is unknown');
    expect(fileSystem.calls).toEqual([]);
    expect(received).toEqual([]);
    expect(buffer.length).toBe(3);
  });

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

  it('gives up with a clear error when every name it tries already exists', async () => {
    const { fileSystem, received, buffer, store } = setup();
    for (let i = 0; i <= MAX_STORE_ATTEMPTS; i++) fileSystem.failNext('writeAll', EEXIST);
    await expect(store('photo.jpg')).rejects.toThrow('photo.jpg is not stored');
    expect(received).toEqual([]);
    expect(buffer.length).toBe(CONTENT.length);
  });
});
