/** What a precise timeout is made of: the loop's own timers, a task, and a monotonic clock. */
export interface TimeoutPrimitives {
  setTimeout(callback: () => void, ms: number): void;
  /** Runs the callback in a task of its own, as soon as the loop is free (no 4 ms clamp). */
  postTask(callback: () => void): void;
  /** Milliseconds on a monotonic clock. */
  now(): number;
}

/** Shorter pauses go to the loop's timer as they are: it has no finer grain to gain. */
const PRECISE_FROM_MS = 2;

/**
 * Calls back once `ms` milliseconds have passed, within a few hundredths of a millisecond. A
 * browser fires a timeout a third of a millisecond late on average, and the classic conversation
 * pauses 10 ms before every packet: 700 pauses of a 5 MiB file lost a quarter of a second. So the
 * timer is set a millisecond short, and the rest is waited in tasks that yield to everything else.
 */
export function preciseTimeout(
  primitives: TimeoutPrimitives,
  callback: () => void,
  ms: number,
): void {
  if (!(ms >= PRECISE_FROM_MS)) {
    primitives.setTimeout(callback, ms);
    return;
  }
  const due = primitives.now() + ms;
  const check = () => {
    if (primitives.now() >= due) callback();
    else primitives.postTask(check);
  };
  primitives.setTimeout(check, ms - 1);
}

/** Node's ports keep their process alive while referenced; a browser's have no such switch. */
interface ReferencedPort {
  ref?: () => void;
  unref?: () => void;
}

/**
 * A task queue on one MessageChannel, made at the first task: one message per task, run in the
 * order posted. Under Node the port holds the process only while a task waits, so a script or a
 * test worker that is done still exits.
 */
export function messageTasks(): ((callback: () => void) => void) | undefined {
  if (typeof MessageChannel === 'undefined') return undefined;
  let channel: MessageChannel | undefined;
  const queued: (() => void)[] = [];
  return (callback) => {
    if (channel === undefined) {
      const port = (channel = new MessageChannel()).port1;
      port.onmessage = () => {
        queued.shift()?.();
        if (queued.length === 0) (port as ReferencedPort).unref?.();
      };
    }
    queued.push(callback);
    (channel.port1 as ReferencedPort).ref?.();
    channel.port2.postMessage(0);
  };
}
