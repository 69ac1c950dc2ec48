/*
 * Checks WorkerClock against a worker and a page that both run on Jest's fake timers.
 * FakeTimerWorker records each request and answers with its id after the delay, while makeHost
 * collects the workers made and the delays given to the page's own timers. A test can therefore
 * tell which side served a timer by looking at the two lists. Time moves only when a test advances
 * it, and Date.now moves with it, so the time left to a timer is exact.
 */
import type {
  TimerRequest,
  TimerWorker,
  TimerWorkerListeners,
  WorkerClockHost,
} from './worker_clock';
import { WorkerClock } from './worker_clock';

/** A worker whose own timers are Jest's fake ones, as a real worker's run beside the page's. */
class FakeTimerWorker implements TimerWorker {
  readonly requests: TimerRequest[] = [];
  terminated = false;

  constructor(private readonly listeners: TimerWorkerListeners) {}

  postMessage(request: TimerRequest): void {
    this.requests.push(request);
    // Jest's fake timer, called directly and not through the host, so the worker's delays stay out
    // of pageTimers.
    setTimeout(() => {
      // Checked when the timer fires, not when it is requested: a request made before terminate()
      // stays unanswered, as with a real worker.
      if (!this.terminated) this.listeners.onMessage(request.id);
    }, request.ms);
  }

  terminate(): void {
    this.terminated = true;
  }

  /**
   * Delivers any value at once, so a test can send answers the worker was never asked for.
   */
  post(data: unknown): void {
    this.listeners.onMessage(data);
  }

  fail(): void {
    this.listeners.onError();
  }
}

function makeHost(workerFactory: (listeners: TimerWorkerListeners) => FakeTimerWorker | undefined) {
  const workers: FakeTimerWorker[] = [];
  const pageTimers: number[] = [];
  const host: WorkerClockHost = {
    createTimerWorker(listeners) {
      const worker = workerFactory(listeners);
      // A factory that gives undefined leaves the list empty, and the clock gets the undefined to
      // fall back on.
      if (worker) workers.push(worker);
      return worker;
    },
    setTimeout(callback, ms) {
      pageTimers.push(ms);
      setTimeout(callback, ms);
    },
    now: () => Date.now(),
  };
  return { host, workers, pageTimers };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('WorkerClock', () => {
  it('runs every timer and pause in one worker, each at its time, none on the page', async () => {
    const { host, workers, pageTimers } = makeHost((l) => new FakeTimerWorker(l));
    const clock = new WorkerClock(host);
    const fired: string[] = [];
    clock.setTimeout(() => fired.push('300'), 300);
    clock.setTimeout(() => fired.push('10'), 10);
    const paused = clock.pause(100).then(() => fired.push('pause 100'));

    await jest.advanceTimersByTimeAsync(9);
    expect(fired).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(fired).toEqual(['10']);
    await jest.advanceTimersByTimeAsync(290);
    await paused;
    // The clock has now moved 9 + 1 + 290 = 300 ms, so the pause ended at 100 and the longest
    // timer has just fired.
    expect(fired).toEqual(['10', 'pause 100', '300']);

    expect(workers).toHaveLength(1);
    // Requests stand in the order they were made, not the order they fall due.
    expect(workers[0]?.requests.map((r) => r.ms)).toEqual([300, 10, 100]);
    expect(pageTimers).toEqual([]);
  });

  it('keeps a visible page on its own timers and takes the worker once the page is hidden', async () => {
    const { host, workers, pageTimers } = makeHost((l) => new FakeTimerWorker(l));
    let hidden = false;
    // The closure reads the variable at each call, so changing it between two timers sends the
    // second to the worker.
    const clock = new WorkerClock({ ...host, isHidden: () => hidden });
    const fired: string[] = [];
    clock.setTimeout(() => fired.push('visible'), 10);
    hidden = true;
    clock.setTimeout(() => fired.push('hidden'), 10);
    await jest.advanceTimersByTimeAsync(10);

    expect(fired).toEqual(['visible', 'hidden']);
    expect(pageTimers).toEqual([10]);
    expect(workers[0]?.requests.map((r) => r.ms)).toEqual([10]);
  });

  it.each([
    ['no worker can be made', () => undefined],
    [
      'making one throws',
      () => {
        throw new Error('SecurityError');
      },
    ],
  ])('falls back to the page timers when %s, and tries only once', async (_, factory) => {
    const create = jest.fn(factory);
    const { host, pageTimers } = makeHost(create);
    const clock = new WorkerClock(host);
    const fired = jest.fn();
    clock.setTimeout(fired, 10);
    const paused = clock.pause(0.2).then(() => fired('pause'));
    await jest.advanceTimersByTimeAsync(10);
    await paused;

    // The 0.2 ms pause ends before the 10 ms timer, whose callback is given no arguments.
    expect(fired.mock.calls).toEqual([['pause'], []]);
    expect(pageTimers).toEqual([10, 0.2]);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('moves the pending timers to the page with their time left when the worker fails', async () => {
    const { host, workers, pageTimers } = makeHost((l) => new FakeTimerWorker(l));
    const clock = new WorkerClock(host);
    const fired: number[] = [];
    clock.setTimeout(() => fired.push(100), 100);
    clock.setTimeout(() => fired.push(300), 300);
    await jest.advanceTimersByTimeAsync(40);

    workers[0]?.fail();
    expect(workers[0]?.terminated).toBe(true);
    // After 40 ms the timers of 100 and 300 ms have 60 and 260 ms left.
    expect(pageTimers).toEqual([60, 260]);
    // Set at 40 ms, this one is due at 90, ahead of the moved timer due at 100.
    clock.setTimeout(() => fired.push(50), 50);

    // 40 + 59 = 99 ms: one short of the first moved timer.
    await jest.advanceTimersByTimeAsync(59);
    expect(fired).toEqual([50]);
    await jest.advanceTimersByTimeAsync(201);
    expect(fired).toEqual([50, 100, 300]);
    expect(workers).toHaveLength(1);
  });

  it('ignores messages that answer no pending timer, and fires each timer once', async () => {
    const { host, workers } = makeHost((l) => new FakeTimerWorker(l));
    const clock = new WorkerClock(host);
    const fired = jest.fn();
    clock.setTimeout(fired, 10);
    const worker = workers[0];
    // The pending timer has id 1. A string, null and an object are not numbers, and 2 and NaN are
    // numbers under which nothing waits.
    for (const data of ['1', null, { id: 1 }, 2, Number.NaN]) worker?.post(data);
    expect(fired).not.toHaveBeenCalled();

    await jest.advanceTimersByTimeAsync(10);
    // The id was dropped from the pending timers when it fired, so a second answer finds nothing
    // to call.
    worker?.post(1);
    expect(fired).toHaveBeenCalledTimes(1);
  });
});
