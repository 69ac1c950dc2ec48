export type Listener = () => void;

/** A holder of one value that notifies every listener on each assignment, equal values included. */
export class ValueNotifier<T> {
  private _value: T;
  private listeners: Listener[] = [];
  private notifications = 0;

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    this._value = next;
    this.notifications += 1;
    // A copy, so that a listener that removes itself does not skip the next one.
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /** For `useSyncExternalStore`: every assignment redraws, equal values included. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** A count of assignments, not the value: an equal value assigned again is a change too. */
  readonly getSnapshot = (): number => this.notifications;

  dispose(): void {
    this.listeners = [];
  }
}
