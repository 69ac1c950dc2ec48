import { RadioProblemHub } from './problem_hub';
import type { RadioReadiness } from './types';

/** The browser's radio stand-in always starts: nothing is ever reported. */
export const radioReadiness: RadioReadiness = new RadioProblemHub(async () => {
  console.info('System settings are not available in the browser build.');
});
