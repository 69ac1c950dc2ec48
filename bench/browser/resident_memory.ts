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

/**
 * Samples processes until stopped; gives each one's peak rise above its first sample, in MiB.
 * With FERROW_BENCH_MEMORY_DUMPS=1 and `breakdown` (the browser and a label per process),
 * Chromium's own memory dumps are taken as the figures rise, and each process's allocators at its
 * peak are printed: what the rise is made of (the JavaScript heap's spaces, PartitionAlloc's
 * partitions, malloc, shared memory). The dumps cost tens of milliseconds each.
 */
export function sampleResident(
  pids: readonly (number | undefined)[],
  everyMs = 50,
  breakdown?: { readonly browser: HeadfulChromium; readonly labels: readonly string[] },
) {
  const baselines: number[] = [];
  const peaks: number[] = [];
  let running = true;
  const dumps =
    breakdown && process.env.FERROW_BENCH_MEMORY_DUMPS
      ? new AllocatorDumps(breakdown.browser, pids)
      : undefined;
  const sample = async (pid: number | undefined) =>
    pid === undefined ? Number.NaN : residentBytes(pid).catch(() => Number.NaN);
  const loop = (async () => {
    await dumps?.start();
    for (const [i, pid] of pids.entries()) {
      baselines[i] = await sample(pid);
      peaks[i] = baselines[i] ?? Number.NaN;
    }
    await dumps?.take(-1);
    while (running) {
      for (const [i, pid] of pids.entries()) {
        const now = await sample(pid);
        if (now > (peaks[i] ?? Number.NaN) || Number.isNaN(peaks[i] ?? Number.NaN)) {
          peaks[i] = now;
          await dumps?.risen(i, now);
        }
      }
      await new Promise((resolve) => setTimeout(resolve, everyMs));
    }
  })();
  return {
    stop: async (): Promise<number[]> => {
      running = false;
      await loop;
      if (dumps !== undefined && breakdown !== undefined) {
        for (const line of await dumps.finish(breakdown.labels)) console.error(line);
      }
      return pids.map((_, i) => ((peaks[i] ?? Number.NaN) - (baselines[i] ?? Number.NaN)) / MiB);
    },
  };
}

/** Allocators worth naming: the heap's spaces, the partitions, and the totals beside them. */
const NAMED_ALLOCATOR =
  /^(v8\/main\/heap\/[^/]+|v8\/workers|partition_alloc\/partitions\/[^/]+|malloc|shared_memory|blink_gc)$/;
/** A dump costs tens of milliseconds: one per this much new rise of a process at most. */
const DUMP_STEP_BYTES = 16 * MiB;

interface TraceEvent {
  readonly ph?: string;
  readonly pid?: number;
  readonly ts?: number;
  readonly args?: {
    readonly dumps?: {
      readonly allocators?: Record<string, { attrs?: { size?: { value?: string } } }>;
    };
  };
}

/**
 * Chromium's memory-infra dumps over one tracing session: one before the transfer, then one each
 * time a process's resident memory passes its last dumped peak by DUMP_STEP_BYTES.
 */
class AllocatorDumps {
  private readonly events: TraceEvent[] = [];
  private readonly dumpedAt: number[] = [];
  /** The dump (its place in the session) taken at each process's highest peak. */
  private readonly peakDump: (number | undefined)[] = [];
  private dumpsTaken = 0;
  private unlisten: () => void = () => undefined;

  constructor(
    private readonly browser: HeadfulChromium,
    private readonly pids: readonly (number | undefined)[],
  ) {}

  async start(): Promise<void> {
    this.unlisten = this.browser.cdp.on('Tracing.dataCollected', (params) => {
      this.events.push(...((params.value as TraceEvent[] | undefined) ?? []));
    });
    await this.browser.cdp.send('Tracing.start', {
      traceConfig: {
        includedCategories: ['disabled-by-default-memory-infra'],
        memoryDumpConfig: { triggers: [] },
      },
      transferMode: 'ReportEvents',
    });
  }

  /** Dumps for process `i` (-1: the baseline). */
  async take(i: number): Promise<void> {
    const { success } = await this.browser.cdp.send<{ success: boolean }>(
      'Tracing.requestMemoryDump',
      { levelOfDetail: 'detailed' },
    );
    if (!success) return;
    // The events carry no usable id; each dump's events share a timestamp, in the order taken.
    if (i >= 0) this.peakDump[i] = this.dumpsTaken;
    this.dumpsTaken += 1;
  }

  async risen(i: number, bytes: number): Promise<void> {
    if (bytes < (this.dumpedAt[i] ?? 0) + DUMP_STEP_BYTES) return;
    this.dumpedAt[i] = bytes;
    await this.take(i);
  }

  /** Ends the session; one line per process: each named allocator at its peak, and its rise. */
  async finish(labels: readonly string[]): Promise<string[]> {
    const complete = new Promise<void>((resolve) => {
      const off = this.browser.cdp.on('Tracing.tracingComplete', () => {
        off();
        resolve();
      });
    });
    await this.browser.cdp.send('Tracing.end');
    await complete;
    this.unlisten();
    const withAllocators = this.events.filter((e) => e.ph === 'v' && e.args?.dumps?.allocators);
    const times = [...new Set(withAllocators.map((e) => e.ts ?? 0))].sort((a, b) => a - b);
    const sizes = (pid: number | undefined, dump: number | undefined) =>
      this.sizes(
        withAllocators.find((e) => e.pid === pid && dump !== undefined && e.ts === times[dump]),
      );
    return this.pids.map((pid, i) => {
      const at = sizes(pid, this.peakDump[i]);
      const base = sizes(pid, 0);
      const parts = Object.entries(at)
        .filter(([, size]) => size >= 1)
        .sort(([, a], [, b]) => b - a)
        .map(
          ([name, size]) =>
            `${name} ${size.toFixed(1)} (+${(size - (base[name] ?? 0)).toFixed(1)})`,
        );
      return `allocators of the ${labels[i] ?? pid} at its peak, MiB: ${parts.join(', ') || 'no dump'}`;
    });
  }

  private sizes(event: TraceEvent | undefined): Record<string, number> {
    const sizes: Record<string, number> = {};
    for (const [name, allocator] of Object.entries(event?.args?.dumps?.allocators ?? {})) {
      const size = allocator.attrs?.size?.value;
      if (NAMED_ALLOCATOR.test(name) && size !== undefined) sizes[name] = parseInt(size, 16) / MiB;
    }
    return sizes;
  }
}
