import { HeadfulChromium } from './headful_chromium';
import { fileOfSize, timeTransfer } from './hidden_transfer';
import type { BenchRow, BrowserMeasurement } from './measurement';
import { median } from './measurement';

const FILE_BYTES = 1024 * 1024;
/** A throttled sender moves one packet a second: 147 packets would take minutes. */
const TRANSFER_TIMEOUT_MS = 240_000;

interface Conversation {
  readonly label: string;
  readonly query: string;
  /** The figures' key: hiddenPaceRatio + suffix. */
  readonly suffix: string;
}

/**
 * The classic conversation waits 10 ms on a timer before every packet: the one a throttled
 * hidden tab slows down, and the headline figure. The fast path between two Ferrow phones moves
 * the same file in a few large messages; its figure is kept beside it.
 */
const CONVERSATIONS: readonly Conversation[] = [
  // The receiver's question is turned off: nobody is there to answer it.
  { label: 'classic', query: '?fastPath=off&ask=off', suffix: '' },
  { label: 'fast path', query: '?ask=off', suffix: 'FastPath' },
];

/**
 * hiddenPaceRatio: a 1 MiB transfer's time with the sending tab in front, divided by its time
 * with the sending tab hidden behind the receiving one. The median of the rounds.
 */
export const hiddenPace: BrowserMeasurement = {
  name: 'hiddenPace',
  async run({ baseUrl, rounds, log }) {
    const file = await fileOfSize(FILE_BYTES, 'pace-1MiB.bin');
    const browser = await HeadfulChromium.launch();
    const rows: BenchRow[] = [];
    const figures: Record<string, number> = {};
    try {
      for (const { label, query, suffix } of CONVERSATIONS) {
        const ratios: number[] = [];
        const frontTimes: number[] = [];
        const hiddenTimes: number[] = [];
        const time = async (inFront: 'sender' | 'receiver') =>
          (await timeTransfer(browser, baseUrl, file.path, inFront, TRANSFER_TIMEOUT_MS, { query }))
            .ms;
        for (let round = 1; round <= rounds; round++) {
          const front = await time('sender');
          const hidden = await time('receiver');
          frontTimes.push(front);
          hiddenTimes.push(hidden);
          ratios.push(front / hidden);
          log(
            `hiddenPace ${label} round ${round}: sender in front ${front.toFixed(0)} ms, hidden ${hidden.toFixed(0)} ms, ratio ${(front / hidden).toFixed(3)}`,
          );
        }
        const ratio = median(ratios);
        const [min, max] = [Math.min(...ratios), Math.max(...ratios)];
        rows.push(
          [
            `1 MiB ${label}, sender tab in front (median)`,
            `${median(frontTimes).toFixed(0)} ms`,
            '',
          ],
          [
            `1 MiB ${label}, sender tab hidden (median)`,
            `${median(hiddenTimes).toFixed(0)} ms`,
            '',
          ],
          [
            `hiddenPaceRatio${suffix} (median of ${rounds}; min ${min.toFixed(3)}, max ${max.toFixed(3)})`,
            ratio.toFixed(3),
            '>= 0.95',
          ],
        );
        Object.assign(figures, {
          [`hiddenPaceRatio${suffix}`]: ratio,
          [`hiddenPaceRatio${suffix}Min`]: min,
          [`hiddenPaceRatio${suffix}Max`]: max,
          [`hiddenPace${suffix}FrontMs`]: median(frontTimes),
          [`hiddenPace${suffix}HiddenMs`]: median(hiddenTimes),
        });
      }
    } finally {
      await browser.close();
      await file.remove();
    }
    return { rows, figures };
  },
};
