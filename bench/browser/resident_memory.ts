import { readFile } from 'node:fs/promises';

import type { HeadfulChromium, Tab } from './headful_chromium';

const MiB = 1024 * 1024;

/** The renderer processes of the browser now, by process id. */
export async function rendererPids(browser: HeadfulChromium): Promise<Set<number>> {
  const { processInfo } = await browser.cdp.send<{
    processInfo: { type: string; id: number }[];
  }>('SystemInfo.getProcessInfo');
  return new Set(processInfo.filter((info) => info.type === 'renderer').map((info) => info.id));
}

const MARK_BYTES = 64 * MiB;

/**
 * The renderer process a tab runs in: the one whose resident memory rises by a 64 MiB block that
 * the page fills and then lets go (Chromium keeps spare renderers, so a new process id after a
 * tab opens need not be the tab's). Undefined when no single process shows it.
 */
export async function rendererOf(browser: HeadfulChromium, tab: Tab): Promise<number | undefined> {
  const pids = [...(await rendererPids(browser))];
  const before = await Promise.all(pids.map((pid) => residentBytes(pid).catch(() => Number.NaN)));
  await tab.evaluate(
    `(() => { const b = new Uint8Array(${MARK_BYTES}); for (let i = 0; i < b.length; i += 4096) b[i] = 1; window.__benchMark = b; return true; })()`,
  );
  const after = await Promise.all(pids.map((pid) => residentBytes(pid).catch(() => Number.NaN)));
  await tab.evaluate('(() => { delete window.__benchMark; return true; })()');
  await tab.send('HeapProfiler.collectGarbage');
  const risen = pids.filter((_, i) => (after[i] ?? 0) - (before[i] ?? 0) > MARK_BYTES * 0.75);
  return risen.length === 1 ? risen[0] : undefined;
}

/**
 * A process's own resident memory: anonymous pages plus shared memory (array buffers and the
 * heap live there), without the shared library pages that every renderer maps alike.
 */
export async function residentBytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kib = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]);
  return (kib('RssAnon') + kib('RssShmem')) * 1024;
}

/** Samples processes until stopped; gives each one's peak rise above its first sample, in MiB. */
export function sampleResident(pids: readonly (number | undefined)[], everyMs = 50) {
  const baselines: number[] = [];
  const peaks: number[] = [];
  let running = true;
  const sample = async (pid: number | undefined) =>
    pid === undefined ? Number.NaN : residentBytes(pid).catch(() => Number.NaN);
  const loop = (async () => {
    for (const [i, pid] of pids.entries()) {
      baselines[i] = await sample(pid);
      peaks[i] = baselines[i] ?? Number.NaN;
    }
    while (running) {
      for (const [i, pid] of pids.entries()) {
        const now = await sample(pid);
        if (now > (peaks[i] ?? Number.NaN) || Number.isNaN(peaks[i] ?? Number.NaN)) peaks[i] = now;
      }
      await new Promise((resolve) => setTimeout(resolve, everyMs));
    }
  })();
  return {
    stop: async (): Promise<number[]> => {
      running = false;
      await loop;
      return pids.map((_, i) => ((peaks[i] ?? Number.NaN) - (baselines[i] ?? Number.NaN)) / MiB);
    },
  };
}
