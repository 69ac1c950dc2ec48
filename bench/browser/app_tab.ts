import type { HeadfulChromium, Tab } from './headful_chromium';

export const RECEIVER_NAME_PREFIX = 'Your device is discoverable under the name ';

const byTestId = (id: string) => `document.querySelector('[data-testid="${id}"]')`;

/**
 * One tab of the app seen as a phone, driven through its screen over the DevTools protocol: the
 * same controls a user has (the share-sheet stand-in's file input, the device rows, the help
 * dialog's OK), so that it also works on a hidden tab.
 */
export class AppTab {
  constructor(readonly tab: Tab) {}

  /** Waits for the first screen and closes the help dialog of the first start. */
  async ready(): Promise<void> {
    await this.tab.waitFor(`!!${byTestId('how-to-use-ok')}`, 'the help dialog');
    await this.tab.evaluate(`${byTestId('how-to-use-ok')}.click()`);
    await this.tab.waitFor(`!${byTestId('how-to-use-ok')}`, 'the help dialog to close');
  }

  /** The name under which this phone is visible, once it shows it as a receiver. */
  async deviceName(): Promise<string> {
    const prefix = JSON.stringify(RECEIVER_NAME_PREFIX);
    return this.tab.waitFor<string>(
      `(() => { const text = document.body.innerText; const at = text.indexOf(${prefix});
        if (at < 0) return ''; return text.slice(at + ${prefix}.length).split('\\n')[0].trim(); })()`,
      'the device name',
    );
  }

  /** Hands files to the tab through the share-sheet stand-in's file input. */
  shareFiles(paths: readonly string[]): Promise<void> {
    return this.tab.setInputFiles('[data-testid="share-files-input"]', paths);
  }

  /** Taps the row of the named phone once discovery lists it. */
  async tapPeer(name: string): Promise<void> {
    const find = `(() => {
      const list = ${byTestId('device-list')};
      if (!list) return null;
      const label = Array.from(list.querySelectorAll('div')).find(
        (node) => node.childElementCount === 0 && node.textContent === ${JSON.stringify(name)});
      return label ? label.closest('[role="button"]') : null;
    })()`;
    await this.tab.waitFor(`!!${find}`, `the row of ${name}`);
    await this.tab.evaluate(`${find}.click()`);
  }

  /**
   * Records, on the page's own clock, when the progress circle appears and when it reads 100.
   * A mutation observer runs in a hidden tab as in one in front.
   */
  async recordProgress(): Promise<void> {
    await this.tab.evaluate(`(() => {
      const marks = (window.__ferrowProgress = { shownAt: undefined, doneAt: undefined });
      const check = () => {
        const text = ${byTestId('progress-text')};
        if (!text) return;
        marks.shownAt ??= performance.now();
        if (text.textContent === '100') marks.doneAt ??= performance.now();
      };
      new MutationObserver(check).observe(document.body, {
        subtree: true, childList: true, characterData: true,
      });
      check();
    })()`);
  }

  /** Milliseconds from the progress circle's appearance to 100, once it reads 100. */
  async waitForDone(timeoutMs: number): Promise<number> {
    return this.tab.waitFor<number>(
      `(() => { const m = window.__ferrowProgress;
        return m && m.doneAt !== undefined ? Math.max(m.doneAt - m.shownAt, 0.001) : 0; })()`,
      'the progress to reach 100',
      timeoutMs,
    );
  }

  /** SHA-256 (hex) of a file in the tab's private file system, once it is there. */
  storedSha256(path: string): Promise<string> {
    return this.tab.waitFor<string>(
      `(async () => {
        const segments = ${JSON.stringify(path)}.split('/').filter(Boolean);
        const name = segments.pop();
        try {
          let folder = await navigator.storage.getDirectory();
          for (const segment of segments) folder = await folder.getDirectoryHandle(segment);
          const bytes = await (await (await folder.getFileHandle(name)).getFile()).arrayBuffer();
          const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
          return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
        } catch { return ''; }
      })()`,
      `the stored ${path}`,
    );
  }
}

/**
 * Opens the app in a window of its own whose left edge is at `left` (two side by side are both in
 * view), listed in `tabs` for closing, past its first screen.
 */
export async function openPhone(
  browser: HeadfulChromium,
  url: string,
  tabs: Tab[],
  left: number,
): Promise<AppTab> {
  const tab = await browser.openTab(url, undefined as unknown as string, true);
  tabs.push(tab);
  const phone = new AppTab(tab);
  await browser.placeWindow(tab, left);
  await phone.ready();
  return phone;
}

/**
 * Empties the origin's files through the first tab, so that the next run starts on an empty disk
 * (the profile keeps them on disk between runs), then closes every tab. Never fails.
 */
export async function emptyOriginAndClose(tabs: readonly Tab[]): Promise<void> {
  await tabs[0]
    ?.evaluate(
      `(async () => {
        const root = await navigator.storage.getDirectory();
        for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
      })()`,
    )
    .catch((error: unknown) => {
      // Files left behind eat the origin's quota: the next runs may find no room.
      console.error(`the origin's files were not all removed: ${String(error)}`);
    });
  for (const tab of tabs) await tab.close().catch(() => undefined);
}
