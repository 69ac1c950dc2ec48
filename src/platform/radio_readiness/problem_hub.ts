/*
 * Passes radio problems from whoever reports them to the current subscribers, synchronously and in
 * the order they subscribed. Opening settings is left to the function given to the constructor, so
 * each platform supplies its own.
 */
import { debugLog, describeError } from '../../debug_log';
import type { RadioProblem, RadioReadiness } from './types';

/** Hands each reported problem to every listener; a failing listener costs a debug line only. */
export class RadioProblemHub implements RadioReadiness {
  private readonly listeners = new Set<(problem: RadioProblem) => void>();

  constructor(private readonly settingsOpener: (problem: RadioProblem) => Promise<void>) {}

  subscribe(listener: (problem: RadioProblem) => void): () => void {
    // A fresh wrapper for each subscription: the Set would merge the same function added twice,
    // and stopping one would then stop both.
    const own = (problem: RadioProblem) => listener(problem);
    this.listeners.add(own);
    return () => void this.listeners.delete(own);
  }

  report(problem: RadioProblem): void {
    // Loops over a copy, so listeners added or removed during a report take effect from the next
    // one.
    for (const listener of [...this.listeners]) {
      try {
        listener(problem);
      } catch (error) {
        debugLog(`Radio problem listener: ${describeError(error)}`);
      }
    }
  }

  openSettings(problem: RadioProblem): Promise<void> {
    return this.settingsOpener(problem);
  }
}

/**
 * Two missing groups give 'permissions missing: nearbyDevices, location'; other problems give just
 * their kind, such as 'bluetoothOff'.
 */
export function describeRadioProblem(problem: RadioProblem): string {
  return problem.kind === 'permissions'
    ? `permissions missing: ${problem.missing.join(', ')}`
    : problem.kind;
}
