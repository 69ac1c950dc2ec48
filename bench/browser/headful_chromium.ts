import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

import { CdpPipe } from './cdp';
import { stopAtExit, stopGroup } from './process_groups';

/** Chromium from CHROMIUM_PATH, or the first Chromium on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      try {
        accessSync(join(folder, name), constants.X_OK);
        return join(folder, name);
      } catch {
        // not in this folder
      }
    }
  }
  throw new Error(
    'Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH',
  );
}

function exited(child: ChildProcess, ms: number): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** A virtual screen of our own: Xvfb picks a free display and tells its number on fd 3. */
async function startXvfb(): Promise<{ process: ChildProcess; display: string }> {
  const xvfb = stopAtExit(
    spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x960x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
      detached: true,
    }),
  );
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    let errors = '';
    const timer = setTimeout(() => reject(new Error(`Xvfb did not start: ${errors}`)), 15_000);
    xvfb.once('error', (error) => {
      clearTimeout(timer);
      reject(
        new Error(`Xvfb could not run (${error.message}); install it: apt-get install -y xvfb`),
      );
    });
    xvfb.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    (xvfb.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(`:${text.trim()}`);
      }
    });
  });
  return { process: xvfb, display };
}

/** One tab, attached by a flat session. */
export class Tab {
  constructor(
    private readonly cdp: CdpPipe,
    readonly targetId: string,
    readonly sessionId: string,
  ) {}

  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}) {
    return this.cdp.send<T>(method, params, this.sessionId);
  }

  /** The value of an expression in the page (awaited when it is a promise). */
  async evaluate<T>(expression: string): Promise<T> {
    const answer = await this.send<{
      result: { value?: T };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (answer.exceptionDetails) {
      const details = answer.exceptionDetails;
      throw new Error(`In the page: ${details.exception?.description ?? details.text}`);
    }
    return answer.result.value as T;
  }

  /** Polls an expression until it is truthy, and gives its value. */
  async waitFor<T>(expression: string, what: string, timeoutMs = 20_000): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const value = await this.evaluate<T>(expression);
      if (value) return value;
      if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  bringToFront(): Promise<unknown> {
    return this.send('Page.bringToFront');
  }

  visibility(): Promise<string> {
    return this.evaluate<string>('document.visibilityState');
  }

  /** Puts files into the file input that the selector finds, as a user's pick would. */
  async setInputFiles(selector: string, paths: readonly string[]): Promise<void> {
    const { root } = await this.send<{ root: { nodeId: number } }>('DOM.getDocument', { depth: 0 });
    const { nodeId } = await this.send<{ nodeId: number }>('DOM.querySelector', {
      nodeId: root.nodeId,
      selector,
    });
    if (!nodeId) throw new Error(`No element for ${selector}`);
    await this.send('DOM.setFileInputFiles', { nodeId, files: [...paths] });
  }

  close(): Promise<unknown> {
    return this.cdp.send('Target.closeTarget', { targetId: this.targetId });
  }
}

/** A set of tabs in one window that share their storage and radio, and no one else's. */
export class TabGroup {
  private readonly tabs: Tab[] = [];

  constructor(
    private readonly browser: HeadfulChromium,
    readonly browserContextId: string,
  ) {}

  /** A new tab in the group's window, in front. */
  async open(url: string): Promise<Tab> {
    const tab = await this.browser.openTab(url, this.browserContextId, this.tabs.length === 0);
    this.tabs.push(tab);
    return tab;
  }

  async close(): Promise<void> {
    await this.browser.cdp.send('Target.disposeBrowserContext', {
      browserContextId: this.browserContextId,
    });
  }
}

/**
 * A headful Chromium on a virtual screen, driven over the DevTools protocol by pipe. Pages that
 * Playwright drives always report themselves visible; here a tab behind another is hidden for
 * real, with the timer throttling that comes with it.
 */
export class HeadfulChromium {
  private constructor(
    readonly cdp: CdpPipe,
    private readonly chromium: ChildProcess,
    private readonly xvfb: ChildProcess,
    private readonly profile: string,
  ) {}

  static async launch(): Promise<HeadfulChromium> {
    const { process: xvfb, display } = await startXvfb();
    const profile = await mkdtemp(join(tmpdir(), 'ferrow-headful-'));
    let chromium: ChildProcess | undefined;
    try {
      chromium = stopAtExit(
        spawn(
          chromiumPath(),
          [
            '--remote-debugging-pipe',
            `--user-data-dir=${profile}`,
            '--no-sandbox',
            '--no-first-run',
            '--no-default-browser-check',
            '--disable-background-networking',
            '--disable-component-update',
            '--disable-sync',
            '--disable-quic',
            '--disable-gpu',
            '--ozone-platform=x11',
            '--password-store=basic',
            '--window-position=0,0',
            '--window-size=1200,900',
            'about:blank',
          ],
          {
            env: { ...process.env, DISPLAY: display },
            stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
            detached: true,
          },
        ),
      );
      const cdp = new CdpPipe(chromium.stdio[3] as Writable, chromium.stdio[4] as Readable);
      const browser = new HeadfulChromium(cdp, chromium, xvfb, profile);
      await cdp.send('Browser.getVersion');
      return browser;
    } catch (error) {
      if (chromium) stopGroup(chromium);
      stopGroup(xvfb);
      await rm(profile, { recursive: true, force: true });
      throw error;
    }
  }

  /** A fresh group of tabs: its own storage, so earlier rounds leave nothing behind. */
  async newGroup(): Promise<TabGroup> {
    const { browserContextId } = await this.cdp.send<{ browserContextId: string }>(
      'Target.createBrowserContext',
      { disposeOnDetach: true },
    );
    return new TabGroup(this, browserContextId);
  }

  async openTab(url: string, browserContextId: string, newWindow: boolean): Promise<Tab> {
    const { targetId } = await this.cdp.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
      newWindow,
    });
    const { sessionId } = await this.cdp.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const tab = new Tab(this.cdp, targetId, sessionId);
    await tab.bringToFront();
    await tab.send('Page.navigate', { url });
    return tab;
  }

  /** Puts the tab's window at `left`, half the virtual screen wide, so that neither covers the other. */
  async placeWindow(tab: Tab, left: number): Promise<void> {
    const { windowId } = await this.cdp.send<{ windowId: number }>('Browser.getWindowForTarget', {
      targetId: tab.targetId,
    });
    await this.cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left, top: 0, width: 640, height: 900, windowState: 'normal' },
    });
  }

  async close(): Promise<void> {
    await this.cdp.send('Browser.close').catch(() => undefined);
    await exited(this.chromium, 5_000);
    stopGroup(this.chromium);
    stopGroup(this.xvfb);
    await exited(this.xvfb, 5_000);
    await rm(this.profile, { recursive: true, force: true });
  }
}
