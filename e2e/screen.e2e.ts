import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';

import { launchBrowser, openPhone, screenshot } from './browser';
import { dismissHelp } from './phone_actions';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

test('the help dialog opens at first start until "Do not show again" is confirmed', async () => {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const { page, errors } = await openPhone(context);
  const ok = page.getByTestId('how-to-use-ok');
  await ok.waitFor();
  await screenshot(page, 'help-dialog');
  await ok.click();
  await page.reload();
  await ok.waitFor();
  await page.getByTestId('dont-show-again-row').click();
  await ok.click();
  await page.reload();
  await page.getByText('Ferrow', { exact: true }).first().waitFor();
  await page.getByTestId('scan-button').waitFor();
  assert.equal(await ok.count(), 0, 'no help dialog after "Do not show again"');

  await page.getByTestId('menu-button').click();
  await page.getByText('How to use', { exact: true }).last().click();
  await ok.waitFor();
  await ok.click();
  assert.deepEqual(errors, []);
  await context.close();
});

test('Scan/Stop and the spinner follow the 7-second discovery window', async () => {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(process.env.FERROW_URL ?? 'http://127.0.0.1:8080');
  await dismissHelp(page);
  const scan = page.getByTestId('scan-button');
  const spinner = page.getByTestId('discovery-spinner');
  const spinnerOpacity = () => spinner.evaluate((element) => getComputedStyle(element).opacity);

  // The service's start opens the first window by itself.
  await scan.filter({ hasText: 'Stop' }).waitFor();
  await page.clock.runFor(7_100);
  await scan.filter({ hasText: 'Scan' }).waitFor();
  assert.equal(await spinnerOpacity(), '0', 'the spinner is hidden but keeps its slot');

  await scan.click();
  await scan.filter({ hasText: 'Stop' }).waitFor();
  await page.clock.runFor(6_000);
  assert.equal(await scan.textContent(), 'Stop');
  assert.equal(await spinnerOpacity(), '1');
  await screenshot(page, 'discovering');
  await page.clock.runFor(1_200);
  await scan.filter({ hasText: 'Scan' }).waitFor();

  await scan.click();
  await scan.filter({ hasText: 'Stop' }).waitFor();
  await scan.click();
  await scan.filter({ hasText: 'Scan' }).waitFor();
  await context.close();
});
