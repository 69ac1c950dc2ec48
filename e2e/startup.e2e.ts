import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openPhone, screenshot } from './browser';

const RECEIVER_TEXT = 'Your device is discoverable under the name ';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

async function deviceNameShown(page: Page): Promise<string> {
  const text = page.getByText(RECEIVER_TEXT, { exact: false });
  await text.waitFor();
  const content = (await text.textContent()) ?? '';
  return content.slice(content.indexOf(RECEIVER_TEXT) + RECEIVER_TEXT.length).trim();
}

test('each tab opens as a receiver phone under a name of its own', async () => {
  const context = await browser.newContext();
  const { page: first, errors } = await openPhone(context);
  await first.getByText('Ferrow', { exact: true }).first().waitFor();
  const firstName = await deviceNameShown(first);
  assert.notEqual(firstName, '');

  const { page: second, errors: secondErrors } = await openPhone(context);
  const secondName = await deviceNameShown(second);
  assert.notEqual(secondName, firstName);

  await first.reload();
  assert.equal(await deviceNameShown(first), firstName, 'a reload keeps the name');
  await screenshot(first, 'startup-receiver');
  assert.deepEqual([...errors, ...secondErrors], []);
  await context.close();
});
