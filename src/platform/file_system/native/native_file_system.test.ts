import { fileSystem } from '../index.native';
import { FileSystemError } from '../types';
import { decodeBase64, encodeBase64 } from './base64';
import { blobUtilNativeFake as native } from '../../../testing/blob_util_native_fake';
import { errnoOf } from './errno';

const DOWNLOAD = '/storage/emulated/0/Download';

beforeEach(() => native.reset());

async function errnoOfFailure(work: Promise<unknown>): Promise<number> {
  const error: unknown = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(FileSystemError);
  return (error as FileSystemError).errno;
}

describe('file system on blob-util', () => {
  it('creates, writes whole, measures and reads back the same bytes', async () => {
    const path = `${DOWNLOAD}/photo (1).jpg`;
    const bytes = Uint8Array.from({ length: 70_001 }, (_, i) => (i * 31) & 0xff);
    expect(await fileSystem.exists(path)).toBe(false);
    await fileSystem.create(path);
    expect(await fileSystem.exists(path)).toBe(true);
    expect(await fileSystem.length(path)).toBe(0);
    await fileSystem.writeAll(path, bytes);
    await fileSystem.writeAll(path, bytes.subarray(0, 3));
    expect(await fileSystem.length(path)).toBe(3);
    expect(await fileSystem.readAll(path)).toEqual(bytes.subarray(0, 3));
  });

  it('fails to create over an existing file with error number 17', async () => {
    await fileSystem.create(`${DOWNLOAD}/a.txt`);
    expect(await errnoOfFailure(fileSystem.create(`${DOWNLOAD}/a.txt`))).toBe(17);
  });

  it('reports missing files with error number 2', async () => {
    expect(await errnoOfFailure(fileSystem.readAll(`${DOWNLOAD}/none`))).toBe(2);
    expect(await errnoOfFailure(fileSystem.length(`${DOWNLOAD}/none`))).toBe(2);
    expect(await errnoOfFailure(fileSystem.writeAll('/no/such/dir/f', new Uint8Array(1)))).toBe(2);
  });

  it('maps the code of a native failure', async () => {
    native.failNext.set('writeFile', { code: 'EUNSPECIFIED', message: 'open failed: EACCES' });
    expect(await errnoOfFailure(fileSystem.writeAll(`${DOWNLOAD}/x`, new Uint8Array(1)))).toBe(13);
  });
});

describe('error numbers', () => {
  it.each([
    [{ code: 'EEXIST', message: '' }, 17],
    [{ code: 'ENOENT', message: '' }, 2],
    [{ code: 'EACCES', message: '' }, 13],
    [{ code: 'EIO', message: '' }, 5],
    [{ code: 'EUNSPECIFIED', message: 'File `/a` already exists' }, 17],
    [{ code: 'EUNSPECIFIED', message: '/a: open failed: EACCES (Permission denied)' }, 13],
    [{ code: 'EUNSPECIFIED', message: 'Permission denied' }, 13],
    [{ code: undefined, message: 'failed to stat path `/a` because it does not exist' }, 2],
    [{ code: 'EUNSPECIFIED', message: 'No space left on device' }, 5],
    [{ code: 'EISDIR', message: 'Expecting a file but it is a directory' }, 5],
  ])('%j gives %i', ({ code, message }, errno) => {
    expect(errnoOf(Object.assign(new Error(message), { code }))).toBe(errno);
  });

  it('gives EIO for a thrown non-error', () => expect(errnoOf('boom')).toBe(5));
});

describe('base64', () => {
  it.each([0, 1, 2, 3, 4, 5, 100_000])('round-trips %i bytes as Node encodes them', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 7 + 3) & 0xff);
    const text = encodeBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(Buffer.from(decodeBase64(text)).equals(bytes)).toBe(true);
  });

  it('reads text with line breaks and refuses other characters', () => {
    expect(decodeBase64('AQID\nBA==')).toEqual(Uint8Array.of(1, 2, 3, 4));
    expect(() => decodeBase64('AQ*D')).toThrow('Invalid base64');
  });
});
