type DebugSink = (line: string) => void;

let sink: DebugSink = (line) => console.log(line);

/** The app's debug log: one plain text line per call. */
export function debugLog(line: string): void {
  sink(line);
}

/** Replaces where debug lines go (tests capture them); returns the previous sink. */
export function setDebugSink(next: DebugSink): DebugSink {
  const previous = sink;
  sink = next;
  return previous;
}

/** The text of a failure, for a debug line. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/** Runs asynchronous work that nobody awaits: a failure becomes a debug line, never an unhandled rejection. */
export function runDetached(work: Promise<unknown>, label?: string): void {
  work.catch((error: unknown) => {
    debugLog(label ? `${label}: ${describeError(error)}` : describeError(error));
  });
}
