import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';

export const appUrl = process.env.FERROW_URL ?? 'http://127.0.0.1:8080';
export const artifactsDir = 'test-results/e2e';

/** Chromium from CHROMIUM_PATH, or the first of the usual names on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path && existsSync(path)) return path;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** Console errors and page errors of a page, to assert that there are none. */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

export interface Phone {
  readonly page: Page;
  /** Console and page errors since the tab opened. */
  readonly errors: string[];
}

/** A new tab of the app: one phone. */
export async function openPhone(context: BrowserContext, query = ''): Promise<Phone> {
  const page = await context.newPage();
  const errors = collectErrors(page);
  await page.goto(`${appUrl}/${query}`);
  return { page, errors };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifactsDir, { recursive: true });
  // Animations only run in the tab in front.
  await page.bringToFront();
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${artifactsDir}/${name}.png` });
}
