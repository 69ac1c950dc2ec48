import { ChangeCounter } from './data_classes/change_counter';
import type { AppData } from './state/app_data';
import { createAppData } from './state/app_data';
import { debugLog, describeError, runDetached } from './debug_log';
import type { Globals } from './state/globals';
import { DeviceType } from './state/globals';
import type { Place } from './state/place';
import type { Preferences } from './platform/preferences/types';
import type {
  ShareIntake,
  ShareIntakeSubscription,
  SharedItem,
} from './platform/share_intake/types';
import type { StorageDirectories } from './platform/storage_directories/types';

/** The preference whose value true keeps the help dialog from opening at start. */
export const SHOW_INSTRUCTIONS_KEY = 'ShowInstructuion';

export interface MyAppDeps {
  readonly globals: Globals;
  readonly shareIntake: ShareIntake;
  readonly storageDirectories: StorageDirectories;
  readonly preferences: Preferences;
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
  private readonly changes = new ChangeCounter();

  constructor(private readonly deps: MyAppDeps) {}

  /** The four start-up requests, none awaited. */
  start(): void {
    runDetached(this._getInternalDownloadsFolderPath(), '_getInternalDownloadsFolderPath');
    this.sharedMediaSubscription = this.deps.shareIntake.getMediaStream(
      (items) => this.onSharedMediaStream(items),
      (error) => debugLog(`getIntentDataStream error: ${describeError(error)}`),
    );
    runDetached(
      this.deps.shareIntake.getInitialMedia().then((items) => this.onInitialMedia(items)),
      'getInitialMedia',
    );
    runDetached(
      this._initializeSharedPreferences(() => this._checkIfShouldDisplayInstructions()),
      '_initializeSharedPreferences',
    );
  }

  dispose(): void {
    this.sharedMediaSubscription?.cancel();
  }

  readonly subscribe = this.changes.subscribe;
  readonly getSnapshot = this.changes.getSnapshot;

  private redraw(): void {
    this.changes.notify();
  }

  private onInitialMedia(items: SharedItem[]): void {
    this.takeSharedFiles(items);
    this.redraw();
  }

  private onSharedMediaStream(items: SharedItem[]): void {
    debugLog(`Shared:${this.appData.SharedFiles.map((item) => item.path).join(',')}`);
    this.takeSharedFiles(items);
    this.redraw();
  }

  /** Replaces, never merges; only a non-empty delivery makes the phone a sender, for good. */
  private takeSharedFiles(items: SharedItem[]): void {
    const globals = this.deps.globals;
    this.appData.SharedFiles = items;
    if (items.length === 0 || globals.deviceType === DeviceType.sender) return;
    globals.deviceType = DeviceType.sender;
    // The sending text says the phone is scanning: make it so at once, without opening a
    // discovery window. A service that has not started yet browses when it starts.
    runDetached(globals.nearbyService.startBrowsingForPeers(), 'startBrowsingForPeers');
  }

  async _getInternalDownloadsFolderPath(): Promise<void> {
    const globals = this.deps.globals;
    if (globals.internalStorageDownloadsFolderPath !== '') return;
    const directory = await this.deps.storageDirectories.getExternalStorageDirectory();
    if (directory === undefined) return;
    const folder = downloadsFolderFor(directory);
    if (folder !== undefined) globals.internalStorageDownloadsFolderPath = folder;
  }

  async _initializeSharedPreferences(completion?: () => void): Promise<void> {
    this.deps.globals.sharedPreferences = await this.deps.preferences.getInstance();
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
