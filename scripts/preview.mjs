// Exports the web build and serves it on http://127.0.0.1:$PORT (8080 by default).
import { spawnSync } from 'node:child_process';

import { startStaticServer } from './static_server.mjs';

const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web'], { stdio: 'inherit' });
if (exported.status !== 0) process.exit(exported.status ?? 1);

const port = Number(process.env.PORT ?? 8080);
const { url } = await startStaticServer('dist', port);
console.log(`\nFerrow is running at ${url} — open it in two tabs: each tab is one phone.`);
console.log(
  'Share files into one tab with its "Share files..." control; tap the other tab in its list.',
);
