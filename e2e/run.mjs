// Builds the web app, serves it on 127.0.0.1 and runs the browser tests against it.
import { spawnSync, spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';

import { startStaticServer } from '../scripts/static_server.mjs';

if (!process.argv.includes('--no-export')) {
  const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web'], { stdio: 'inherit' });
  // The status is null when the command could not start or was ended by a signal, and that counts
  // as failure 1.
  if (exported.status !== 0) process.exit(exported.status ?? 1);
}

const { server, url } = await startStaticServer('dist');
const files = readdirSync('e2e')
  .filter((name) => name.endsWith('.e2e.ts'))
  .map((name) => `e2e/${name}`);

/**
 * Runs the test files one at a time against the server above, whose address they get through
 * FERROW_URL.
 */
const child = spawn(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
  { stdio: 'inherit', env: { ...process.env, FERROW_URL: url } },
);
child.on('exit', (code) => {
  server.close();
  process.exit(code ?? 1);
});
