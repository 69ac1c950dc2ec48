/*
 * Smaller behaviours of the page are checked here: keyboard focus, a menu switch that is kept, tab
 * titles, the drop hint and the transfer panel under touch. The tests mostly read the state that
 * the page exposes to assistive technology, such as aria-checked and aria-expanded, so a change to
 * those attributes breaks them even if the page looks the same. Where the help dialog would be in
 * the way, it is closed first.
 */
import { AxeBuilder } from '@axe-core/playwright';

import { expectNoSeriousViolations } from './axe';
import { expect, test } from './fixtures';
import { threeFiles } from './sample_files';

test('Space ticks "Do not show again", and the focus returns to the menu button when the help closes', async ({
  phone,
}) => {
  const { page } = phone;
  await phone.dismissHelp();
  const menu = page.getByTestId('menu-button');
  await menu.focus();
  await page.keyboard.press('Enter');
  // Pressing on a locator focuses the item first, so this does not prove that the menu moves the
  // focus there by itself.
  await page.getByRole('menuitem', { name: 'How to use' }).press('Enter');
  const mark = page.getByRole('checkbox', { name: 'Do not show again' });
  await mark.focus();
  await page.keyboard.press('Space');
  await expect(mark).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('how-to-use-ok').click();
  await expect(page.getByTestId('how-to-use-ok')).toHaveCount(0);
  await expect(menu).toBeFocused();
});

test('"Ask before receiving" in the menu is a switch that is kept across a reload', async ({
  openPhone,
}) => {
  const phone = await openPhone({ ask: true });
  const { page } = phone;
  await phone.dismissHelp();
  const item = page.getByRole('menuitemcheckbox', { name: 'Ask before receiving' });
  await page.getByTestId('menu-button').click();
  await expect(item).toHaveAttribute('aria-checked', 'true');
  await expectNoSeriousViolations(page, 'the open menu');
  // Choosing the item closes the menu as well as flipping the switch, so the new value is read
  // after the reload, from a menu opened again.
  await item.click();
  await expect(item).toHaveCount(0);
  await page.reload();
  await phone.dismissHelp();
  await page.getByTestId('menu-button').click();
  await expect(item).toHaveAttribute('aria-checked', 'false');
});

test("each tab's title names its phone", async ({ phone, openPhone }) => {
  const name = await phone.deviceName();
  await expect(phone.page).toHaveTitle(`Ferrow · ${name}`);
  const other = await openPhone();
  await expect(other.page).toHaveTitle(`Ferrow · ${await other.deviceName()}`);
});

test('files dragged over the page show where to drop them', async ({ phone }) => {
  const { page } = phone;
  await phone.dismissHelp();
  const hint = page.locator('#ferrow-drop-hint');
  await expect(hint).toBeHidden();
  // A DataTransfer cannot be serialised out of the page, so the test keeps a handle to it and
  // passes that same object to both the dragover and the drop.
  const transfer = await page.evaluateHandle(() => {
    const data = new DataTransfer();
    data.items.add(new File(['x'], 'x.txt', { type: 'text/plain' }));
    return data;
  });
  await page.dispatchEvent('body', 'dragover', { dataTransfer: transfer });
  await expect(hint).toBeVisible();
  await expect(hint).toHaveText('Drop the files to share them');
  await page.dispatchEvent('body', 'drop', { dataTransfer: transfer });
  await expect(hint).toBeHidden();
});

test.describe('a 360 by 640 phone', () => {
  // Playwright's tap() throws in a context without touch support, so hasTouch is needed as well as
  // the small viewport.
  test.use({ viewport: { width: 360, height: 640 }, hasTouch: true });

  test('the open panel closes by touch on its handle and on the veil, and axe finds nothing serious', async ({
    phone,
  }) => {
    const { page } = phone;
    await phone.dismissHelp();
    await phone.shareFiles(threeFiles());
    await expect(phone.filesCount).toHaveText('3 items');
    const handle = page.getByTestId('panel-handle');
    await handle.tap();
    await expect(handle).toHaveAttribute('aria-expanded', 'true');
    // Nothing of the frame lies over the handle of the open panel, once it has slid open (on a
    // busy machine the slide is still under way when the panel says it is expanded).
    const handleOnTop = async () => {
      const box = await handle.boundingBox();
      if (box === null) throw new Error('the handle has no box');
      // Asks the page which element is topmost at a point on the handle, centred and 4 px below
      // its top edge: a box at x 0, y 100 and 360 wide is probed at (180, 104). Using closest lets
      // a child of the handle count as the handle.
      return page.evaluate(
        ({ x, y }) =>
          document.elementFromPoint(x, y)?.closest('[data-testid="panel-handle"]') !== null,
        { x: box.x + box.width / 2, y: box.y + 4 },
      );
    };
    // The box is measured anew on each try, so the probe follows the handle while it slides. The
    // axe scan comes after this, on a panel whose handle is uncovered.
    await expect.poll(handleOnTop).toBe(true);
    const { violations } = await new AxeBuilder({ page }).analyze();
    expect(
      violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id),
    ).toEqual([]);
    await handle.tap();
    await expect(handle).toHaveAttribute('aria-expanded', 'false');

    await handle.tap();
    await expect(handle).toHaveAttribute('aria-expanded', 'true');
    // The position counts from the veil's own top left corner, which keeps the tap near its upper
    // edge instead of at its centre, the default.
    await page.getByTestId('panel-veil').tap({ position: { x: 20, y: 8 } });
    await expect(handle).toHaveAttribute('aria-expanded', 'false');
  });
});
