import type { Clock } from './types';
import type { WorkerClockHost } from './worker_clock';
import { TIMER_WORKER_SOURCE, WorkerClock } from './worker_clock';

const host: WorkerClockHost = {
  createTimerWorker({ onMessage, onError }) {
    if (typeof Worker === 'undefined' || typeof URL.createObjectURL !== 'function')
      return undefined;
    // A Blob URL: the bundler needs no worker entry. It is kept, as the worker loads it
    // asynchronously, and only one is made per page.
    const url = URL.createObjectURL(new Blob([TIMER_WORKER_SOURCE], { type: 'text/javascript' }));
    const worker = new Worker(url);
    worker.onmessage = (event) => onMessage(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      onError();
    };
    return worker;
  },
  setTimeout: (callback, ms) => void setTimeout(callback, ms),
  now: () => performance.now(),
  isHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
};

/** The browser build's clock: timers in a worker, so that a hidden tab keeps its pace. */
export const systemClock: Clock = new WorkerClock(host);
