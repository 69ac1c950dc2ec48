/*
 * Checks opening and image URIs on Android and iOS against a fake of the blob-util module that
 * records the calls it gets. The platform is switched per test by replacing `Platform.OS`. The
 * size check on row pictures is tested apart, through `imageUriOf` with made-up file heads.
 */
import { Platform } from 'react-native';

import { blobUtilNativeFake as native } from '../../../testing/blob_util_native_fake';
import { fileViewer, imageUriOf } from '../index.native';
import { fileUri } from './file_uri';

beforeEach(() => native.reset());
// Also puts back the replaced `Platform.OS`, so one test's platform does not leak into the next.
afterEach(() => jest.restoreAllMocks());

describe('file viewer on blob-util', () => {
  it.each([
    ['/storage/emulated/0/Download/notes.pdf', 'application/pdf'],
    ['/storage/emulated/0/Download/README', '*/*'],
  ])('opens %s on Android with a view intent of type %s', async (path, mime) => {
    jest.replaceProperty(Platform, 'OS', 'android');
    await fileViewer.open(path);
    expect(native.openedIntents).toEqual([{ path, mime }]);
  });

  it('opens a document preview on iOS', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    await fileViewer.open('/var/a b.pdf');
    // The viewer passes the plain path; the scheme is added beyond that call, and the space stays
    // unescaped, unlike in `fileUri`.
    expect(native.previewedUris).toEqual(['file:///var/a b.pdf']);
  });

  it.each([
    ['/storage/emulated/0/Download/photo.jpg', 'file:///storage/emulated/0/Download/photo.jpg'],
    ['/d/photo #1 (2).jpg', 'file:///d/photo%20%231%20(2).jpg'],
    ['/d/100%.png', 'file:///d/100%25.png'],
  ])('shows %s as %s', async (path, uri) => {
    expect(fileUri(path)).toBe(uri);
    expect(await fileViewer.imageUri(path)).toBe(uri);
  });
});

it('refuses a row picture whose first bytes declare more pixels than a phone can decode', async () => {
  const pngHead = (side: number) => {
    const head = new Uint8Array(24);
    // The PNG signature, then the IHDR chunk's length of 13 and its name. Width and height follow
    // at offsets 16 and 20, big-endian, which is the default of `setUint32`.
    head.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
    new DataView(head.buffer).setUint32(16, side);
    new DataView(head.buffer).setUint32(20, side);
    return head;
  };
  const heads: Record<string, () => Promise<Uint8Array>> = {
    '/d/huge.png': async () => pngHead(16000),
    '/d/photo.png': async () => pngHead(4000),
    '/d/notes.png': async () => new TextEncoder().encode('not a picture'),
    '/d/gone.png': () => Promise.reject(new Error('ENOENT')),
  };
  const imageUri = imageUriOf((path) => heads[path]!());
  await expect(imageUri('/d/huge.png')).rejects.toThrow('16000 x 16000 is too large');
  // Only a size known to be too large is refused: 4000x4000 is within the bound, and an
  // unrecognised or unreadable head still yields the URI.
  for (const path of ['/d/photo.png', '/d/notes.png', '/d/gone.png']) {
    expect(await imageUri(path)).toBe(`file://${path}`);
  }
});
