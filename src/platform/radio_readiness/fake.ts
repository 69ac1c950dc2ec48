import { RadioProblemHub } from './problem_hub';
import type { RadioProblem, RadioReadiness } from './types';

/** Radio readiness for tests: `play` reports a problem as the phone's nearby service would. */
export class FakeRadioReadiness implements RadioReadiness {
  readonly settingsOpened: RadioProblem[] = [];
  private readonly hub = new RadioProblemHub(async (problem) => {
    this.settingsOpened.push(problem);
  });

  subscribe(listener: (problem: RadioProblem) => void): () => void {
    return this.hub.subscribe(listener);
  }

  openSettings(problem: RadioProblem): Promise<void> {
    return this.hub.openSettings(problem);
  }

  play(problem: RadioProblem): void {
    this.hub.report(problem);
  }
}
