import { HeadfulChromium } from './headful_chromium';
import type { TabInFront } from './hidden_transfer';
import { fileOfSize, timeTransfer } from './hidden_transfer';
import type { BenchRow, BrowserMeasurement } from './measurement';
import { median } from './measurement';

const MiB = 1024 * 1024;
/** A throttled sender moves one packet a second: 147 packets would take minutes. */
const TRANSFER_TIMEOUT_MS = 240_000;

interface Conversation {
  readonly label: string;
  readonly query: string;
  /** The figures' key: hiddenPaceRatio + suffix. */
  readonly suffix: string;
  readonly mib: number;
}

/**
 * The classic conversation waits 10 ms on a timer before every packet: the one a throttled
 * hidden tab slows down, and the headline figure; 1 MiB takes it about 3 s. The fast path
 * between two Ferrow phones would move 1 MiB in two packets and some 50 ms, where a few
 * milliseconds of a hidden tab's task scheduling make the ratio; it moves 128 MiB instead, a
 * transfer of seconds, as a user waits for one.
 */
const CONVERSATIONS: readonly Conversation[] = [
  // The receiver's question is turned off: nobody is there to answer it.
  { label: 'classic', query: '?fastPath=off&ask=off', suffix: '', mib: 1 },
  { label: 'fast path', query: '?ask=off', suffix: 'FastPath', mib: 128 },
];

/** Which tab is hidden in a transfer, and its figures' names. */
interface HiddenCase {
  /** The tab in front of the one window; the other is hidden. */
  readonly inFront: TabInFront;
  readonly hidden: 'sender' | 'receiver';
  /** hiddenPaceRatio + conversation's suffix + this. */
  readonly key: string;
}

const HIDDEN_CASES: readonly HiddenCase[] = [
  { inFront: 'receiver', hidden: 'sender', key: '' },
  { inFront: 'sender', hidden: 'receiver', key: 'Receiver' },
];

/**
 * hiddenPaceRatio: a transfer's time with the sending tab in front, divided by its time with the
 * sending tab hidden behind the receiving one (its visibilityState 'hidden' from before the
 * header to the last byte, checked at both ends). In one window the tab in front hides the other,
 * so "in front" is two windows side by side, both tabs visible: otherwise the reference would be
 * a transfer to a hidden receiver. hiddenPaceRatio...Receiver is the same with the receiving tab
 * hidden behind the sending one. Each the median of the rounds, a round being the three
 * transfers one after the other.
 */
export const hiddenPace: BrowserMeasurement = {
  name: 'hiddenPace',
  async run({ baseUrl, rounds, log }) {
    const browser = await HeadfulChromium.launch();
    const rows: BenchRow[] = [];
    const figures: Record<string, number> = {};
    try {
      for (const { label, query, suffix, mib } of CONVERSATIONS) {
        const file = await fileOfSize(mib * MiB, `pace-${mib}MiB.bin`);
        const frontTimes: number[] = [];
        const hiddenTimes = new Map<HiddenCase, number[]>(HIDDEN_CASES.map((c) => [c, []]));
        const ratios = new Map<HiddenCase, number[]>(HIDDEN_CASES.map((c) => [c, []]));
        const time = async (inFront: TabInFront) =>
          (await timeTransfer(browser, baseUrl, file.path, inFront, TRANSFER_TIMEOUT_MS, { query }))
            .ms;
        try {
          for (let round = 1; round <= rounds; round++) {
            const front = await time('both');
            frontTimes.push(front);
            const parts = [`both in view ${front.toFixed(0)} ms`];
            for (const hiddenCase of HIDDEN_CASES) {
              const hidden = await time(hiddenCase.inFront);
              hiddenTimes.get(hiddenCase)?.push(hidden);
              ratios.get(hiddenCase)?.push(front / hidden);
              parts.push(
                `${hiddenCase.hidden} hidden ${hidden.toFixed(0)} ms (${(front / hidden).toFixed(3)})`,
              );
            }
            log(`hiddenPace ${label} round ${round}: ${parts.join(', ')}`);
          }
        } finally {
          await file.remove();
        }
        rows.push([
          `${mib} MiB ${label}, both tabs in view (median)`,
          `${median(frontTimes).toFixed(0)} ms`,
          '',
        ]);
        figures[`hiddenPace${suffix}FrontMs`] = median(frontTimes);
        for (const hiddenCase of HIDDEN_CASES) {
          const these = ratios.get(hiddenCase) ?? [];
          const ratio = median(these);
          const [min, max] = [Math.min(...these), Math.max(...these)];
          const name = `hiddenPaceRatio${suffix}${hiddenCase.key}`;
          const hiddenMs = median(hiddenTimes.get(hiddenCase) ?? []);
          rows.push(
            [
              `${mib} MiB ${label}, ${hiddenCase.hidden} tab hidden (median)`,
              `${hiddenMs.toFixed(0)} ms`,
              '',
            ],
            [
              `${name} (median of ${rounds}; min ${min.toFixed(3)}, max ${max.toFixed(3)})`,
              ratio.toFixed(3),
              '>= 0.95',
            ],
          );
          Object.assign(figures, {
            [name]: ratio,
            [`${name}Min`]: min,
            [`${name}Max`]: max,
            [`hiddenPace${suffix}${hiddenCase.key}HiddenMs`]: hiddenMs,
          });
        }
      }
    } finally {
      await browser.close();
    }
    return { rows, figures };
  },
};
