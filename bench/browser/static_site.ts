import type { ChildProcess } from 'node:child_process';
import { execFile, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { stopAtExit, stopGroup } from './process_groups';

const projectRoot = join(__dirname, '..', '..');

/** A port free on 127.0.0.1 right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

/** Builds the web app into `folder` (relative to the project, or absolute). */
export async function exportWebBuild(folder: string): Promise<void> {
  await promisify(execFile)(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', folder],
    {
      cwd: projectRoot,
      env: { ...process.env, CI: '1' },
      maxBuffer: 64 * 1024 * 1024,
    },
  );
}

/** The exported app served on 127.0.0.1, with the fallback to index.html that it needs. */
export class StaticSite {
  private constructor(
    readonly baseUrl: string,
    private readonly server: ChildProcess,
  ) {}

  /** On `port` of 127.0.0.1 when given, else on a free one. */
  static async serve(folder: string, port?: number): Promise<StaticSite> {
    port ??= await freePort();
    const server = stopAtExit(
      spawn(
        'npx',
        [
          'serve',
          '-s',
          folder,
          '-l',
          `tcp://127.0.0.1:${port}`,
          '--no-clipboard',
          '--no-port-switching',
          '--no-request-logging',
        ],
        {
          cwd: projectRoot,
          env: { ...process.env, NO_UPDATE_CHECK: '1' },
          stdio: 'ignore',
          detached: true,
        },
      ),
    );
    const site = new StaticSite(`http://127.0.0.1:${port}`, server);
    const deadline = Date.now() + 30_000;
    for (;;) {
      try {
        const response = await fetch(site.baseUrl);
        if (response.ok) return site;
      } catch {
        // not listening yet
      }
      if (server.exitCode !== null || Date.now() > deadline) {
        site.stop();
        throw new Error(`The static server did not answer on ${site.baseUrl}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }

  /** Ends the server that this harness started (npx and its child: one process group). */
  stop(): void {
    stopGroup(this.server);
  }
}
