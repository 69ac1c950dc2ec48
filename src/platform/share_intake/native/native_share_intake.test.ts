import type { ResolvedSharePayload } from 'expo-sharing';

import type { SharedItem } from '../types';
import {
  NativeShareIntake,
  ShareCopiedShortError,
  type SharingLibrary,
} from './native_share_intake';
import { isShareDeliveryUrl, pathFromSharedUri } from './shared_items';

/**
 * `value` and `contentUri` differ on purpose: the path must come from `contentUri`. A null
 * `contentSize` exempts the payload from the length check.
 */
function file(contentUri: string): ResolvedSharePayload {
  return {
    value: 'content://media/external/file/1',
    shareType: 'file',
    mimeType: 'application/pdf',
    contentUri,
    contentType: 'file',
    contentMimeType: 'application/pdf',
    originalName: null,
    contentSize: null,
  };
}

const text: ResolvedSharePayload = {
  value: 'hello',
  shareType: 'text',
  contentUri: null,
  contentType: 'text',
  contentMimeType: null,
  originalName: null,
  contentSize: null,
};

/** What expo-sharing holds: pending payloads, until cleared. */
class FakeSharing implements SharingLibrary {
  pending: ResolvedSharePayload[] = [];
  clears = 0;
  /**
   * Reading leaves `pending` as it was, so a take that forgot to clear would hand the same files
   * over again.
   */
  getResolvedSharedPayloadsAsync = async () => [...this.pending];
  clearSharedPayloads = () => {
    this.pending = [];
    this.clears++;
  };
}

/**
 * Without `copySizes` the intake gets no size function and skips the length check. With it, a path
 * not in the record yields undefined, which stands for a copy that is not there.
 */
function setup(copySizes?: Record<string, number>) {
  const sharing = new FakeSharing();
  const listeners = new Set<() => void>();
  const signal = () => listeners.forEach((listener) => listener());
  const intake = new NativeShareIntake(
    sharing,
    [
      (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    ],
    copySizes && (async (path) => copySizes[path]),
  );
  return { sharing, intake, signal, listeners };
}

/**
 * setImmediate fires after the queued promise callbacks have run, so a take started by a signal
 * has finished by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('share intake on expo-sharing', () => {
  it('refuses a share whose copy is shorter than its provider said, naming the file', async () => {
    const sized = (uri: string, size: number | null, name: string | null = null) => ({
      ...file(uri),
      contentSize: size,
      originalName: name,
    });
    const { sharing, intake } = setup({ '/c/whole.pdf': 10, '/c/short.mp4': 4 });
    // The first copy matches at 10 bytes, the second has no reported size and is passed over, and
    // the third has 4 of 9 bytes. One short copy refuses all three, and the message uses the
    // original name, not short.mp4.
    sharing.pending = [
      sized('file:///c/whole.pdf', 10),
      sized('file:///c/unknown.pdf', null),
      sized('file:///c/short.mp4', 9, 'Holiday.mp4'),
    ];
    // The promise is kept so that both assertions look at one take. A second request would find
    // the payloads cleared and resolve to an empty list.
    const refused = intake.getInitialMedia();
    await expect(refused).rejects.toBeInstanceOf(ShareCopiedShortError);
    await expect(refused).rejects.toThrow(
      '"Holiday.mp4" could not be copied whole for sending (4 of 9 bytes), so nothing was taken',
    );
    // Cleared all the same: the next activation must not hand the broken copy over again.
    expect(sharing.clears).toBe(1);

    // gone.pdf has no recorded size, so its length is undefined, which differs from 3 and is
    // printed as 0.
    sharing.pending = [sized('file:///c/whole.pdf', 10), sized('file:///c/gone.pdf', 3)];
    await expect(intake.getInitialMedia()).rejects.toThrow('(0 of 3 bytes)');

    // A refused take must not block the queue: the next share is still handed over.
    sharing.pending = [sized('file:///c/whole.pdf', 10)];
    expect(await intake.getInitialMedia()).toEqual([{ path: '/c/whole.pdf' }]);
  });

  it('takes the launch files as plain paths and clears them', async () => {
    const { sharing, intake } = setup();
    // The single slash and the `%20` both have to be resolved to a plain path. The text payload
    // yields no item but is cleared along with the file.
    sharing.pending = [file('file:/data/user/0/app.ferrow/cache/a%20b.pdf'), text];
    expect(await intake.getInitialMedia()).toEqual([
      { path: '/data/user/0/app.ferrow/cache/a b.pdf' },
    ]);
    expect(sharing.clears).toBe(1);
    expect(await intake.getInitialMedia()).toEqual([]);
  });

  it('delivers each later share as one whole list, and a signal with nothing shared as none', async () => {
    const { sharing, intake, signal } = setup();
    const deliveries: SharedItem[][] = [];
    intake.getMediaStream((items) => deliveries.push(items), fail);
    sharing.pending = [file('file:///c/1.jpg'), file('file:///c/2.jpg')];
    signal();
    await flush();
    // Nothing is pending any more, so this take ends in an empty list and the data handler is not
    // called. Three signals therefore give two deliveries.
    signal();
    await flush();
    sharing.pending = [file('file:///c/3.jpg')];
    signal();
    await flush();
    expect(deliveries).toEqual([
      [{ path: '/c/1.jpg' }, { path: '/c/2.jpg' }],
      [{ path: '/c/3.jpg' }],
    ]);
  });

  it('hands one share over once when the launch request and a signal race', async () => {
    const { sharing, intake, signal } = setup();
    const deliveries: SharedItem[][] = [];
    intake.getMediaStream((items) => deliveries.push(items), fail);
    sharing.pending = [file('file:///c/1.jpg')];
    // Both takes are queued before either has read the library. The launch request is first, so it
    // reads and clears the share, and the signal's take finds nothing. If they overlapped, both
    // could read the payload before it was cleared.
    const initial = intake.getInitialMedia();
    signal();
    await flush();
    expect([await initial, ...deliveries]).toEqual([[{ path: '/c/1.jpg' }]]);
  });

  it('reports a failed resolve to the error handler and stays open', async () => {
    const { sharing, intake, signal } = setup();
    const errors: unknown[] = [];
    const deliveries: SharedItem[][] = [];
    intake.getMediaStream(
      (items) => deliveries.push(items),
      (e) => errors.push(e),
    );
    // Only the next call rejects; after that the spy passes calls on to the fake, so the second
    // signal delivers normally.
    jest.spyOn(sharing, 'getResolvedSharedPayloadsAsync').mockRejectedValueOnce(new Error('gone'));
    signal();
    await flush();
    sharing.pending = [file('file:///c/1.jpg')];
    signal();
    await flush();
    expect(errors).toEqual([new Error('gone')]);
    expect(deliveries).toHaveLength(1);
  });

  it('stops listening when cancelled', () => {
    const { intake, listeners } = setup();
    // The intake subscribes to its signals inside getMediaStream, so the set empties as soon as
    // cancel runs, with nothing to wait for.
    intake.getMediaStream(fail, fail).cancel();
    expect(listeners.size).toBe(0);
  });
});

// An empty or `localhost` host is dropped and escapes are decoded. `100%.txt` holds a malformed
// escape, on which decodeURIComponent throws, so the text is kept as it is. URIs of other schemes
// and plain paths pass through unchanged.
it.each([
  ['file:/data/user/0/app.ferrow/cache/photo.jpg', '/data/user/0/app.ferrow/cache/photo.jpg'],
  ['file:///var/mobile/group/a%23b%20c.txt', '/var/mobile/group/a#b c.txt'],
  ['file://localhost/tmp/x', '/tmp/x'],
  ['file:///tmp/100%.txt', '/tmp/100%.txt'],
  ['content://media/external/file/1', 'content://media/external/file/1'],
  ['/already/plain', '/already/plain'],
])('normalises %s to %s', (uri, path) => expect(pathFromSharedUri(uri)).toBe(path));

// Any scheme is accepted, but `expo-sharing` must be followed by `/`, `?`, `#` or the end, which
// rules out `expo-sharing-other`.
it.each([
  ['ferrow://expo-sharing', true],
  ['app.ferrow://expo-sharing/', true],
  ['ferrow://expo-sharing-other', false],
  ['ferrow://somewhere', false],
])('tells a share link %s: %s', (url, expected) => expect(isShareDeliveryUrl(url)).toBe(expected));

/**
 * Serves as a data or an error handler that must not be called, and puts the unexpected value in
 * its message.
 */
function fail(value: unknown): never {
  throw new Error(`unexpected ${String(value)}`);
}
