import type { AppData } from './app_data';
import type { DialogSpec } from './dialog_spec';
import type { DiscoveringChangeNotifier } from '../data_classes/discovering_change_notifier';
import type { PercentageOfIO } from '../data_classes/percentage_of_io';
import type { RefreshFunction } from '../data_classes/refresh_function';
import type { ShowPercentageOfIO } from '../data_classes/show_io_percentage';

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

/** A place in the screen below the app-wide state scope. */
export interface Place {
  /** A plain read of a scope entry: never redraws anything. */
  read<K extends ScopeKey>(key: K): ScopeEntry<K>;
  /** Shows a modal dialog over the screen and returns at once. */
  showDialog(dialog: DialogSpec): void;
  /** Closes the top dialog. */
  closeDialog(): void;
  /** Closes this very dialog wherever it stands, if it is still shown; others stay. */
  dismissDialog(dialog: DialogSpec): void;
}
