import { microsecondComponent } from './local_time';
import type { Clock } from './types';

/** What the page sends its timer worker: fire `id` after `ms` milliseconds. */
export interface TimerRequest {
  readonly id: number;
  readonly ms: number;
}

/** The part of a dedicated Worker that the clock uses. */
export interface TimerWorker {
  postMessage(request: TimerRequest): void;
  terminate(): void;
}

/** Where a timer worker reports: each message it posts, and its failure. */
export interface TimerWorkerListeners {
  onMessage(data: unknown): void;
  onError(): void;
}

/** The page's facilities, injected so that the clock's logic runs under Jest's fake timers. */
export interface WorkerClockHost {
  /** A fresh timer worker running TIMER_WORKER_SOURCE; undefined where none can be made. */
  createTimerWorker(listeners: TimerWorkerListeners): TimerWorker | undefined;
  /** The page's own timers, used where no worker runs. */
  setTimeout(callback: () => void, ms: number): void;
  /** Milliseconds on a monotonic clock. */
  now(): number;
  /** Whether the page is hidden now; a visible page's own timers are on time and need no hop. */
  isHidden?(): boolean;
}

/**
 * The worker's whole program: each request comes back as its id after its delay, as precisely as
 * the page's own timers keep it (see precise_timeout.ts, of which this is the ES5 form).
 */
export const TIMER_WORKER_SOURCE =
  'var c=new MessageChannel(),q=[];c.port1.onmessage=function(){q.shift()()};' +
  'onmessage=function(e){var r=e.data,due=performance.now()+r.ms;' +
  'function check(){if(performance.now()>=due)postMessage(r.id);' +
  'else{q.push(check);c.port2.postMessage(0)}}' +
  'if(r.ms>=2)setTimeout(check,r.ms-1);else setTimeout(function(){postMessage(r.id)},r.ms)};';

interface PendingTimer {
  readonly callback: () => void;
  readonly ms: number;
  readonly requestedAt: number;
}

/**
 * Timers that run in a dedicated worker. Browsers throttle the timers of a hidden tab to about
 * one a second, which would stretch every pause of a transfer to a second; a worker's timers are
 * not throttled so, and its answers arrive as messages, which are not throttled either. Where no
 * worker can be made, or it fails, the page's own timers take over, pending timers included.
 */
export class WorkerClock implements Clock {
  private worker: TimerWorker | undefined;
  /** False once a worker could not be made or failed: the page's timers serve from then on. */
  private workerUsable = true;
  private nextId = 1;
  private readonly pending = new Map<number, PendingTimer>();

  constructor(private readonly host: WorkerClockHost) {}

  setTimeout(callback: () => void, ms: number): void {
    // The worker's answer costs a message hop (about a millisecond); only a hidden page needs it.
    const worker = this.host.isHidden?.() === false ? undefined : this.currentWorker();
    if (!worker) {
      this.host.setTimeout(callback, ms);
      return;
    }
    const id = this.nextId++;
    this.pending.set(id, { callback, ms, requestedAt: this.host.now() });
    worker.postMessage({ id, ms });
  }

  pause(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  microsecondComponent(): number {
    return microsecondComponent();
  }

  private currentWorker(): TimerWorker | undefined {
    if (this.worker || !this.workerUsable) return this.worker;
    let worker: TimerWorker | undefined;
    try {
      worker = this.host.createTimerWorker({
        onMessage: (data) => this.fired(data),
        onError: () => this.abandonWorker(),
      });
    } catch {
      worker = undefined;
    }
    if (!worker || !this.workerUsable) {
      this.workerUsable = false;
      worker?.terminate();
      return undefined;
    }
    this.worker = worker;
    return worker;
  }

  private fired(data: unknown): void {
    if (typeof data !== 'number') return;
    const timer = this.pending.get(data);
    if (!timer) return;
    this.pending.delete(data);
    timer.callback();
  }

  /** A worker that failed (its script refused, say) answers nothing more: its timers move here. */
  private abandonWorker(): void {
    this.worker?.terminate();
    this.worker = undefined;
    this.workerUsable = false;
    const now = this.host.now();
    const timers = Array.from(this.pending.values());
    this.pending.clear();
    for (const timer of timers) {
      this.host.setTimeout(timer.callback, Math.max(0, timer.ms - (now - timer.requestedAt)));
    }
  }
}
