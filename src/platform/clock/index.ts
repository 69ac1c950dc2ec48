import { blobWorker } from '../../lib/blob_worker';
import type { Clock } from './types';
import type { WorkerClockHost } from './worker_clock';
import { TIMER_WORKER_SOURCE, WorkerClock } from './worker_clock';

const host: WorkerClockHost = {
  createTimerWorker: (listeners) => blobWorker(TIMER_WORKER_SOURCE, listeners),
  setTimeout: (callback, ms) => void setTimeout(callback, ms),
  now: () => performance.now(),
  isHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
};

/** The browser build's clock: timers in a worker, so that a hidden tab keeps its pace. */
export const systemClock: Clock = new WorkerClock(host);
