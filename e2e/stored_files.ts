import type { Page } from '@playwright/test';

import { DOWNLOAD_FOLDER } from './fixtures';

/** The SHA-256 (hex) of a file in the tab's download folder; undefined while it is not there. */
export async function storedSha256(page: Page, name: string): Promise<string | undefined> {
  return page.evaluate(
    async ({ path, file }) => {
      try {
        let folder = await navigator.storage.getDirectory();
        for (const segment of path.split('/').filter((part) => part !== '')) {
          folder = await folder.getDirectoryHandle(segment);
        }
        const bytes = await (await folder.getFileHandle(file)).getFile();
        const digest = await crypto.subtle.digest('SHA-256', await bytes.arrayBuffer());
        return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
      } catch {
        return undefined;
      }
    },
    { path: DOWNLOAD_FOLDER, file: name },
  );
}
