import { createReadStream } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { crc32 } from 'node:zlib';

import { AppTab } from './app_tab';
import type { HeadfulChromium, Tab } from './headful_chromium';
import { HeadfulChromium as Chromium } from './headful_chromium';
import { fileOfSize } from './hidden_transfer';
import type { BenchRow, BrowserMeasurement } from './measurement';
import { median } from './measurement';

const MiB = 1024 * 1024;
const CLASSIC_BYTES = Math.round((Number(process.env.FERROW_CLASSIC_MIB) || 5) * MiB);
const CLASSIC_PARTITION = 7168;
/** The classic conversation's own floor: the header's 2 s, then 10 ms before every later packet. */
const classicFloorMs = (bytes: number) => 2000 + 10 * (Math.ceil(bytes / CLASSIC_PARTITION) - 1);
const SAMPLE_EVERY_MS = 50;
const DOWNLOADS = ['storage', 'emulated', '0', 'Download'];

function option(name: string): string | undefined {
  const prefix = `--${name}=`;
  return process.argv.find((arg) => arg.startsWith(prefix))?.slice(prefix.length);
}

/** JS heap in use plus array-buffer backing stores, in bytes. */
async function heapBytes(tab: Tab): Promise<number> {
  const usage = await tab.send<{ usedSize: number; backingStorageSize?: number }>(
    'Runtime.getHeapUsage',
  );
  if (process.env.FERROW_BENCH_DEBUG) {
    const used = usage.usedSize / MiB;
    const backing = (usage.backingStorageSize ?? 0) / MiB;
    peakParts.set(tab, [
      Math.max(peakParts.get(tab)?.[0] ?? 0, used),
      Math.max(peakParts.get(tab)?.[1] ?? 0, backing),
    ]);
  }
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}
const peakParts = new Map<Tab, [number, number]>();

/** Samples both pages until stopped; gives each page's peak rise above its first sample. */
function sampleGrowth(tabs: readonly Tab[]): { stop: () => Promise<number[]> } {
  const baselines: number[] = [];
  const peaks: number[] = [];
  let running = true;
  const loop = (async () => {
    for (const [i, tab] of tabs.entries()) {
      baselines[i] = await heapBytes(tab);
      peaks[i] = baselines[i] ?? 0;
    }
    while (running) {
      for (const [i, tab] of tabs.entries()) {
        peaks[i] = Math.max(peaks[i] ?? 0, await heapBytes(tab));
      }
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_EVERY_MS));
    }
  })();
  return {
    stop: async () => {
      running = false;
      await loop;
      if (process.env.FERROW_BENCH_DEBUG) {
        console.error(
          `peaks (heap, array buffers) MiB: ${JSON.stringify(tabs.map((tab) => peakParts.get(tab)))} baselines ${JSON.stringify(baselines.map((b) => b / MiB))}`,
        );
      }
      peakParts.clear();
      return tabs.map((_, i) => ((peaks[i] ?? 0) - (baselines[i] ?? 0)) / MiB);
    },
  };
}

/** Absolute times on the receiver: when its progress circle appeared and when it read 100. */
async function recordProgress(tab: Tab): Promise<void> {
  await tab.evaluate(`(() => {
    const now = () => performance.timeOrigin + performance.now();
    const marks = (window.__ferrowMarks = { shownAt: undefined, doneAt: undefined });
    const check = () => {
      const text = document.querySelector('[data-testid="progress-text"]');
      if (!text) return;
      marks.shownAt ??= now();
      if (text.textContent === '100') marks.doneAt ??= now();
    };
    new MutationObserver(check).observe(document.body, { subtree: true, childList: true, characterData: true });
    check();
  })()`);
}

/** Taps the named row and gives the sender page's absolute time of the tap. */
async function tapPeerAt(sender: AppTab, name: string): Promise<number> {
  const find = `(() => {
    const list = document.querySelector('[data-testid="device-list"]');
    if (!list) return null;
    const label = Array.from(list.querySelectorAll('div')).find(
      (node) => node.childElementCount === 0 && node.textContent === ${JSON.stringify(name)});
    return label ? label.closest('[role="button"]') : null;
  })()`;
  await sender.tab.waitFor(`!!${find}`, `the row of ${name}`);
  return sender.tab.evaluate<number>(
    `(() => { const at = performance.timeOrigin + performance.now(); ${find}.click(); return at; })()`,
  );
}

async function fileChecksum(path: string): Promise<number> {
  let crc = 0;
  for await (const chunk of createReadStream(path, { highWaterMark: 8 * MiB })) {
    crc = crc32(chunk as Buffer, crc);
  }
  return crc;
}

interface Run {
  /** Tap to the receiver's 100. */
  readonly tapToDoneMs: number;
  /** The receiver's header (its circle appears) to its 100. */
  readonly headerToDoneMs: number;
  readonly receiverGrowthMiB: number;
  readonly senderGrowthMiB: number;
  readonly identical: boolean;
}

/** Puts the tab's window at `left`, half the virtual screen wide, so that no window covers another. */
async function placeWindow(browser: HeadfulChromium, tab: Tab, left: number): Promise<void> {
  const { windowId } = await browser.cdp.send<{ windowId: number }>('Browser.getWindowForTarget', {
    targetId: tab.targetId,
  });
  await browser.cdp.send('Browser.setWindowBounds', {
    windowId,
    bounds: { left, top: 0, width: 640, height: 900, windowState: 'normal' },
  });
}

/** One transfer through the two tabs' screens, each tab in a window of its own (both in front). */
async function transfer(
  browser: HeadfulChromium,
  url: string,
  file: { path: string; name: string; bytes: number },
  timeoutMs: number,
  verify: boolean,
): Promise<Run> {
  // The profile's own storage, on disk as a user's: a browser context of its own would keep
  // rounds apart, but holds its storage in memory, slower and with a quota far below a gigabyte.
  // Each run empties the origin's files at its end instead.
  const tabs: Tab[] = [];
  const open = async () => {
    const tab = await browser.openTab(url, undefined as unknown as string, true);
    tabs.push(tab);
    return tab;
  };
  try {
    const receiver = new AppTab(await open());
    await placeWindow(browser, receiver.tab, 0);
    await receiver.ready();
    const name = await receiver.deviceName();
    await recordProgress(receiver.tab);
    const sender = new AppTab(await open());
    await placeWindow(browser, sender.tab, 640);
    await sender.ready();
    await sender.shareFiles([file.path]);
    // The share-sheet stand-in copies the file first; the phone becomes a sender once it has it.
    await sender.tab.waitFor(
      `document.body.innerText.includes('in sending mode')`,
      'the sender mode',
      300_000,
    );
    const hidden = [await receiver.tab.visibility(), await sender.tab.visibility()];
    if (hidden.some((state) => state !== 'visible')) {
      throw new Error(`Both tabs must be in front; they are ${hidden.join(' and ')}`);
    }
    await receiver.tab.send('HeapProfiler.collectGarbage');
    await sender.tab.send('HeapProfiler.collectGarbage');
    const profiling =
      process.env.FERROW_BENCH_PROFILE === (url.includes('fastPath=off') ? 'classic' : 'fast');
    if (profiling) {
      for (const tab of [receiver.tab, sender.tab]) {
        await tab.send('Profiler.enable');
        await tab.send('Profiler.start');
      }
    }
    const sampler = sampleGrowth([receiver.tab, sender.tab]);
    const tapAt = await tapPeerAt(sender, name);
    const marks = await receiver.tab.waitFor<{ shownAt: number; doneAt: number }>(
      `(() => { const m = window.__ferrowMarks; return m && m.doneAt !== undefined ? m : null; })()`,
      'the progress to reach 100',
      timeoutMs,
    );
    const [receiverGrowthMiB = NaN, senderGrowthMiB = NaN] = await sampler.stop();
    if (profiling) {
      for (const [label, tab] of [
        ['receiver', receiver.tab],
        ['sender', sender.tab],
      ] as const) {
        const { profile } = await tab.send<{ profile: unknown }>('Profiler.stop');
        await writeFile(`/tmp/ferrow-${label}.cpuprofile`, JSON.stringify(profile));
      }
    }
    let identical = true;
    if (verify) {
      // The store moves the file to its name right after its last packet.
      const received = await receiver.tab.waitFor<{ crc: number; size: number }>(
        `(async () => { try { return await (${receivedChecksumSource(file.name, file.bytes)}); } catch { return null; } })()`,
        'the received file',
        120_000,
      );
      const expected = await fileChecksum(file.path);
      identical = received.size === file.bytes && received.crc === expected;
      if (!identical) {
        console.error(
          `${file.name}: received ${received.size} bytes, CRC ${received.crc}; sent ${file.bytes}, CRC ${expected}`,
        );
      }
    }
    return {
      tapToDoneMs: marks.doneAt - tapAt,
      headerToDoneMs: marks.doneAt - marks.shownAt,
      receiverGrowthMiB,
      senderGrowthMiB,
      identical,
    };
  } finally {
    await tabs[0]
      ?.evaluate(
        `(async () => {
          const root = await navigator.storage.getDirectory();
          for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
        })()`,
      )
      .catch(() => undefined);
    for (const tab of tabs) await tab.close().catch(() => undefined);
  }
}

// The page-side checksum as an expression, for waitFor's polling.
function receivedChecksumSource(name: string, size: number): string {
  return `(async () => {
    let folder = await navigator.storage.getDirectory();
    for (const part of ${JSON.stringify(DOWNLOADS)}) folder = await folder.getDirectoryHandle(part);
    const file = await (await folder.getFileHandle(${JSON.stringify(name)})).getFile();
    // A store that writes in place shows the name before its last byte: wait for them all.
    if (file.size < ${size}) return null;
    const table = new Int32Array(256);
    for (let n = 0; n < 256; n++) { let c = n; for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1; table[n] = c; }
    let c = -1;
    for (let at = 0; at < file.size; at += 8 * 1024 * 1024) {
      const bytes = new Uint8Array(await file.slice(at, at + 8 * 1024 * 1024).arrayBuffer());
      for (let i = 0; i < bytes.length; i++) c = table[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
    }
    return { crc: ~c >>> 0, size: file.size };
  })()`;
}

const spread = (values: readonly number[], digits: number) =>
  `min ${Math.min(...values).toFixed(digits)}, max ${Math.max(...values).toFixed(digits)}`;

/**
 * classicRatioToFloor, fastSpeedup, fastMBps and both pages' memory growth: a 5 MiB file over the
 * classic conversation (forced by ?fastPath=off on both tabs) and a file of --size-mib (200 by
 * default) over the fast path, each round, through the screens.
 */
export const transferFigures: BrowserMeasurement = {
  name: 'transferFigures',
  async run({ baseUrl, rounds, log }) {
    const fastMiB = Number(option('size-mib') ?? 200);
    if (!Number.isFinite(fastMiB) || fastMiB <= 0)
      throw new Error('--size-mib takes a number of MiB');
    const fastBytes = Math.round(fastMiB * MiB);
    const classicFile = await fileOfSize(CLASSIC_BYTES, 'classic-5MiB.bin');
    const fastFile = await fileOfSize(fastBytes, `fast-${fastMiB}MiB.bin`);
    const browser = await Chromium.launch();
    const ratios: number[] = [];
    const speedups: number[] = [];
    const fastRates: number[] = [];
    const receiverGrowths: number[] = [];
    const senderGrowths: number[] = [];
    let allIdentical = true;
    try {
      for (let round = 1; round <= rounds; round++) {
        const classic = await transfer(
          browser,
          `${baseUrl}/?fastPath=off`,
          { path: classicFile.path, name: 'classic-5MiB.bin', bytes: CLASSIC_BYTES },
          120_000,
          true,
        );
        const fast = await transfer(
          browser,
          `${baseUrl}/`,
          { path: fastFile.path, name: `fast-${fastMiB}MiB.bin`, bytes: fastBytes },
          600_000,
          true,
        );
        const ratio = classicFloorMs(CLASSIC_BYTES) / classic.tapToDoneMs;
        const classicRate = CLASSIC_BYTES / classic.headerToDoneMs;
        const fastRate = fastBytes / fast.headerToDoneMs;
        ratios.push(ratio);
        speedups.push(fastRate / classicRate);
        fastRates.push((fastRate * 1000) / 1e6);
        receiverGrowths.push(fast.receiverGrowthMiB);
        senderGrowths.push(fast.senderGrowthMiB);
        allIdentical &&= classic.identical && fast.identical;
        log(
          `transferFigures round ${round}: classic ${classic.tapToDoneMs.toFixed(0)} ms tap to 100 ` +
            `(ratio ${ratio.toFixed(3)}), fast ${fastMiB} MiB ${fast.headerToDoneMs.toFixed(0)} ms ` +
            `(${((fastRate * 1000) / 1e6).toFixed(1)} MB/s, x${(fastRate / classicRate).toFixed(1)}), ` +
            `growth receiver ${fast.receiverGrowthMiB.toFixed(1)} MiB, sender ${fast.senderGrowthMiB.toFixed(1)} MiB, ` +
            `identical ${String(classic.identical && fast.identical)}`,
        );
      }
    } finally {
      await browser.close();
      await classicFile.remove();
      await fastFile.remove();
    }
    const rows: BenchRow[] = [
      [
        `classicRatioToFloor (median of ${rounds}; ${spread(ratios, 3)})`,
        median(ratios).toFixed(3),
        '>= 0.80',
      ],
      [
        `fastSpeedup, ${fastMiB} MiB (median; ${spread(speedups, 1)})`,
        median(speedups).toFixed(1),
        '>= 40',
      ],
      [`fastMBps (median; ${spread(fastRates, 1)})`, median(fastRates).toFixed(1), ''],
      [
        `receiverPeakGrowthMiB (median; ${spread(receiverGrowths, 1)})`,
        median(receiverGrowths).toFixed(1),
        '<= 64',
      ],
      [
        `senderPeakGrowthMiB (median; ${spread(senderGrowths, 1)})`,
        median(senderGrowths).toFixed(1),
        '<= 64',
      ],
      ['received files byte-identical', allIdentical ? 'yes' : 'NO', 'yes'],
    ];
    return {
      rows,
      figures: {
        classicRatioToFloor: median(ratios),
        classicRatioToFloorMin: Math.min(...ratios),
        classicRatioToFloorMax: Math.max(...ratios),
        fastSpeedup: median(speedups),
        fastSpeedupMin: Math.min(...speedups),
        fastSpeedupMax: Math.max(...speedups),
        fastMBps: median(fastRates),
        receiverPeakGrowthMiB: median(receiverGrowths),
        receiverPeakGrowthMiBMax: Math.max(...receiverGrowths),
        senderPeakGrowthMiB: median(senderGrowths),
        senderPeakGrowthMiBMax: Math.max(...senderGrowths),
        fastSizeMiB: fastMiB,
        transfersIdentical: allIdentical ? 1 : 0,
      },
    };
  },
};
