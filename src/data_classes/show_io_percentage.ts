import { ValueNotifier } from '../lib/value_notifier';

/** Whether the transfer panel shows its progress indicator. */
export class ShowPercentageOfIO extends ValueNotifier<boolean> {
  constructor() {
    super(false);
  }
}
