import { clampFraction } from '../lib/fraction';
import { ValueNotifier } from '../lib/value_notifier';

/**
 * The fraction of the current transaction's bytes moved so far. JavaScript numbers are already
 * reals, so integers need no conversion; values outside 0 to 1, NaN and Infinity never reach the
 * screen: the setter clamps them (NaN and -Infinity to 0).
 */
export class PercentageOfIO extends ValueNotifier<number> {
  constructor() {
    super(0.0);
  }

  override get value(): number {
    return super.value;
  }

  override set value(next: number) {
    super.value = clampFraction(next);
  }
}
