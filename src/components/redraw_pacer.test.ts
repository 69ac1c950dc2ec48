/*
 * Checks the pacing of redraws on fake timers, which move the clock, the timeouts and the
 * simulated frames together. Each test asks for drawings, advances the time and compares the
 * recorded moments of drawing, in milliseconds since the pacer was made.
 */
import { MIN_REDRAW_GAP_MS, RedrawPacer } from './redraw_pacer';
import type { RedrawPage } from './redraw_pacer';

const FRAME_MS = 16;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The page's clock and frames on the fake timers: a frame every FRAME_MS. */
const fakePage: RedrawPage = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  requestAnimationFrame: (callback) => setTimeout(callback, FRAME_MS) as unknown as number,
  cancelAnimationFrame: (handle) => clearTimeout(handle),
};

function pacer() {
  const drawnAt: number[] = [];
  const start = Date.now();
  const paced = new RedrawPacer(() => drawnAt.push(Date.now() - start), fakePage);
  return { paced, drawnAt };
}

describe('the redraw pacer', () => {
  it('draws once at the next frame however many asked, then at most once a gap while asked on', () => {
    const { paced, drawnAt } = pacer();
    paced.request();
    paced.request();
    jest.advanceTimersByTime(FRAME_MS);
    expect(drawnAt).toEqual([FRAME_MS]);
    // A burst: asked every 5 ms for half a second.
    for (let t = 0; t < 500; t += 5) {
      paced.request();
      jest.advanceTimersByTime(5);
    }
    // The last drawing may still have a whole gap and then a frame to wait for.
    jest.advanceTimersByTime(MIN_REDRAW_GAP_MS + FRAME_MS);
    const gaps = drawnAt.slice(1).map((at, i) => at - (drawnAt[i] as number));
    expect(gaps.every((gap) => gap >= MIN_REDRAW_GAP_MS)).toBe(true);
    // The burst starts at 16. Each gap ends in a wait for a frame, so drawings come 116 ms apart:
    // 16, 132, 248, 364, 480 and 596.
    expect(drawnAt.length).toBeGreaterThanOrEqual(5);
    // The last request is drawn: nothing asked is left undrawn.
    expect(drawnAt.at(-1)).toBeGreaterThanOrEqual(500);
  });

  it('after a quiet while draws at the next frame again; a cancel drops what was asked', () => {
    const { paced, drawnAt } = pacer();
    paced.request();
    jest.advanceTimersByTime(FRAME_MS);
    jest.advanceTimersByTime(MIN_REDRAW_GAP_MS * 2);
    paced.request();
    jest.advanceTimersByTime(FRAME_MS);
    // The second request comes at 216, past the gap that ended at 116, so it waits for just one
    // frame and draws at 232.
    expect(drawnAt).toEqual([FRAME_MS, 2 * FRAME_MS + 2 * MIN_REDRAW_GAP_MS]);
    paced.request();
    paced.cancel();
    jest.advanceTimersByTime(MIN_REDRAW_GAP_MS * 2);
    expect(drawnAt).toHaveLength(2);
    // Also shows that cancel cleared the pending mark; otherwise this request would be ignored.
    paced.request();
    jest.advanceTimersByTime(FRAME_MS);
    expect(drawnAt).toHaveLength(3);
  });
});
