// Exports the web build and serves it through `serve` on http://127.0.0.1:$PORT (8080 by default).
import { spawn, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { createInterface } from 'node:readline';

const host = '127.0.0.1';
const portText = process.env.PORT ?? '8080';
const port = Number(portText);
const url = `http://${host}:${port}`;

function fail(message) {
  console.error(message);
  process.exit(1);
}

function portTaken() {
  fail(
    `Port ${port} on ${host} is taken: stop what uses it, or choose another: PORT=9000 npm run preview`,
  );
}

function portIsFree() {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

if (!/^\d+$/.test(portText) || port < 1 || port > 65535) {
  fail(`PORT must be a whole number from 1 to 65535, not "${portText}"`);
}
// Before the export, so that a taken port does not cost the export's time.
if (!(await portIsFree())) portTaken();

const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web'], { stdio: 'inherit' });
if (exported.status !== 0) process.exit(exported.status ?? 1);

// serve's own script as the direct child, so that killing the child stops the server.
const serveScript = createRequire(import.meta.url).resolve('serve/build/main.js');
const serve = spawn(
  process.execPath,
  [
    serveScript,
    '-s',
    'dist',
    '-l',
    `tcp://${host}:${port}`,
    '--no-clipboard',
    '--no-port-switching',
    '--no-request-logging',
  ],
  { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, NO_UPDATE_CHECK: '1' } },
);
// Ctrl-C reaches both processes; a signal to this script alone must stop the server too.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => serve.kill(signal));
let ready = false;
let errorOutput = '';
serve.stderr.on('data', (chunk) => {
  if (ready) process.stderr.write(chunk);
  else errorOutput += chunk;
});
createInterface({ input: serve.stdout }).on('line', (line) => {
  if (ready) return console.log(line);
  const address = /Accepting connections at (\S+)/.exec(line)?.[1];
  if (address === undefined) return;
  // serve moves to a random port by itself, whatever its flags say, when the port was taken.
  if (address !== url) {
    serve.kill();
    portTaken();
  }
  ready = true;
  console.log(`Ferrow is running at ${url} — open it in two tabs: each tab is one phone.`);
  console.log(
    'Share files into one tab with its "Share files..." control; tap the other tab in its list.',
  );
});
serve.on('exit', async (code, signal) => {
  if (ready || signal) process.exit(code ?? 0);
  if (!(await portIsFree())) portTaken();
  const reason = errorOutput.split('\n').find((line) => line.trim() !== '') ?? `exit code ${code}`;
  fail(`serve could not start: ${reason.trim()}`);
});
