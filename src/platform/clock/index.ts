/*
 * Wires the browser's primitives into a `WorkerClock`: a worker built from source text, a
 * page-side timeout and `performance.now()`. The page-side timeout is the precise one where
 * message tasks exist, and a plain `setTimeout` otherwise.
 */
import { blobWorker } from '../../lib/blob_worker';
import { messageTasks, preciseTimeout } from './precise_timeout';
import type { Clock } from './types';
import type { WorkerClockHost } from './worker_clock';
import { TIMER_WORKER_SOURCE, WorkerClock } from './worker_clock';

const now = () => performance.now();
const postTask = messageTasks();
const pageTimeout = (callback: () => void, ms: number) => void setTimeout(callback, ms);

const host: WorkerClockHost = {
  createTimerWorker: (listeners) => blobWorker(TIMER_WORKER_SOURCE, listeners),
  setTimeout:
    postTask === undefined
      ? pageTimeout
      : (callback, ms) => preciseTimeout({ setTimeout: pageTimeout, postTask, now }, callback, ms),
  now,
  // Counts as visible where there is no `document`, instead of throwing.
  isHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
};

/** The browser build's clock: timers in a worker, so that a hidden tab keeps its pace. */
export const systemClock: Clock = new WorkerClock(host);
