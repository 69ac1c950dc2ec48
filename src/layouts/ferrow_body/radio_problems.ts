import { DiscoveringChangeNotifier } from '../../data_classes/discovering_change_notifier';
import { runDetached } from '../../debug_log';
import type { RadioReadiness } from '../../platform/radio_readiness/types';
import type { Place } from '../../state/place';

/**
 * A radio that could not start is shown as such: the title bar stops showing a scan, and a dialog
 * names what is missing, with the way to the settings. The next Scan tries again.
 */
export class RadioProblemWatch {
  private stop?: () => void;

  constructor(
    private readonly readiness: RadioReadiness,
    private readonly place: Place,
  ) {}

  /** Before the service starts: a refusal at the start is reported during it. */
  start(): void {
    this.stop ??= this.readiness.subscribe((problem) => {
      this.place.read(DiscoveringChangeNotifier).value = false;
      this.place.showDialog({
        kind: 'radioUnavailable',
        problem,
        onOk: () => runDetached(this.readiness.openSettings(problem), 'openSettings'),
      });
    });
  }

  dispose(): void {
    this.stop?.();
    this.stop = undefined;
  }
}
