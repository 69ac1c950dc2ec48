import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';

import type { AppTab } from './app_tab';
import { emptyOriginAndClose, openPhone } from './app_tab';
import type { HeadfulChromium, Tab } from './headful_chromium';
import { HeadfulChromium as Chromium } from './headful_chromium';
import {
  FAST_WINDOW,
  MAX_FAST_PARTITION,
} from '../../src/layouts/ferrow_body/fast_path/fast_protocol';
import { fileOfSize } from './hidden_transfer';
import { channelMBps } from './channel_figures';
import type { BenchRow, BrowserMeasurement } from './measurement';
import { median } from './measurement';
import { rendererOf, sampleResident } from './resident_memory';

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
/** Transfers profiled so far: each one's profiles carry its number. */
let profiled = 0;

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
    // A tab closed by a failed run ends the sampling; the run's own failure is what is told.
  })().catch(() => undefined);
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
  /** The receiver's header to the last file stored under its name. */
  readonly headerToStoredMs: number;
  readonly receiverGrowthMiB: number;
  readonly senderGrowthMiB: number;
  /** Each renderer's resident memory (RssAnon + RssShmem), its peak rise; NaN when unknown. */
  readonly receiverRssGrowthMiB: number;
  readonly senderRssGrowthMiB: number;
  readonly identical: boolean;
}

/** Files to share at once, with what each must arrive as. */
interface Shared {
  readonly paths: readonly string[];
  readonly files: readonly { readonly size: number; readonly crc: number }[];
}

async function sharedOf(paths: readonly string[], sizes: readonly number[]): Promise<Shared> {
  const files = [];
  for (const [i, path] of paths.entries()) {
    files.push({ size: sizes[i] ?? 0, crc: await fileChecksum(path) });
  }
  return { paths, files };
}

/** One transfer through the two tabs' screens, each tab in a window of its own (both in front). */
async function transfer(
  browser: HeadfulChromium,
  url: string,
  shared: Shared,
  timeoutMs: number,
): Promise<Run> {
  // The profile's own storage, on disk as a user's: a browser context of its own would keep
  // rounds apart, but holds its storage in memory, slower and with a quota far below a gigabyte.
  // Each run empties the origin's files at its end instead.
  const tabs: Tab[] = [];
  try {
    const receiver = await openPhone(browser, url, tabs, 0);
    const receiverPid = await rendererOf(browser, receiver.tab);
    const name = await receiver.deviceName();
    await recordProgress(receiver.tab);
    const sender = await openPhone(browser, url, tabs, 640);
    const senderPid = await rendererOf(browser, sender.tab);
    if (receiverPid === undefined || receiverPid === senderPid) {
      console.error(
        `renderers: receiver ${receiverPid}, sender ${senderPid}: resident figures unknown`,
      );
    }
    await sender.shareFiles(shared.paths);
    // The share-sheet stand-in copies the files first; the phone becomes a sender once it has them.
    await sender.tab.waitFor(
      `document.body.innerText.includes('in sending mode')`,
      'the sender mode',
      600_000,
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
    const resident = sampleResident([receiverPid, senderPid], SAMPLE_EVERY_MS, {
      browser,
      labels: ['receiver', 'sender'],
    });
    const tapAt = await tapPeerAt(sender, name);
    const marks = await receiver.tab.waitFor<{ shownAt: number; doneAt: number }>(
      `(() => { const m = window.__ferrowMarks; return m && m.doneAt !== undefined ? m : null; })()`,
      'the progress to reach 100',
      timeoutMs,
    );
    const [receiverGrowthMiB = NaN, senderGrowthMiB = NaN] = await sampler.stop();
    // Resident memory until every file is stored: the receiver's last writes count too. The
    // check of their bytes reads them whole, so it comes after.
    const storedAt = await receiver.tab.waitFor<number>(
      `(async () => { try { return await (${storedFilesSource(shared.files, false)}); } catch { return 0; } })()`,
      'the received files',
      timeoutMs,
    );
    const [receiverRssGrowthMiB = NaN, senderRssGrowthMiB = NaN] = await resident.stop();
    const stored = await receiver.tab.evaluate<{ files: { size: number; crc: number }[] }>(
      storedFilesSource(shared.files, true),
    );
    if (profiling) {
      profiled += 1;
      for (const [label, tab] of [
        ['receiver', receiver.tab],
        ['sender', sender.tab],
      ] as const) {
        const { profile } = await tab.send<{ profile: unknown }>('Profiler.stop');
        await writeFile(`/tmp/ferrow-${label}-${profiled}.cpuprofile`, JSON.stringify(profile));
      }
    }
    const key = (file: { size: number; crc: number }) => `${file.size}:${file.crc}`;
    const received = stored.files.map(key).sort();
    const expected = shared.files.map(key).sort();
    const identical = received.join() === expected.join();
    if (!identical) {
      console.error(`received ${received.length} files, ${expected.length} sent; they differ`);
    }
    return {
      tapToDoneMs: marks.doneAt - tapAt,
      headerToDoneMs: marks.doneAt - marks.shownAt,
      headerToStoredMs: storedAt - marks.shownAt,
      receiverGrowthMiB,
      senderGrowthMiB,
      receiverRssGrowthMiB,
      senderRssGrowthMiB,
      identical,
    };
  } catch (error) {
    // What each phone showed when the run failed.
    for (const [index, tab] of tabs.entries()) {
      const text = await tab.evaluate<string>('document.body.innerText').catch(() => '(gone)');
      console.error(`tab ${index + 1} showed: ${text.replace(/\s+/g, ' ').slice(0, 400)}`);
    }
    throw error;
  } finally {
    await emptyOriginAndClose(tabs);
  }
}

// The page-side check as an expression, for waitFor's polling: null until every file sent is in
// the download folder under its name, complete; then the time of that look, or with checksums
// each file's size and CRC-32.
function storedFilesSource(files: readonly { size: number }[], withChecksums: boolean): string {
  const total = files.reduce((sum, file) => sum + file.size, 0);
  return `(async () => {
    const at = performance.timeOrigin + performance.now();
    let folder = await navigator.storage.getDirectory();
    for (const part of ${JSON.stringify(DOWNLOADS)}) folder = await folder.getDirectoryHandle(part);
    const found = [];
    let bytes = 0;
    for await (const [name, handle] of folder.entries()) {
      if (handle.kind !== 'file' || name.startsWith('.')) continue;
      const file = await handle.getFile();
      found.push(file);
      bytes += file.size;
    }
    // A store that writes in place shows a name before its last byte: wait for them all.
    if (found.length < ${files.length} || bytes < ${total}) return null;
    if (!${String(withChecksums)}) return at;
    const table = new Int32Array(256);
    for (let n = 0; n < 256; n++) { let c = n; for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1; table[n] = c; }
    const out = [];
    for (const file of found) {
      let c = -1;
      for (let from = 0; from < file.size; from += 8 * 1024 * 1024) {
        const part = new Uint8Array(await file.slice(from, from + 8 * 1024 * 1024).arrayBuffer());
        for (let i = 0; i < part.length; i++) c = table[(c ^ part[i]) & 0xff] ^ (c >>> 8);
      }
      out.push({ size: file.size, crc: ~c >>> 0 });
    }
    return { at, files: out };
  })()`;
}

/** Files of random bytes of these sizes, each in a folder of its own under the given names. */
async function filesOfSizes(
  sizes: readonly number[],
  nameOf: (i: number) => string,
): Promise<{ paths: string[]; remove: () => Promise<void> }> {
  const root = await mkdtemp(join(tmpdir(), 'ferrow-batch-'));
  const paths: string[] = [];
  for (const [i, size] of sizes.entries()) {
    const folder = join(root, String(i));
    await mkdir(folder);
    const path = join(folder, nameOf(i));
    await writeFile(path, randomBytes(size));
    paths.push(path);
  }
  return { paths, remove: () => rm(root, { recursive: true, force: true }) };
}

/** 300 photos of 50 KB to 4 MB, small ones the most common: about 310 MB together. */
const BATCH_SIZES = Array.from({ length: 300 }, (_, i) =>
  Math.round(50_000 + 3_950_000 * (((i * 7919) % 300) / 299) ** 3),
);
/** 300 photos of one name, about 38 MB together. */
const SAME_NAME_SIZES = Array.from({ length: 300 }, (_, i) => 100_000 + ((i * 7919) % 300) * 180);

const spread = (values: readonly number[], digits: number) =>
  `min ${Math.min(...values).toFixed(digits)}, max ${Math.max(...values).toFixed(digits)}`;

const stats = (values: readonly number[]) => ({
  median: median(values),
  min: Math.min(...values),
  max: Math.max(...values),
});

/** A page of the app's origin that is not the app, for the channel alone. */
async function plainPageOf(baseUrl: string): Promise<string> {
  for (const path of ['/favicon.ico', '/metadata.json']) {
    const response = await fetch(`${baseUrl}${path}`).catch(() => undefined);
    const type = response?.headers.get('content-type') ?? '';
    await response?.body?.cancel().catch(() => undefined);
    if (response?.ok && !type.includes('html')) return `${baseUrl}${path}`;
  }
  return `${baseUrl}/?fastPath=off&ask=off`;
}

/**
 * Each round, side by side in one browser: a 5 MiB file over the classic conversation (forced by
 * ?fastPath=off on both tabs), a file of --size-mib (200 by default) over the fast path, the radio
 * stand-in alone with the fast path's packets and window, a file of --rss-mib (1024 by default; 0
 * leaves it out) for both renderers' resident memory, 300 photos of 50 KB to 4 MB, and 300 photos of
 * one name (--batch=off leaves both out). Every received file is checked byte for byte.
 */
export const transferFigures: BrowserMeasurement = {
  name: 'transferFigures',
  async run({ baseUrl, rounds, log }) {
    const fastMiB = Number(option('size-mib') ?? 200);
    if (!Number.isFinite(fastMiB) || fastMiB <= 0)
      throw new Error('--size-mib takes a number of MiB');
    const rssMiB = Number(option('rss-mib') ?? 1024);
    if (!Number.isFinite(rssMiB) || rssMiB < 0) throw new Error('--rss-mib takes a number of MiB');
    const batches = option('batch') !== 'off';
    const fastBytes = Math.round(fastMiB * MiB);
    const rssBytes = Math.round(rssMiB * MiB);
    const made: { remove: () => Promise<void> }[] = [];
    const one = async (bytes: number, name: string) => {
      const file = await fileOfSize(bytes, name);
      made.push(file);
      return sharedOf([file.path], [bytes]);
    };
    const classicFile = await one(CLASSIC_BYTES, 'classic-5MiB.bin');
    const fastFile = await one(fastBytes, `fast-${fastMiB}MiB.bin`);
    const rssFile = rssBytes > 0 ? await one(rssBytes, `fast-${rssMiB}MiB.bin`) : undefined;
    const many = async (sizes: readonly number[], nameOf: (i: number) => string) => {
      const files = await filesOfSizes(sizes, nameOf);
      made.push(files);
      return sharedOf(files.paths, sizes);
    };
    const batch = batches
      ? await many(BATCH_SIZES, (i) => `IMG_${String(i + 1).padStart(4, '0')}.jpg`)
      : undefined;
    const sameName = batches ? await many(SAME_NAME_SIZES, () => 'photo.jpg') : undefined;
    const browser = await Chromium.launch();
    const channelUrl = await plainPageOf(baseUrl);
    const series = {
      ratios: [] as number[],
      speedups: [] as number[],
      fastRates: [] as number[],
      channelRates: [] as number[],
      channelRatios: [] as number[],
      receiverGrowths: [] as number[],
      senderGrowths: [] as number[],
      receiverRss: [] as number[],
      senderRss: [] as number[],
      batchPerFile: [] as number[],
      sameNameSeconds: [] as number[],
    };
    let allIdentical = true;
    // --query=a=b&c=d adds to the fast path's address, e.g. syncWrites=off.
    const extra = option('query');
    const fastUrl = `${baseUrl}/?ask=off${extra === undefined ? '' : `&${extra}`}`;
    try {
      for (let round = 1; round <= rounds; round++) {
        const classic = await transfer(
          browser,
          `${baseUrl}/?fastPath=off&ask=off`,
          classicFile,
          120_000,
        );
        const fast = await transfer(browser, fastUrl, fastFile, 600_000);
        const channel = await channelMBps(
          browser,
          channelUrl,
          fastBytes,
          MAX_FAST_PARTITION,
          FAST_WINDOW,
        );
        const ratio = classicFloorMs(CLASSIC_BYTES) / classic.tapToDoneMs;
        const classicRate = CLASSIC_BYTES / classic.headerToDoneMs;
        const fastRate = fastBytes / fast.headerToDoneMs;
        const fastMBps = (fastRate * 1000) / 1e6;
        series.ratios.push(ratio);
        series.speedups.push(fastRate / classicRate);
        series.fastRates.push(fastMBps);
        series.channelRates.push(channel);
        series.channelRatios.push(fastMBps / channel);
        series.receiverGrowths.push(fast.receiverGrowthMiB);
        series.senderGrowths.push(fast.senderGrowthMiB);
        allIdentical &&= classic.identical && fast.identical;
        log(
          `transferFigures round ${round}: classic ${classic.tapToDoneMs.toFixed(0)} ms tap to 100 ` +
            `(ratio ${ratio.toFixed(3)}), fast ${fastMiB} MiB ${fast.headerToDoneMs.toFixed(0)} ms ` +
            `(${fastMBps.toFixed(1)} MB/s, x${(fastRate / classicRate).toFixed(1)}), channel ` +
            `${channel.toFixed(1)} MB/s, heap growth receiver ${fast.receiverGrowthMiB.toFixed(1)} MiB, ` +
            `sender ${fast.senderGrowthMiB.toFixed(1)} MiB, resident receiver ` +
            `${fast.receiverRssGrowthMiB.toFixed(1)} MiB, sender ${fast.senderRssGrowthMiB.toFixed(1)} MiB, ` +
            `identical ${String(classic.identical && fast.identical)}`,
        );
        if (rssFile !== undefined) {
          const big = await transfer(browser, fastUrl, rssFile, 900_000);
          series.receiverRss.push(big.receiverRssGrowthMiB);
          series.senderRss.push(big.senderRssGrowthMiB);
          allIdentical &&= big.identical;
          log(
            `transferFigures round ${round}: fast ${rssMiB} MiB ${big.headerToDoneMs.toFixed(0)} ms ` +
              `(${((rssBytes / big.headerToDoneMs) * 1e-3).toFixed(1)} MB/s), resident growth receiver ` +
              `${big.receiverRssGrowthMiB.toFixed(1)} MiB, sender ${big.senderRssGrowthMiB.toFixed(1)} MiB ` +
              `(heap ${big.receiverGrowthMiB.toFixed(1)}, ${big.senderGrowthMiB.toFixed(1)}), identical ${String(big.identical)}`,
          );
        }
        if (batch !== undefined && sameName !== undefined) {
          const photos = await transfer(browser, fastUrl, batch, 900_000);
          const bytes = BATCH_SIZES.reduce((sum, size) => sum + size, 0);
          // What the bytes alone take at this round's single-file pace.
          const bytesMs = bytes / fastRate;
          const perFile = (photos.headerToDoneMs - bytesMs) / BATCH_SIZES.length;
          series.batchPerFile.push(perFile);
          const same = await transfer(browser, fastUrl, sameName, 900_000);
          series.sameNameSeconds.push(same.headerToStoredMs / 1000);
          allIdentical &&= photos.identical && same.identical;
          log(
            `transferFigures round ${round}: 300 photos (${(bytes / 1e6).toFixed(0)} MB) ` +
              `${photos.headerToDoneMs.toFixed(0)} ms, ${perFile.toFixed(1)} ms per file beyond the bytes ` +
              `(${bytesMs.toFixed(0)} ms); 300 of one name ${(same.headerToStoredMs / 1000).toFixed(1)} s ` +
              `to the last stored; identical ${String(photos.identical && same.identical)}`,
          );
        }
      }
    } finally {
      await browser.close();
      for (const file of made) await file.remove();
    }
    const row = (name: string, values: readonly number[], digits: number, target: string) => {
      const { median: mid } = stats(values);
      return [
        `${name} (median of ${values.length}; ${spread(values, digits)})`,
        mid.toFixed(digits),
        target,
      ] as const;
    };
    const rows: BenchRow[] = [
      row('classicRatioToFloor', series.ratios, 3, '>= 0.85'),
      row(`fastSpeedup, ${fastMiB} MiB`, series.speedups, 1, '>= 200'),
      row('fastMBps', series.fastRates, 1, ''),
      row('channelMBps', series.channelRates, 1, ''),
      row('fastToChannelRatio', series.channelRatios, 2, '>= 0.6'),
      row('receiverPeakGrowthMiB (heap)', series.receiverGrowths, 1, '<= 64'),
      row('senderPeakGrowthMiB (heap)', series.senderGrowths, 1, '<= 64'),
    ];
    if (series.receiverRss.length > 0) {
      rows.push(
        row(`receiverPeakRssGrowthMiB, ${rssMiB} MiB`, series.receiverRss, 1, '<= 96'),
        row(`senderPeakRssGrowthMiB, ${rssMiB} MiB`, series.senderRss, 1, '<= 96'),
      );
    }
    if (series.batchPerFile.length > 0) {
      rows.push(
        row('batchPerFileMs', series.batchPerFile, 1, '<= 8'),
        row('sameNameBatchSeconds', series.sameNameSeconds, 1, '<= 12'),
      );
    }
    rows.push(['received files byte-identical', allIdentical ? 'yes' : 'NO', 'yes']);
    const figures: Record<string, number> = {
      fastSizeMiB: fastMiB,
      transfersIdentical: allIdentical ? 1 : 0,
    };
    const put = (key: string, values: readonly number[]) => {
      if (values.length === 0) return;
      const { median: mid, min, max } = stats(values);
      Object.assign(figures, { [key]: mid, [`${key}Min`]: min, [`${key}Max`]: max });
    };
    put('classicRatioToFloor', series.ratios);
    put('fastSpeedup', series.speedups);
    put('fastMBps', series.fastRates);
    put('channelMBps', series.channelRates);
    put('fastToChannelRatio', series.channelRatios);
    put('receiverPeakGrowthMiB', series.receiverGrowths);
    put('senderPeakGrowthMiB', series.senderGrowths);
    put('receiverPeakRssGrowthMiB', series.receiverRss);
    put('senderPeakRssGrowthMiB', series.senderRss);
    put('batchPerFileMs', series.batchPerFile);
    put('sameNameBatchSeconds', series.sameNameSeconds);
    if (series.receiverRss.length > 0) figures.rssSizeMiB = rssMiB;
    return { rows, figures };
  },
};
