import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Chromium from CHROMIUM_PATH, or the first Chromium on PATH. */
function systemChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const path = join(folder, name);
      try {
        accessSync(path, constants.X_OK);
        return path;
      } catch {
        // not in this folder
      }
    }
  }
  throw new Error(
    'Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH',
  );
}

/** A port free on 127.0.0.1 right now, so that runs side by side do not collide. */
function freePort(): string {
  const script =
    "const s=require('node:net').createServer();" +
    "s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})";
  return execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim();
}

// The config is loaded again in every worker: the env carries the runner's choice to them.
process.env.FERROW_E2E_PORT ??= freePort();
const port = process.env.FERROW_E2E_PORT;
const baseURL = `http://127.0.0.1:${port}`;

// FERROW_E2E_NO_EXPORT=1 serves the dist/ already there, for quick reruns.
const exportBuild = process.env.FERROW_E2E_NO_EXPORT ? '' : 'npx expo export --platform web && ';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  // Each test has its own browser context, whose storage and channels no other context sees.
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  reporter: 'list',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    baseURL,
    browserName: 'chromium',
    viewport: { width: 412, height: 860 },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: systemChromium(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
  webServer: {
    command:
      `${exportBuild}npx serve -s dist -l tcp://127.0.0.1:${port}` +
      ' --no-clipboard --no-port-switching --no-request-logging',
    url: baseURL,
    env: { NO_UPDATE_CHECK: '1' },
    reuseExistingServer: false,
    timeout: 180_000,
  },
});
