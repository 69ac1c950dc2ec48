// npm run bench:browser [-- --json] [--only=<name>,...] [--rounds=<n>] [--port=<n>]
// Builds the web app into a folder of its own, serves it on 127.0.0.1 and runs each browser
// measurement. With --json the last line printed is one JSON object of all figures.
// FERROW_BENCH_DIST=<folder> serves a build already there instead of exporting one. The site
// listens on --port (or PORT) of 127.0.0.1 when given, else on a free port.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { hiddenPace } from './hidden_pace';
import { listScroll } from './list_scroll';
import { resumeFigures } from './resume_figures';
import { transferFigures } from './transfer_figures';
import type { BenchRow, BrowserMeasurement } from './measurement';
import { StaticSite, exportWebBuild } from './static_site';

/** Add a measurement: one module exporting a BrowserMeasurement, listed here. */
const MEASUREMENTS: readonly BrowserMeasurement[] = [
  hiddenPace,
  transferFigures,
  resumeFigures,
  listScroll,
];

function option(name: string): string | undefined {
  const prefix = `--${name}=`;
  return process.argv.find((arg) => arg.startsWith(prefix))?.slice(prefix.length);
}

async function main(): Promise<void> {
  const asJson = process.argv.includes('--json');
  const only = option('only')?.split(',');
  const rounds = Number(option('rounds') ?? 3);
  if (!Number.isInteger(rounds) || rounds < 1)
    throw new Error('--rounds takes a whole number >= 1');
  const chosen = MEASUREMENTS.filter((m) => !only || only.includes(m.name));
  if (chosen.length === 0) throw new Error(`No measurement named ${only?.join(', ')}`);
  const log = (line: string) => console.error(line);

  let built: string | undefined;
  let folder = process.env.FERROW_BENCH_DIST;
  if (!folder) {
    // A folder of our own: the browser tests export into dist/ and serve it meanwhile.
    built = await mkdtemp(join(tmpdir(), 'ferrow-bench-web-'));
    folder = built;
    log('exporting the web build...');
    await exportWebBuild(folder);
  }
  const portText = option('port') ?? process.env.PORT;
  const port = portText === undefined ? undefined : Number(portText);
  if (port !== undefined && (!Number.isInteger(port) || port < 1 || port > 65535))
    throw new Error('--port takes a port number');
  const site = await StaticSite.serve(folder, port);
  const rows: BenchRow[] = [];
  const figures: Record<string, number> = {};
  try {
    for (const measurement of chosen) {
      log(`running ${measurement.name}...`);
      const result = await measurement.run({ baseUrl: site.baseUrl, rounds, log });
      rows.push(...result.rows);
      Object.assign(figures, result.figures);
    }
  } finally {
    site.stop();
    if (built) await rm(built, { recursive: true, force: true });
  }

  const width = Math.max(...rows.map(([name]) => name.length));
  const valueWidth = Math.max(...rows.map(([, value]) => value.length));
  console.log(`${'measure'.padEnd(width)}  ${'value'.padEnd(valueWidth)}  target`);
  for (const [name, value, target] of rows) {
    console.log(`${name.padEnd(width)}  ${value.padEnd(valueWidth)}  ${target}`);
  }
  if (asJson) console.log(JSON.stringify(figures));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
