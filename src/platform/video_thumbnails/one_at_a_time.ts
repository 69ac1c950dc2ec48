/**
 * Runs at most `limit` tasks at once, the others in the order they came. A phone decodes each
 * video frame at the video's own size before scaling it (a 4K frame is about 33 MB), so a list of
 * videos drawn at once must not decode them all together.
 */
export function limitConcurrency(limit: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  const next = () => {
    running -= 1;
    waiting.shift()?.();
  };
  return async <T>(task: () => Promise<T>): Promise<T> => {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    running += 1;
    try {
      return await task();
    } finally {
      next();
    }
  };
}
