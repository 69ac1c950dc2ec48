/**
 * A redraw source for `useSyncExternalStore`: the snapshot is a count of changes, so every
 * `notify` redraws, whatever changed.
 */
export class ChangeCounter {
  private version = 0;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.version;

  notify(): void {
    this.version += 1;
    // A copy, so that a listener that removes itself does not skip the next one.
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.listeners.clear();
  }
}
