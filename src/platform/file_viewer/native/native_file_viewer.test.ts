import { Platform } from 'react-native';

import { blobUtilNativeFake as native } from '../../../testing/blob_util_native_fake';
import { fileViewer } from '../index.native';
import { fileUri } from './file_uri';

beforeEach(() => native.reset());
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
