/**
 * Playwright fixtures for the browser tests: each tab of the app is one phone.
 *
 *   import { expect, test } from './fixtures';
 *   test('…', async ({ phone, openPhone }) => {
 *     const sender = await openPhone();
 *     await sender.tapPeer(await phone.deviceName());
 *   });
 *
 * - `phone`: a tab of the app, loaded (the help dialog of the first start still open).
 * - `openPhone({ query, ask, fakeClock, beforeLoad })`: one more phone. `query` goes after the
 *   app's URL (for instance '?storage=denied'); phones take transfers unasked (`?ask=off`) unless
 *   `ask: true` gives them the accept prompt; `fakeClock: true` puts all of the app's timers under
 *   `phone.page.clock` (see PhoneOptions); `beforeLoad(page)` runs before the app loads. Create
 *   no pages or contexts of your own for phones.
 * - All phones of a test are tabs of the test's own browser context: they share the origin's
 *   BroadcastChannel (the radio) and private file system, which no other test's context sees, so
 *   tests run in parallel without meeting each other's phones.
 * - Console errors and page errors of any phone fail the test at its end; a test that expects
 *   them opts out with `test.use({ allowPageErrors: true })`.
 * - What a phone does and reads (share files, tap a peer, progress, panel, stored files, a
 *   screenshot into test-results/screens/): the `Phone` class in ./phone.ts. Files to share:
 *   ./sample_files.ts.
 */
import { expect, test as base } from '@playwright/test';
import type { Page } from '@playwright/test';

import { Phone } from './phone';

export { expect };
export { DOWNLOAD_FOLDER, Phone } from './phone';
export type { FileToShare } from './phone';

export interface PhoneOptions {
  /** Added to the app's URL, e.g. '?storage=denied'. */
  readonly query?: string;
  /** Puts each incoming transfer to the user first; off by default, as the prompt is its own test. */
  readonly ask?: boolean;
  /**
   * Installs `page.clock` before the app loads. The app's clock keeps its timers in a worker,
   * which `page.clock` does not reach; the tab gets no Worker, so the app's clock falls back to
   * the page's timers, as it does in a browser without workers.
   */
  readonly fakeClock?: boolean;
  /** Runs on the new tab before the app loads. */
  readonly beforeLoad?: (page: Page) => Promise<void>;
}

/** The app's address with `?ask=off` added to `query` unless the phone is to ask. */
function addressOf(query: string, ask: boolean): string {
  const params = new URLSearchParams(query);
  if (!ask) params.set('ask', 'off');
  const search = params.toString();
  return search === '' ? '/' : `/?${search}`;
}

async function installFakeClock(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(globalThis, 'Worker', { value: undefined, configurable: true });
  });
  await page.clock.install();
}

export interface PhoneFixtures {
  /** Set to true to let a test's phones log errors. */
  allowPageErrors: boolean;
  openPhone: (options?: PhoneOptions) => Promise<Phone>;
  phone: Phone;
}

// The fixtures' callback is named `provide`: the React lint rules would take `use` for the hook.
export const test = base.extend<PhoneFixtures>({
  allowPageErrors: [false, { option: true }],

  openPhone: async ({ context, allowPageErrors }, provide) => {
    const phones: Phone[] = [];
    await provide(async ({ query = '', ask = false, fakeClock = false, beforeLoad } = {}) => {
      const phone = new Phone(await context.newPage());
      phones.push(phone);
      if (fakeClock) await installFakeClock(phone.page);
      await beforeLoad?.(phone.page);
      await phone.page.goto(addressOf(query, ask));
      return phone;
    });
    if (!allowPageErrors) {
      expect(
        phones.flatMap((phone) => phone.errors),
        'console and page errors',
      ).toEqual([]);
    }
  },

  phone: async ({ openPhone }, provide) => {
    await provide(await openPhone());
  },
});
