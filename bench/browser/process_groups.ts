import type { ChildProcess } from 'node:child_process';

/** Groups started here (each child is spawned detached: it leads a group of its own). */
const running = new Set<ChildProcess>();
let hooked = false;

/** Ends a process group that this harness started, by its leader's id. */
export function stopGroup(child: ChildProcess): void {
  running.delete(child);
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}

/**
 * Keeps a started group on the list of what the process ends when it exits, also on Ctrl-C or a
 * SIGTERM, so that an interrupted run leaves no browser, screen or server behind.
 */
export function stopAtExit(child: ChildProcess): ChildProcess {
  running.add(child);
  child.once('exit', () => running.delete(child));
  if (!hooked) {
    hooked = true;
    process.once('exit', () => {
      for (const group of [...running]) stopGroup(group);
    });
    process.once('SIGINT', () => process.exit(130));
    process.once('SIGTERM', () => process.exit(143));
  }
  return child;
}
