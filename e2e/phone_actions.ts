import type { Page } from 'playwright-core';

export const RECEIVER_NAME_PREFIX = 'Your device is discoverable under the name ';
export const DOWNLOAD_FOLDER = '/storage/emulated/0/Download';

/** The name under which a receiver tab is visible. */
export async function deviceNameOf(page: Page): Promise<string> {
  const text = page.getByText(RECEIVER_NAME_PREFIX, { exact: false });
  await text.waitFor();
  const content = (await text.textContent()) ?? '';
  return content.slice(content.indexOf(RECEIVER_NAME_PREFIX) + RECEIVER_NAME_PREFIX.length).trim();
}

/** Closes the help dialog that opens at first start. */
export async function dismissHelp(page: Page): Promise<void> {
  await page.getByTestId('how-to-use-ok').click();
  await page.getByTestId('how-to-use-ok').waitFor({ state: 'detached' });
}

export interface FileToShare {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

/** Hands files to the tab through the share-sheet stand-in. */
export async function shareFiles(page: Page, files: readonly FileToShare[]): Promise<void> {
  await page.getByTestId('share-files-input').setInputFiles([...files]);
}

/** The whole percentage in the tab's progress circle, once it shows the wanted value. */
export async function waitForProgress(page: Page, percent: string, timeout = 30_000) {
  await page
    .getByTestId('progress-text')
    .filter({ hasText: new RegExp(`^${percent}$`) })
    .waitFor({ timeout });
}

/** The bytes of a file in the tab's file system, read through the Origin Private File System. */
export async function readStoredFile(page: Page, path: string): Promise<Buffer | undefined> {
  const bytes = await page.evaluate(async (filePath) => {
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

/** Opens the transfer panel by its handle. */
export async function openPanel(page: Page): Promise<void> {
  const handle = page.getByTestId('panel-handle');
  if ((await handle.getAttribute('aria-expanded')) !== 'true') await handle.click();
}

/** Closes the transfer panel by tapping the veil over the device list. */
export async function closePanel(page: Page): Promise<void> {
  const veil = page.getByTestId('panel-veil');
  if ((await veil.count()) > 0) await veil.click({ position: { x: 20, y: 20 } });
  await page.getByTestId('panel-handle').and(page.locator('[aria-expanded="false"]')).waitFor();
}
