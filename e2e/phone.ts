import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const RECEIVER_NAME_PREFIX = 'Your device is discoverable under the name ';
export const DOWNLOAD_FOLDER = '/storage/emulated/0/Download';

export interface FileToShare {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** One tab of the app, seen as a phone: what a user does with it and what a test reads from it. */
export class Phone {
  /** Console errors and page errors since the tab opened. */
  readonly errors: string[] = [];

  constructor(readonly page: Page) {
    page.on('console', (message) => {
      if (message.type() === 'error') this.errors.push(message.text());
    });
    page.on('pageerror', (error) => this.errors.push(error.message));
  }

  /** The whole percentage in the progress circle. */
  get progress(): Locator {
    return this.page.getByTestId('progress-text');
  }

  /** The "N items" line of the transfer panel. */
  get filesCount(): Locator {
    return this.page.getByTestId('files-count');
  }

  /** The transfer status line's title ("Waiting for …", "Done: …", "Cancelled by you"). */
  get statusTitle(): Locator {
    return this.page.getByTestId('transfer-status-title');
  }

  /** The accept prompt of an incoming offer. */
  get offerPrompt(): Locator {
    return this.page.getByRole('dialog', { name: /^Files from / }).last();
  }

  /** Answers the accept prompt, ticking "Always accept from this phone" first if asked. */
  async acceptOffer(options: { always?: boolean } = {}): Promise<void> {
    await expect(this.offerPrompt).toBeVisible({ timeout: 15_000 });
    if (options.always) {
      await this.page.getByRole('checkbox', { name: 'Always accept from this phone' }).click();
    }
    await this.page.getByTestId('offer-accept').click();
    await expect(this.offerPrompt).toHaveCount(0);
  }

  async declineOffer(): Promise<void> {
    await expect(this.offerPrompt).toBeVisible({ timeout: 15_000 });
    await this.page.getByTestId('offer-decline').click();
    await expect(this.offerPrompt).toHaveCount(0);
  }

  /** Presses Cancel beside the status, once it is offered. */
  async cancelTransfer(): Promise<void> {
    await this.page.getByTestId('transfer-cancel').click({ timeout: 15_000 });
  }

  /** The row of another phone in the device list. */
  peer(name: string): Locator {
    return this.page.getByText(name, { exact: true });
  }

  /** The name under which this phone is visible to the others, once it shows it as a receiver. */
  async deviceName(): Promise<string> {
    const line = this.page.getByText(RECEIVER_NAME_PREFIX, { exact: false });
    await expect(line).toHaveText(new RegExp(`${escapeRegExp(RECEIVER_NAME_PREFIX)}\\S`));
    const content = (await line.textContent()) ?? '';
    return content
      .slice(content.indexOf(RECEIVER_NAME_PREFIX) + RECEIVER_NAME_PREFIX.length)
      .trim();
  }

  /** Closes the help dialog that opens at first start. */
  async dismissHelp(): Promise<void> {
    const ok = this.page.getByTestId('how-to-use-ok');
    await ok.click();
    await expect(ok).toHaveCount(0);
  }

  /** Hands files to the tab through the share-sheet stand-in. */
  async shareFiles(files: readonly FileToShare[]): Promise<void> {
    await this.page.getByTestId('share-files-input').setInputFiles([...files]);
  }

  /** Taps another phone in the device list, once discovery has found it. */
  async tapPeer(name: string): Promise<void> {
    await this.peer(name).click({ timeout: 15_000 });
  }

  /** Waits until the progress circle shows `percent`. */
  async expectProgress(percent: string): Promise<void> {
    await expect(this.progress).toHaveText(percent, { timeout: 30_000 });
  }

  /** Opens the transfer panel by its handle. */
  async openPanel(): Promise<void> {
    const handle = this.page.getByTestId('panel-handle');
    if ((await handle.getAttribute('aria-expanded')) !== 'true') await handle.click();
    await expect(handle).toHaveAttribute('aria-expanded', 'true');
  }

  /** Closes the transfer panel by tapping the veil over the device list. */
  async closePanel(): Promise<void> {
    const handle = this.page.getByTestId('panel-handle');
    if ((await handle.getAttribute('aria-expanded')) === 'true') {
      await this.page.getByTestId('panel-veil').click({ position: { x: 20, y: 20 } });
    }
    await expect(handle).toHaveAttribute('aria-expanded', 'false');
  }

  /** The bytes of a file in the tab's file system (the origin's private file system). */
  async readStoredFile(path: string): Promise<Buffer | undefined> {
    const bytes = await this.page.evaluate(async (filePath) => {
      const segments = filePath.split('/').filter((segment) => segment !== '');
      const name = segments.pop();
      if (name === undefined) return undefined;
      try {
        let folder = await navigator.storage.getDirectory();
        for (const segment of segments) folder = await folder.getDirectoryHandle(segment);
        const file = await (await folder.getFileHandle(name)).getFile();
        return Array.from(new Uint8Array(await file.arrayBuffer()));
      } catch {
        return undefined;
      }
    }, path);
    return bytes === undefined ? undefined : Buffer.from(bytes);
  }

  /** Waits until the file in the download folder holds exactly `expected`. */
  async expectDownloaded(name: string, expected: Buffer): Promise<void> {
    await expect
      .poll(
        async () => (await this.readStoredFile(`${DOWNLOAD_FOLDER}/${name}`))?.equals(expected),
        { message: `${name} is stored byte for byte` },
      )
      .toBe(true);
  }

  /** Saves test-results/screens/<name>.png once the screen has settled. */
  async screenshot(name: string): Promise<void> {
    // Animations only run in the tab in front.
    await this.page.bringToFront();
    const shoot = () => this.page.screenshot({ animations: 'disabled' });
    let last = await shoot();
    await expect
      .poll(
        async () => {
          const shot = await shoot();
          const same = shot.equals(last);
          last = shot;
          return same;
        },
        { message: `the screen settles for ${name}`, intervals: [50, 100, 200] },
      )
      .toBe(true);
    const folder = join(test.info().project.outputDir, 'screens');
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, `${name}.png`), last);
  }
}
