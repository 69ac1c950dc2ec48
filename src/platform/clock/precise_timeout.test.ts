/*
 * Runs the precise timeout and the timer worker's source on a simulated event loop, where time
 * moves only when a task or timer runs, so that lateness and task counts can be checked exactly.
 * The last test starts a real Node process instead, because the simulated loop cannot show whether
 * a port keeps a process alive.
 */
import { execFileSync } from 'node:child_process';

import { preciseTimeout } from './precise_timeout';
import type { TimeoutPrimitives } from './precise_timeout';
import { TIMER_WORKER_SOURCE } from './worker_clock';

/** The loop's timers fire `lateMs` after their time; each task takes `taskMs`. */
function loop(lateMs: number, taskMs: number) {
  let time = 0;
  const timers: { at: number; callback: () => void }[] = [];
  const tasks: (() => void)[] = [];
  const log = { timers: [] as number[], tasks: 0 };
  const primitives: TimeoutPrimitives = {
    setTimeout(callback, ms) {
      log.timers.push(ms);
      timers.push({ at: time + ms + lateMs, callback });
    },
    postTask(callback) {
      log.tasks += 1;
      tasks.push(callback);
    },
    now: () => time,
  };
  /** Runs until nothing is left; gives the time at which `callback` ran. */
  const runUntilIdle = () => {
    for (let guard = 0; guard < 10_000; guard++) {
      // Waiting tasks go before timers, and the clock moves on before the task runs, so a task
      // sees the time at its own end.
      const task = tasks.shift();
      if (task !== undefined) {
        time += taskMs;
        task();
        continue;
      }
      timers.sort((a, b) => a.at - b.at);
      const timer = timers.shift();
      if (timer === undefined) return;
      // A timer that fell due while tasks ran must not turn the clock back.
      time = Math.max(time, timer.at);
      timer.callback();
    }
    throw new Error('the loop never went idle');
  };
  return { primitives, log, runUntilIdle, time: () => time };
}

describe('preciseTimeout', () => {
  it.each([
    // [what, ms, the loop's lateness, tasks expected]
    ['a timer that fires on time leaves the last millisecond to tasks', 10, 0, 20],
    ['a late timer needs fewer tasks', 10, 0.6, 8],
    ['a timer later than the millisecond needs none', 10, 1.5, 0],
  ])('%s, and never calls back early', (_, ms, lateMs, tasks) => {
    // The timer is set for 9 ms and tasks of 0.05 ms fill the rest: firing at 9 leaves 1 ms, or 20
    // tasks; firing at 9.6 leaves 0.4 ms, or 8 tasks; at 10.5 nothing is left.
    const { primitives, log, runUntilIdle, time } = loop(lateMs, 0.05);
    let calledAt: number | undefined;
    preciseTimeout(primitives, () => (calledAt = time()), ms);
    runUntilIdle();

    expect(log.timers).toEqual([ms - 1]);
    expect(log.tasks).toBe(tasks);
    expect(calledAt).toBeGreaterThanOrEqual(ms);
    // Allows one task of overshoot, with 0.001 for rounding, on top of any lateness beyond the
    // millisecond held back.
    expect(calledAt).toBeLessThan(ms + Math.max(lateMs - 1, 0) + 0.051);
  });

  it.each([[1], [0.2], [0], [Number.NaN]])('hands a pause of %p ms to the loop as it is', (ms) => {
    const { primitives, log, runUntilIdle } = loop(0.3, 0.05);
    const callback = jest.fn();
    preciseTimeout(primitives, callback, ms);
    runUntilIdle();

    expect(log).toEqual({ timers: [ms], tasks: 0 });
    expect(callback).toHaveBeenCalledTimes(1);
  });
});

describe("the timer worker's program", () => {
  /** The program run on the loop's primitives, as a worker's global scope would give them. */
  function workerOn(primitives: TimeoutPrimitives, postMessage: (id: unknown) => void) {
    class Channel {
      readonly port1: { onmessage: (() => void) | null } = { onmessage: null };
      readonly port2 = { postMessage: () => primitives.postTask(() => this.port1.onmessage?.()) };
    }
    // The source assigns a bare `onmessage`; the `var` in front keeps that inside the function,
    // which returns the handler, and the parameters shadow the real globals of the same names.
    const program = new Function(
      'setTimeout',
      'performance',
      'MessageChannel',
      'postMessage',
      `var onmessage; ${TIMER_WORKER_SOURCE} return onmessage;`,
    ) as (...globals: unknown[]) => (event: { data: { id: number; ms: number } }) => void;
    return program(primitives.setTimeout, { now: primitives.now }, Channel, postMessage);
  }

  it.each([
    [10, 0, 10],
    [10, 0.6, 10],
    [0.2, 0.3, 0.5],
  ])('answers a %p ms request (timer %p ms late) at %p ms', (ms, lateMs, at) => {
    const { primitives, runUntilIdle, time } = loop(lateMs, 0.05);
    const answers: [unknown, number][] = [];
    const onmessage = workerOn(primitives, (id) => answers.push([id, time()]));
    onmessage({ data: { id: 7, ms } });
    runUntilIdle();

    expect(answers).toHaveLength(1);
    const [id, answeredAt] = answers[0] ?? [];
    expect(id).toBe(7);
    expect(answeredAt).toBeGreaterThanOrEqual(at);
    expect(answeredAt).toBeLessThan(at + 0.051);
  });
});

describe('messageTasks', () => {
  // Its port once held a Node process for good: the bench printed its figures and never ended.
  it('runs the tasks in order, and lets a Node process end once none waits', () => {
    // The third line is posted from a timer after the first two tasks have run, so a port that
    // went idle must still take new work.
    const script = `
      const { messageTasks } = require(${JSON.stringify(require.resolve('./precise_timeout'))});
      const post = messageTasks();
      post(() => console.log('one'));
      post(() => setTimeout(() => post(() => console.log('three')), 5));
      post(() => console.log('two'));`;
    // A process that never ends makes `execFileSync` throw after 60 s, within the test's own limit
    // of 70 s.
    const output = execFileSync(process.execPath, [require.resolve('tsx/cli'), '-e', script], {
      encoding: 'utf8',
      // Ample for the child to start; a held process would run into it and fail the test.
      timeout: 60_000,
    });
    expect(output.trim().split('\n')).toEqual(['one', 'two', 'three']);
  }, 70_000);
});
