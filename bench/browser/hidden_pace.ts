import { HeadfulChromium } from './headful_chromium';
import { fileOfSize, timeTransfer } from './hidden_transfer';
import type { BrowserMeasurement } from './measurement';
import { median } from './measurement';

const FILE_BYTES = 1024 * 1024;
/** A throttled sender moves one packet a second: 147 packets would take minutes. */
const TRANSFER_TIMEOUT_MS = 240_000;

/**
 * hiddenPaceRatio: a 1 MiB transfer's time with the sending tab in front, divided by its time
 * with the sending tab hidden behind the receiving one. The median of the rounds.
 */
export const hiddenPace: BrowserMeasurement = {
  name: 'hiddenPace',
  async run({ baseUrl, rounds, log }) {
    const file = await fileOfSize(FILE_BYTES, 'pace-1MiB.bin');
    const browser = await HeadfulChromium.launch();
    const ratios: number[] = [];
    const frontTimes: number[] = [];
    const hiddenTimes: number[] = [];
    try {
      for (let round = 1; round <= rounds; round++) {
        const front = (
          await timeTransfer(browser, baseUrl, file.path, 'sender', TRANSFER_TIMEOUT_MS)
        ).ms;
        const hidden = (
          await timeTransfer(browser, baseUrl, file.path, 'receiver', TRANSFER_TIMEOUT_MS)
        ).ms;
        frontTimes.push(front);
        hiddenTimes.push(hidden);
        ratios.push(front / hidden);
        log(
          `hiddenPace round ${round}: sender in front ${front.toFixed(0)} ms, hidden ${hidden.toFixed(0)} ms, ratio ${(front / hidden).toFixed(3)}`,
        );
      }
    } finally {
      await browser.close();
      await file.remove();
    }
    const ratio = median(ratios);
    return {
      rows: [
        ['1 MiB, sender tab in front (median)', `${median(frontTimes).toFixed(0)} ms`, ''],
        ['1 MiB, sender tab hidden (median)', `${median(hiddenTimes).toFixed(0)} ms`, ''],
        [
          `hiddenPaceRatio (median of ${rounds}; min ${Math.min(...ratios).toFixed(3)}, max ${Math.max(...ratios).toFixed(3)})`,
          ratio.toFixed(3),
          '>= 0.9',
        ],
      ],
      figures: {
        hiddenPaceRatio: ratio,
        hiddenPaceRatioMin: Math.min(...ratios),
        hiddenPaceRatioMax: Math.max(...ratios),
        hiddenPaceFrontMs: median(frontTimes),
        hiddenPaceHiddenMs: median(hiddenTimes),
      },
    };
  },
};
