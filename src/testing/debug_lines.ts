import { setDebugSink } from '../debug_log';

/**
 * The debug lines of the running test of the calling file (the same array, emptied before each
 * test), optionally with fake timers around each test.
 */
export function captureDebugLines(options: { readonly fakeTimers?: boolean } = {}): string[] {
  const lines: string[] = [];
  let restore: ReturnType<typeof setDebugSink> | undefined;
  beforeEach(() => {
    if (options.fakeTimers) jest.useFakeTimers();
    lines.length = 0;
    restore = setDebugSink((line) => lines.push(line));
  });
  afterEach(() => {
    if (restore) setDebugSink(restore);
    if (options.fakeTimers) jest.useRealTimers();
  });
  return lines;
}
