import type { AppData } from './app_data';
import { DiscoveringChangeNotifier } from '../data_classes/discovering_change_notifier';
import { PercentageOfIO } from '../data_classes/percentage_of_io';
import { RefreshFunction } from '../data_classes/refresh_function';
import { ShowPercentageOfIO } from '../data_classes/show_io_percentage';
import { ValueNotifier } from '../lib/value_notifier';
import type { DialogSpec } from './dialog_spec';
import type { Place, ScopeEntry, ScopeKey } from './place';
import { AppDataEntry } from './place';

/**
 * The app-wide state scope: its five entries are made once, in this order, and live as long as
 * the scope. It is also the scope's own place, from which dialogs open.
 */
export class AppScope implements Place {
  private readonly entries: ReadonlyMap<ScopeKey, unknown>;
  /** The open dialogs, top last; the dialog host draws them. */
  readonly dialogs = new ValueNotifier<readonly DialogSpec[]>([]);

  constructor(appData: AppData) {
    this.entries = new Map<ScopeKey, unknown>([
      [AppDataEntry, appData],
      [DiscoveringChangeNotifier, new DiscoveringChangeNotifier()],
      [PercentageOfIO, new PercentageOfIO()],
      [ShowPercentageOfIO, new ShowPercentageOfIO()],
      [RefreshFunction, new RefreshFunction()],
    ]);
  }

  read<K extends ScopeKey>(key: K): ScopeEntry<K> {
    return this.entries.get(key) as ScopeEntry<K>;
  }

  showDialog(dialog: DialogSpec): void {
    this.dialogs.value = [...this.dialogs.value, dialog];
  }

  closeDialog(): void {
    this.dialogs.value = this.dialogs.value.slice(0, -1);
  }

  dismissDialog(dialog: DialogSpec): void {
    const open = this.dialogs.value;
    if (!open.includes(dialog)) return;
    this.dialogs.value = open.filter((shown) => shown !== dialog);
  }

  /** The observable holders are disposed with the scope; the map and the plain holder are dropped. */
  dispose(): void {
    this.read(DiscoveringChangeNotifier).dispose();
    this.read(PercentageOfIO).dispose();
    this.read(ShowPercentageOfIO).dispose();
    this.dialogs.dispose();
  }
}
