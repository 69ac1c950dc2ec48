/*
 * Checks when the answer wait gives a silent peer up and when it must not. Each test drives the
 * real system clock wrapper under fake timers, so minutes of silence pass at once. The callback
 * notes the time elapsed since the start, which lets a test check both how often and how late it
 * fired.
 */
import { systemClock } from '../../platform/clock';
import { AnswerWait } from './answer_wait';
import { ANSWER_WAIT_MS, ANSWER_WAIT_TICK_MS } from './protocol';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function wait() {
  const gaveUp: number[] = [];
  const start = Date.now();
  const answerWait = new AnswerWait(systemClock, () => gaveUp.push(Date.now() - start));
  return { answerWait, gaveUp };
}

describe('the answer wait', () => {
  it('gives up once, after the wait and within one tick more, counted from the last message', async () => {
    const { answerWait, gaveUp } = wait();
    answerWait.expect();
    await jest.advanceTimersByTimeAsync(12_345);
    answerWait.expect(); // a message went out and the peer's turn began again
    await jest.advanceTimersByTimeAsync(ANSWER_WAIT_MS - 1);
    expect(gaveUp).toEqual([]);
    // The first tick after the second `expect` only clears the fresh mark, and counting begins
    // with the one after it; hence up to one tick beyond the wait.
    await jest.advanceTimersByTimeAsync(ANSWER_WAIT_TICK_MS + 1);
    expect(gaveUp).toHaveLength(1);
    expect(gaveUp[0]).toBeGreaterThanOrEqual(12_345 + ANSWER_WAIT_MS);
    // Giving up turns the wait off and starts no new tick, so further silence cannot report twice.
    await jest.advanceTimersByTimeAsync(5 * ANSWER_WAIT_MS);
    expect(gaveUp).toHaveLength(1);
    expect(answerWait.isOn).toBe(false);
  });

  it('never counts our own turn, and a stopped wait stays silent', async () => {
    const { answerWait, gaveUp } = wait();
    answerWait.expect();
    // The timer goes on ticking during our turn, but such ticks are not counted.
    answerWait.ours();
    await jest.advanceTimersByTimeAsync(5 * ANSWER_WAIT_MS);
    expect(gaveUp).toEqual([]);
    answerWait.expect();
    answerWait.stop();
    await jest.advanceTimersByTimeAsync(5 * ANSWER_WAIT_MS);
    expect(gaveUp).toEqual([]);
    // While off, a message from the peer does not start it.
    answerWait.ours();
    expect(answerWait.isOn).toBe(false);
  });
});
