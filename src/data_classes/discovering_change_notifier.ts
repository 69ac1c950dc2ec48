import { ValueNotifier } from '../lib/value_notifier';

/** True while a discovery window is open or being opened. */
export class DiscoveringChangeNotifier extends ValueNotifier<boolean> {
  constructor() {
    super(false);
  }
}
