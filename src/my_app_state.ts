import { ASK_BEFORE_RECEIVING_KEY, phoneIdOf } from './layouts/ferrow_body/receive_choices';
import { ChangeCounter } from './lib/change_counter';
import type { AppData } from './state/app_data';
import { createAppData } from './state/app_data';
import { isUnderWay } from './data_classes/transfer_status';
import { debugLog, describeError, runDetached } from './debug_log';
import type { Globals } from './state/globals';
import { DeviceType } from './state/globals';
import type { Place } from './state/place';
import type { FileSystem } from './platform/file_system/types';
import { removeStalePartialFiles } from './layouts/ferrow_body/stale_partial_files';
import { keptPartialFileNames } from './layouts/ferrow_body/kept_partial_cleanup';
import type { Preferences } from './platform/preferences/types';
import type {
  ShareIntake,
  ShareIntakeSubscription,
  SharedItem,
} from './platform/share_intake/types';
import { ShareCopiedShortError } from './platform/share_intake/native/native_share_intake';
import type { StorageDirectories } from './platform/storage_directories/types';

/** The preference whose value true keeps the help dialog from opening at start. */
export const SHOW_INSTRUCTIONS_KEY = 'ShowInstructuion';

export interface MyAppDeps {
  readonly globals: Globals;
  readonly shareIntake: ShareIntake;
  readonly storageDirectories: StorageDirectories;
  readonly preferences: Preferences;
  /** Where partial files left by a transfer cut off earlier are removed at start. */
  readonly fileSystem?: FileSystem;
}

/** The download folder for an external storage directory: everything up to the character after its first "0". */
export function downloadsFolderFor(externalStoragePath: string): string | undefined {
  const cut = externalStoragePath.indexOf('0') + 2;
  if (cut > externalStoragePath.length) return undefined;
  return `${externalStoragePath.slice(0, cut)}Download`;
}

/** The root state: app-wide data, start-up, share-sheet intake and the first-run check. */
export class MyAppState {
  readonly appData: AppData = createAppData();
  sharedMediaSubscription?: ShareIntakeSubscription;
  private preparingSubscription?: ShareIntakeSubscription;
  /** Hand-overs told as begun and not yet delivered. */
  private handOversPending = 0;
  /** Delivered items that a newer set replaced, handed back once no transfer can read them. */
  private replaced: SharedItem[] = [];
  private stopWaitingForIdle?: () => void;
  private readonly changes = new ChangeCounter();

  constructor(private readonly deps: MyAppDeps) {}

  /** The four start-up requests, none awaited. */
  start(): void {
    const shareIntake = this.deps.shareIntake;
    runDetached(this._getInternalDownloadsFolderPath(), '_getInternalDownloadsFolderPath');
    this.preparingSubscription = shareIntake.onPreparing?.((count) => this.onPreparing(count));
    this.sharedMediaSubscription = shareIntake.getMediaStream(
      (items) => this.onSharedMediaStream(items),
      (error) => {
        this.handOverEnded(false);
        debugLog(`getIntentDataStream error: ${describeError(error)}`);
        this.tellShareRefused(error);
      },
    );
    runDetached(
      shareIntake.getInitialMedia().then(
        (items) => this.onInitialMedia(items),
        (error: unknown) => {
          this.handOverEnded(false);
          this.tellShareRefused(error);
          throw error;
        },
      ),
      'getInitialMedia',
    );
    shareIntake.start?.();
    runDetached(
      this._initializeSharedPreferences(() => this._checkIfShouldDisplayInstructions()),
      '_initializeSharedPreferences',
    );
  }

  dispose(): void {
    this.sharedMediaSubscription?.cancel();
    this.preparingSubscription?.cancel();
    this.stopWaitingForIdle?.();
    this.stopWaitingForIdle = undefined;
  }

  /** The one way to take a file out of the set to send: a new list, and a redraw of the screen. */
  removeSharedFile(index: number): void {
    const files = this.appData.SharedFiles;
    if (index < 0 || index >= files.length) return;
    this.appData.SharedFiles = files.filter((_, position) => position !== index);
    this.redraw();
  }

  readonly subscribe = this.changes.subscribe;
  readonly getSnapshot = this.changes.getSnapshot;

  private redraw(): void {
    this.changes.notify();
  }

  private onInitialMedia(items: SharedItem[]): void {
    this.takeSharedFiles(items);
    this.handOverEnded(items.length > 0);
    this.redraw();
  }

  private onSharedMediaStream(items: SharedItem[]): void {
    debugLog(`Shared:${this.appData.SharedFiles.map((item) => item.path).join(',')}`);
    this.takeSharedFiles(items);
    this.handOverEnded(items.length > 0);
    this.redraw();
  }

  /**
   * While shared files are being made ready, a tap must not send the set shown before: the
   * engine reads `preparingShare`, and the screen says what is being prepared.
   */
  private onPreparing(count: number): void {
    const globals = this.deps.globals;
    this.handOversPending += 1;
    globals.preparingShare = true;
    const status = globals.transferStatus;
    if (!isUnderWay(status.state) || status.state.kind === 'preparing') status.preparing(count);
  }

  /**
   * A hand-over delivered (or failed). A new set clears the previous transfer's result; one that
   * is under way keeps its status.
   */
  private handOverEnded(newSet: boolean): void {
    const globals = this.deps.globals;
    this.handOversPending = Math.max(0, this.handOversPending - 1);
    if (this.handOversPending > 0) return;
    globals.preparingShare = false;
    const status = globals.transferStatus;
    if (status.state.kind === 'preparing' || (newSet && !isUnderWay(status.state))) status.clear();
  }

  /** A share refused in words meant for the user (a copy that came out short) is told to them. */
  private tellShareRefused(error: unknown): void {
    if (!(error instanceof ShareCopiedShortError)) return;
    const place = this.deps.globals.globalKey.currentPlace;
    if (place === undefined) {
      debugLog('share refused, not shown: no screen yet');
      return;
    }
    place.showDialog({ kind: 'shareRefused', message: error.message });
  }

  /**
   * The items of a replaced set are handed back to the intake, which may delete its copies of
   * them, but only while no transfer is under way: one under way may be reading them.
   */
  private releaseReplaced(previous: readonly SharedItem[], current: readonly SharedItem[]): void {
    if (this.deps.shareIntake.release === undefined) return;
    const kept = new Set(current.map((item) => item.path));
    this.replaced.push(...previous.filter((item) => !kept.has(item.path)));
    this.releaseWhenIdle();
  }

  private releaseWhenIdle(): void {
    const intake = this.deps.shareIntake;
    const status = this.deps.globals.transferStatus;
    if (this.replaced.length === 0 || intake.release === undefined) return;
    if (isUnderWay(status.state)) {
      this.stopWaitingForIdle ??= status.subscribe(() => {
        if (isUnderWay(status.state)) return;
        this.stopWaitingForIdle?.();
        this.stopWaitingForIdle = undefined;
        this.releaseWhenIdle();
      });
      return;
    }
    // The set on screen now is never handed back, even if it names a path again.
    const onScreen = new Set(this.appData.SharedFiles.map((item) => item.path));
    const items = this.replaced.filter((item) => !onScreen.has(item.path));
    this.replaced = [];
    if (items.length > 0) runDetached(intake.release(items), 'release replaced shared files');
  }

  /** Replaces, never merges; only a non-empty delivery makes the phone a sender, for good. */
  private takeSharedFiles(items: SharedItem[]): void {
    const globals = this.deps.globals;
    const previous = this.appData.SharedFiles;
    this.appData.SharedFiles = items;
    this.releaseReplaced(previous, items);
    if (items.length === 0 || globals.deviceType === DeviceType.sender) return;
    globals.deviceType = DeviceType.sender;
    // The sending text says the phone is scanning: make it so at once, without opening a
    // discovery window. A service that has not started yet browses when it starts.
    runDetached(globals.nearbyService.startBrowsingForPeers(), 'startBrowsingForPeers');
  }

  async _getInternalDownloadsFolderPath(): Promise<void> {
    const globals = this.deps.globals;
    if (globals.internalStorageDownloadsFolderPath !== '') return;
    const own = await this.deps.storageDirectories.getDownloadsDirectory?.();
    if (own !== undefined) {
      globals.internalStorageDownloadsFolderPath = own;
      return;
    }
    const directory = await this.deps.storageDirectories.getExternalStorageDirectory();
    if (directory === undefined) return;
    const folder = downloadsFolderFor(directory);
    if (folder === undefined) return;
    globals.internalStorageDownloadsFolderPath = folder;
    const fileSystem = this.deps.fileSystem;
    if (fileSystem) {
      // Partial files kept for a sender's retry are spared until their day is over.
      const cleanUp = this.deps.preferences
        .getInstance()
        .catch(() => undefined)
        .then((store) => removeStalePartialFiles(fileSystem, folder, keptPartialFileNames(store)));
      runDetached(cleanUp, 'removeStalePartialFiles');
    }
  }

  async _initializeSharedPreferences(completion?: () => void): Promise<void> {
    const globals = this.deps.globals;
    const store = await this.deps.preferences.getInstance();
    globals.sharedPreferences = store;
    globals.phoneId = phoneIdOf(store);
    // The user's own choice to take transfers unasked.
    if (store.getBool(ASK_BEFORE_RECEIVING_KEY) === false) globals.askBeforeReceiving = false;
    completion?.();
  }

  _checkIfShouldDisplayInstructions(): void {
    const store = this.deps.globals.sharedPreferences;
    if (
      store?.containsKey(SHOW_INSTRUCTIONS_KEY) &&
      store.getBool(SHOW_INSTRUCTIONS_KEY) === true
    ) {
      return;
    }
    const place = this.deps.globals.globalKey.currentPlace;
    if (place !== undefined) this._showHowToUseDialog(place);
  }

  /** Shows the dialog and returns at once; its "OK" stores the mark of this opening. */
  _showHowToUseDialog(place: Place): void {
    place.showDialog({
      kind: 'howToUse',
      onOk: (dontShowAgain) => {
        const store = this.deps.globals.sharedPreferences;
        if (store === undefined) return;
        runDetached(store.setBool(SHOW_INSTRUCTIONS_KEY, dontShowAgain), 'setBool');
      },
    });
  }
}
