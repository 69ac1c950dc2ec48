import { ValueNotifier } from './value_notifier';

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

export function clampFraction(value: number): number {
  if (Number.isNaN(value) || value <= 0) return 0;
  return value >= 1 ? 1 : value;
}
