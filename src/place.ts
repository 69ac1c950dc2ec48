import type { AppData } from './app_data';
import type { DiscoveringChangeNotifier } from './data_classes/discovering_change_notifier';
import type { PercentageOfIO } from './data_classes/percentage_of_io';
import type { RefreshFunction } from './data_classes/refresh_function';
import type { ShowPercentageOfIO } from './data_classes/show_io_percentage';

/** The lookup key of the app-wide map, which has no class of its own. */
export const AppDataEntry = Object.freeze({ entry: 'appData' as const });

export type ScopeKey =
  | typeof AppDataEntry
  | typeof DiscoveringChangeNotifier
  | typeof PercentageOfIO
  | typeof ShowPercentageOfIO
  | typeof RefreshFunction;

export type ScopeEntry<K extends ScopeKey> = K extends typeof AppDataEntry
  ? AppData
  : K extends new () => infer T
    ? T
    : never;

/** The dialogs that code without React can open; the dialog host draws them. */
export type DialogSpec =
  | { readonly kind: 'howToUse'; readonly onOk: (dontShowAgain: boolean) => void }
  | { readonly kind: 'storagePermission'; readonly onOk: () => void };

/** A place in the screen below the app-wide state scope. */
export interface Place {
  /** A plain read of a scope entry: never redraws anything. */
  read<K extends ScopeKey>(key: K): ScopeEntry<K>;
  /** Shows a modal dialog over the screen and returns at once. */
  showDialog(dialog: DialogSpec): void;
  /** Closes the top dialog. */
  closeDialog(): void;
}

/** Holds the scope's own place while the scope is on screen. */
export class GlobalKey {
  private place?: Place;

  get currentPlace(): Place | undefined {
    return this.place;
  }

  attach(place: Place): void {
    this.place = place;
  }

  detach(place: Place): void {
    if (this.place === place) this.place = undefined;
  }
}
