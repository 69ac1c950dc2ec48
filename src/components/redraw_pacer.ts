/**
 * The shortest while between two redraws of the transfer panel. A batch asks after every stored
 * file and every status change; drawn at each display frame, the panel and its list of hundreds
 * took a quarter of the receiving page's thread, in tasks that held up the next files' packets.
 * Ten redraws a second still read as a list that grows smoothly.
 */
export const MIN_REDRAW_GAP_MS = 100;

/** The page's clock and frames, injected so that the pacing is testable. */
export interface RedrawPage {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  requestAnimationFrame(callback: () => void): number;
  cancelAnimationFrame(handle: number): void;
}

const browserPage: RedrawPage = {
  now: () => performance.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  requestAnimationFrame: (callback) => requestAnimationFrame(callback),
  cancelAnimationFrame: (handle) => cancelAnimationFrame(handle),
};

/**
 * Draws at a display frame, once however many asked: a request after a quiet while on the next
 * frame, and the ones that come within MIN_REDRAW_GAP_MS of the last drawing at the gap's end.
 */
export class RedrawPacer {
  private timer: unknown;
  private frame: number | undefined;
  private asked = false;
  private drawnAt = -Infinity;

  constructor(
    private readonly draw: () => void,
    private readonly page: RedrawPage = browserPage,
  ) {}

  request(): void {
    if (this.asked) return;
    this.asked = true;
    const wait = this.drawnAt + MIN_REDRAW_GAP_MS - this.page.now();
    if (wait <= 0) {
      this.atNextFrame();
      return;
    }
    this.timer = this.page.setTimeout(() => {
      this.timer = undefined;
      this.atNextFrame();
    }, wait);
  }

  /** Drops a drawing asked for (the panel is gone). */
  cancel(): void {
    if (this.timer !== undefined) this.page.clearTimeout(this.timer);
    if (this.frame !== undefined) this.page.cancelAnimationFrame(this.frame);
    this.timer = undefined;
    this.frame = undefined;
    this.asked = false;
  }

  private atNextFrame(): void {
    this.frame = this.page.requestAnimationFrame(() => {
      this.frame = undefined;
      this.asked = false;
      this.drawnAt = this.page.now();
      this.draw();
    });
  }
}
