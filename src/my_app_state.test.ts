/*
 * Drives MyAppState through fakes and checks what it leaves in appData, Globals, the open dialogs
 * and the debug lines. setUp wires the fakes but does not start the state, so a test can prepare
 * them first. Then it calls start, settles the launch request or delivers on the stream, and waits
 * with flush where promises are involved. Stream callbacks act synchronously, so several tests
 * check at once without a flush.
 */
import { AppScope } from './state/app_scope';
import { DeviceType, Globals } from './state/globals';
import { downloadsFolderFor, MyAppState, SHOW_INSTRUCTIONS_KEY } from './my_app_state';
import type { DialogSpec } from './state/dialog_spec';
import { systemClock } from './platform/clock';
import { EACCES } from './platform/file_system/types';
import { FakeFileSystem } from './platform/file_system/fake';
import { FakeRadio } from './platform/nearby_connections/fake';
import { FakePreferences } from './platform/preferences/fake';
import { FakeShareIntake } from './platform/share_intake/fake';
import { ShareCopiedShortError } from './platform/share_intake/native/native_share_intake';
import { FakeStorageDirectories } from './platform/storage_directories/fake';
import { captureDebugLines } from './testing/debug_lines';

/**
 * The scope is attached to globalKey before start, because dialogs open only where currentPlace is
 * defined. Without options.fileSystem the clean-up of partial files is skipped. The redraws mock
 * counts change notifications.
 */
function setUp(
  options: {
    preferences?: FakePreferences;
    storage?: FakeStorageDirectories;
    fileSystem?: FakeFileSystem;
  } = {},
) {
  const nearby = new FakeRadio().createService();
  const globals = new Globals({ createNearbyService: () => nearby, clock: systemClock });
  const shareIntake = new FakeShareIntake();
  const preferences = options.preferences ?? new FakePreferences();
  const storageDirectories = options.storage ?? new FakeStorageDirectories();
  const state = new MyAppState({
    globals,
    shareIntake,
    preferences,
    storageDirectories,
    fileSystem: options.fileSystem,
  });
  const scope = new AppScope(state.appData);
  globals.globalKey.attach(scope);
  const redraws = jest.fn();
  state.subscribe(redraws);
  return { globals, nearby, shareIntake, preferences, storageDirectories, state, scope, redraws };
}

/**
 * setImmediate fires after the queued promise callbacks have run, so chains of promises that are
 * already settled, or settle at once, are finished by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

const debugLines = captureDebugLines();

describe('share-sheet intake', () => {
  it('launch without files keeps the receiver role with an empty list', async () => {
    const { state, shareIntake, globals, redraws } = setUp();
    state.start();
    shareIntake.resolveInitial([]);
    await flush();
    expect(state.appData.SharedFiles).toEqual([]);
    expect(globals.deviceType).toBe(DeviceType.receiver);
    // onInitialMedia notifies even for an empty list, so a redraw does not prove that files came.
    expect(redraws).toHaveBeenCalled();
  });

  it('launch with files makes a sender holding that very list', async () => {
    const { state, shareIntake, globals } = setUp();
    const items = [{ path: '/a/one.jpg' }, { path: '/a/two.pdf' }];
    state.start();
    shareIntake.resolveInitial(items);
    await flush();
    // toBe, not toEqual: takeSharedFiles stores the delivered array itself without copying it.
    expect(state.appData.SharedFiles).toBe(items);
    expect(globals.deviceType).toBe(DeviceType.sender);
  });

  it('later deliveries replace the list, log the previous paths and never turn the role back', async () => {
    const { state, shareIntake, globals, nearby } = setUp();
    state.start();
    shareIntake.resolveInitial([]);
    await flush();
    shareIntake.deliver([{ path: '/x/1.png' }, { path: '/x/2.png' }]);
    expect(globals.deviceType).toBe(DeviceType.sender);
    shareIntake.deliver([{ path: '/y/3.png' }]);
    expect(state.appData.SharedFiles).toEqual([{ path: '/y/3.png' }]);
    // An empty delivery still replaces the list, but takeSharedFiles returns before it touches
    // deviceType, so the role stays sender.
    shareIntake.deliver([]);
    expect(state.appData.SharedFiles).toEqual([]);
    expect(globals.deviceType).toBe(DeviceType.sender);
    // Each line shows the list as it was before that delivery. The launch gave an empty list, so
    // the first line has no paths, and /y/3.png appears only when the third, empty delivery
    // replaces it.
    expect(debugLines).toEqual(['Shared:', 'Shared:/x/1.png,/x/2.png', 'Shared:/y/3.png']);
    // Becoming a sender starts browsing once, so that the sending text holds.
    expect(nearby.calls.filter((call) => call === 'startBrowsingForPeers')).toHaveLength(1);
  });

  it('stream errors are logged and leave the list and the subscription as they were', async () => {
    const { state, shareIntake } = setUp();
    state.start();
    shareIntake.emitError(new Error('boom'));
    shareIntake.deliver([{ path: '/z.txt' }]);
    expect(debugLines[0]).toBe('getIntentDataStream error: Error: boom');
    expect(state.appData.SharedFiles).toEqual([{ path: '/z.txt' }]);
  });

  it('a failed launch request changes nothing, and disposal cancels only the subscription', async () => {
    const { state, shareIntake, globals } = setUp();
    state.start();
    // The rejection handler rethrows after its own bookkeeping, so the error still reaches
    // runDetached, while the role and the list are not touched.
    shareIntake.rejectInitial(new Error('no intent'));
    await flush();
    expect(globals.deviceType).toBe(DeviceType.receiver);
    state.dispose();
    expect(shareIntake.activeSubscriptions).toBe(0);
  });
});

describe('share preparation', () => {
  it('tells the screen and the engine while a set is made ready, and starts the intake once', async () => {
    const { state, shareIntake, globals } = setUp();
    state.start();
    expect(shareIntake.starts).toBe(1);
    // Raises the count of pending hand-overs to 1. The delivery below brings it back to 0, and
    // only at 0 are the flag and the "preparing" status cleared.
    shareIntake.prepare(1);
    expect(globals.preparingShare).toBe(true);
    expect(globals.transferStatus.state).toMatchObject({ kind: 'preparing', totalFiles: 1 });
    shareIntake.deliver([{ path: '/s/a.txt' }]);
    expect(globals.preparingShare).toBe(false);
    expect(globals.transferStatus.state.kind).toBe('idle');
  });

  it('stays preparing until the last of two hand-overs arrives; an error ends it too', () => {
    const { state, shareIntake, globals } = setUp();
    state.start();
    shareIntake.prepare(1);
    // Two hand-overs are now pending. The status takes the newest count, 3, not the sum of 4. The
    // delivery leaves one pending, so the phone stays preparing, and the error brings the count to
    // 0. The launch request is left unsettled here, since its end would lower the count too.
    shareIntake.prepare(3);
    shareIntake.deliver([{ path: '/s/a.txt' }]);
    expect(globals.preparingShare).toBe(true);
    expect(globals.transferStatus.state).toMatchObject({ kind: 'preparing', totalFiles: 3 });
    shareIntake.emitError(new Error('copy failed'));
    expect(globals.preparingShare).toBe(false);
    expect(globals.transferStatus.state.kind).toBe('idle');
  });

  it('a new set clears the previous result, but never a transfer under way', () => {
    const { state, shareIntake, globals } = setUp();
    const status = globals.transferStatus;
    state.start();
    status.started('sending', 'Pixel 8', 1, 36);
    status.finished({ storedFiles: 1, storedBytes: 36, announcedFiles: 1, failures: [] });
    // No prepare came before this delivery: the pending count is held at 0 instead of going to -1,
    // so the hand-over counts as ended and its non-empty set clears the finished result.
    shareIntake.deliver([{ path: '/s/big.bin' }]);
    expect(status.state.kind).toBe('idle');

    status.started('sending', 'Pixel 8', 1, 36);
    // With a transfer running, onPreparing sets preparingShare but leaves the status alone, and
    // the delivery then lowers the flag without clearing the status.
    shareIntake.prepare(1);
    shareIntake.deliver([{ path: '/s/other.bin' }]);
    expect(status.state.kind).toBe('running');
    expect(globals.preparingShare).toBe(false);
  });
});

describe('a refused share', () => {
  const short = new ShareCopiedShortError('clip.mp4', 10, 36);

  // The two ways an error can arrive: the stream's error callback and the rejection of
  // getInitialMedia. Both end in tellShareRefused, which shows a dialog for ShareCopiedShortError
  // alone.
  it.each([
    ['on the stream', (intake: FakeShareIntake) => intake.emitError(short)],
    ['as the launch', (intake: FakeShareIntake) => intake.rejectInitial(short)],
  ])('copied short %s, tells the user its message', async (_, refuse) => {
    const { state, shareIntake, scope } = setUp();
    state.start();
    refuse(shareIntake);
    await flush();
    // Looks for the one dialog instead of comparing the whole list, because the flush also lets
    // the first-run check run, and that may open the help dialog.
    expect(scope.dialogs.value).toContainEqual({ kind: 'shareRefused', message: short.message });
    expect(short.message).toContain('"clip.mp4" could not be copied whole');
  });

  it('for any other reason, is a debug line only', () => {
    const { state, shareIntake, scope } = setUp();
    state.start();
    shareIntake.emitError(new Error('boom'));
    expect(scope.dialogs.value.map((dialog) => dialog.kind)).not.toContain('shareRefused');
  });
});

describe('replaced shared sets', () => {
  it('are handed back to the intake, all but the paths still shared', () => {
    const { state, shareIntake } = setUp();
    state.start();
    shareIntake.prepare(2);
    shareIntake.deliver([{ path: '/s/1/a.bin' }, { path: '/s/1/b.bin' }]);
    // The first delivery replaced an empty list, so there is nothing to hand back yet.
    expect(shareIntake.released).toEqual([]);
    shareIntake.prepare(1);
    // Items are matched by path, not by object: this b.bin is a new object with a path still
    // shared, so only a.bin is released.
    shareIntake.deliver([{ path: '/s/2/c.bin' }, { path: '/s/1/b.bin' }]);
    expect(shareIntake.released).toEqual([[{ path: '/s/1/a.bin' }]]);
  });

  it('wait while a transfer is under way, which may be reading them', () => {
    const { state, shareIntake, globals } = setUp();
    const status = globals.transferStatus;
    state.start();
    shareIntake.deliver([{ path: '/s/1/a.bin' }]);
    status.started('sending', 'Pixel 8', 1, 36);
    // Replaced items pile up while the transfer runs: a.bin now, b.bin with the next delivery.
    // Both wait on a single status subscription and are released in one call.
    shareIntake.deliver([{ path: '/s/2/b.bin' }]);
    shareIntake.deliver([{ path: '/s/3/c.bin' }]);
    // Notifies the status subscribers while the transfer is still running, which must not set off
    // the release.
    status.bytesMoved(10);
    expect(shareIntake.released).toEqual([]);
    status.finished({ storedFiles: 1, storedBytes: 36, announcedFiles: 1, failures: [] });
    expect(shareIntake.released).toEqual([[{ path: '/s/1/a.bin' }, { path: '/s/2/b.bin' }]]);
    // Nothing is handed back twice, and the set on screen never.
    status.started('sending', 'Pixel 8', 1, 36);
    status.cancelled('you');
    expect(shareIntake.released).toHaveLength(1);
  });
});

describe('removing a shared file', () => {
  it('replaces the list without the item and redraws; the old list and bad positions are left alone', () => {
    const { state, shareIntake, redraws } = setUp();
    state.start();
    const shared = [{ path: '/s/a' }, { path: '/s/b' }, { path: '/s/c' }];
    shareIntake.deliver(shared);
    // The delivery has already caused a redraw, so the count starts again from here.
    redraws.mockClear();
    state.removeSharedFile(1);
    expect(state.appData.SharedFiles.map((item) => item.path)).toEqual(['/s/a', '/s/c']);
    // The delivered array became SharedFiles itself, so removing in place would have shortened it
    // to 2.
    expect(shared).toHaveLength(3);
    expect(redraws).toHaveBeenCalledTimes(1);
    // Two items are left, so 5 is past the end and -1 is below the start: both return before a new
    // list or a redraw is made.
    state.removeSharedFile(5);
    state.removeSharedFile(-1);
    expect(state.appData.SharedFiles).toHaveLength(2);
    expect(redraws).toHaveBeenCalledTimes(1);
  });
});

describe('download folder', () => {
  // The cut falls two past the index of the first "0". In the first row that index is 18, so 20
  // characters are kept, including the slash after the "0". "/storage/emulated/0" has only 19
  // characters and gives undefined, as does the empty text, whose cut is 1.
  it.each([
    ['/storage/emulated/0/Android/data/app.id/files', '/storage/emulated/0/Download'],
    ['/storage/emulated/10/Android/data/app.id/files', '/storage/emulated/10/Download'],
    ['/storage/1A0B-1C1D/Android/data/app.id/files', '/storage/1A0BDownload'],
    ['/storage/emulated/A/files', '/Download'],
    ['/storage/emulated/0', undefined],
    ['', undefined],
  ])('%p gives %p', (directory, folder) => {
    expect(downloadsFolderFor(directory)).toBe(folder);
  });

  it('is derived once, and an absent or failing directory leaves it empty', async () => {
    const known = setUp();
    // A path that is already set makes the method return before it asks the storage, hence the
    // zero calls below.
    known.globals.internalStorageDownloadsFolderPath = '/already/Download';
    await known.state._getInternalDownloadsFolderPath();
    expect(known.storageDirectories.calls).toBe(0);
    expect(known.globals.internalStorageDownloadsFolderPath).toBe('/already/Download');

    const absent = setUp({ storage: new FakeStorageDirectories({ path: undefined }) });
    await absent.state._getInternalDownloadsFolderPath();
    expect(absent.globals.internalStorageDownloadsFolderPath).toBe('');

    const failing = setUp({ storage: new FakeStorageDirectories({ error: new Error('denied') }) });
    // Goes through start because the method itself rejects on this error; it is runDetached,
    // called there, that turns the rejection into the debug line.
    failing.state.start();
    await flush();
    expect(failing.globals.internalStorageDownloadsFolderPath).toBe('');
    expect(debugLines).toContain('_getInternalDownloadsFolderPath: Error: denied');
  });

  it('removes partial files that a cut-off transfer left there, once the folder is known', async () => {
    const fileSystem = new FakeFileSystem();
    fileSystem.put('/storage/emulated/0/Download/.ferrow-0123abcd.part');
    fileSystem.put('/storage/emulated/0/Download/photo.jpg', 'kept');
    setUp({ fileSystem }).state.start();
    await flush();
    expect([...fileSystem.files.keys()]).toEqual(['/storage/emulated/0/Download/photo.jpg']);

    fileSystem.failNext('list', EACCES);
    // A fresh setUp is needed: its Globals has no folder path yet, so the folder is derived again
    // and the clean-up runs a second time, now meeting the failing list call.
    setUp({ fileSystem }).state.start();
    await flush();
    expect(debugLines).toEqual([expect.stringMatching(/^removeStalePartialFiles: .*list failed/)]);
  });
});

describe('first-run help dialog', () => {
  const openDialogs = (scope: AppScope): readonly DialogSpec[] => scope.dialogs.value;

  // Only a stored true keeps the dialog closed; a missing key and a stored false both open it.
  it.each<{ name: string; values: Record<string, boolean>; dialogs: number }>([
    { name: 'absent', values: {}, dialogs: 1 },
    { name: 'false', values: { [SHOW_INSTRUCTIONS_KEY]: false }, dialogs: 1 },
    { name: 'true', values: { [SHOW_INSTRUCTIONS_KEY]: true }, dialogs: 0 },
  ])(
    'with the preference $name, opens $dialogs dialog(s) at start',
    async ({ values, dialogs }) => {
      const { state, scope, globals, preferences } = setUp({
        preferences: new FakePreferences({ values }),
      });
      state.start();
      await flush();
      expect(globals.sharedPreferences).toBe(preferences);
      expect(openDialogs(scope)).toHaveLength(dialogs);
    },
  );

  it('stays closed when the store fails to load or the scope has no place yet', async () => {
    // When loading fails, _initializeSharedPreferences rejects before its completion callback, so
    // the first-run check is not reached.
    const failing = setUp({ preferences: new FakePreferences({ loadError: new Error('io') }) });
    failing.state.start();
    await flush();
    expect(failing.globals.sharedPreferences).toBeUndefined();
    expect(openDialogs(failing.scope)).toHaveLength(0);

    const early = setUp();
    // Without an attached scope currentPlace is undefined, and the check ends without a dialog
    // even though the store loaded.
    early.globals.globalKey.detach(early.scope);
    early.state.start();
    await flush();
    expect(openDialogs(early.scope)).toHaveLength(0);
  });

  it('"OK" stores the mark of its own opening; without a store it stores nothing', async () => {
    const { state, scope, preferences, globals } = setUp({
      preferences: new FakePreferences({ values: { [SHOW_INSTRUCTIONS_KEY]: true } }),
    });
    // Called without the completion callback, so the first-run check does not run and the dialog
    // below is the one opened by hand.
    await state._initializeSharedPreferences();
    state._showHowToUseDialog(scope);
    const dialog = openDialogs(scope)[0];
    // Narrows the DialogSpec union, so that onOk can be called below.
    if (dialog?.kind !== 'howToUse') throw new Error('expected the help dialog');
    dialog.onOk(false);
    // Counts writes of this key alone, so that a write under another key does not disturb the
    // test.
    const marks = () => preferences.writes.filter(({ key }) => key === SHOW_INSTRUCTIONS_KEY);
    expect(marks()).toEqual([{ key: SHOW_INSTRUCTIONS_KEY, value: false }]);

    // onOk reads the store when it is called, not when the dialog was opened, so clearing it now
    // stops the second write and the count stays at 1.
    globals.sharedPreferences = undefined;
    dialog.onOk(true);
    expect(marks()).toHaveLength(1);
  });
});
