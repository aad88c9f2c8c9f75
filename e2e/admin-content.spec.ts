/*
 * Checks that category changes made in the console reach the picker a member uses when publishing
 * an opportunity. The editor adds two categories, hides one and renames the other; the phone must
 * then offer the new name and neither of the old ones. The console work is confirmed and its page
 * closed before the phone loads the picker.
 */
import { expect, test, type Page } from '@playwright/test';
import { addOperator, signInToConsole } from './admin';
import { appUrl, signInAs, topPage } from './support';

/** The editor's row of a category in the console's list. */
const rowOf = (desk: Page, name: string) => desk.locator('.el-table__row', { hasText: name });

test('an editor hides one category and renames another; the member’s picker shows the change', async ({
  page,
  context,
  browser,
}) => {
  const stamp = Date.now().toString(36);
  const editor = `ed${stamp}`;
  expect(addOperator(editor, 'editor', 'Console123')).toContain(`Operator ${editor} added as editor`);
  // The prefixes differ while the stamp is shared, so a row lookup by substring cannot take one
  // category for another.
  const [hidden, renamed, newName] = [`隐藏${stamp}`, `旧名${stamp}`, `新名${stamp}`];

  const desk = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await signInToConsole(desk, editor, 'Console123');
  await desk.locator('.el-menu-item', { hasText: '分类与列表' }).click();
  await expect(desk.getByRole('tab', { name: '商机分类' })).toHaveAttribute('aria-selected', 'true');
  const input = desk.getByLabel('新的商机分类名称');
  for (const name of [hidden, renamed]) {
    await input.fill(name);
    await desk.getByRole('button', { name: '添加', exact: true }).click();
    // The same input serves both names, so the loop waits for the first row before overwriting the
    // field with the second name.
    await expect(rowOf(desk, name)).toContainText('显示中');
  }

  await rowOf(desk, hidden).getByRole('button', { name: '隐藏' }).click();
  await expect(rowOf(desk, hidden)).toContainText('已隐藏');
  await rowOf(desk, renamed).getByRole('button', { name: '改名' }).click();
  await desk.getByLabel('新名称').fill(newName);
  await desk.getByRole('button', { name: '保存' }).click();
  await expect(rowOf(desk, newName)).toBeVisible();
  await expect(desk.locator('.el-message', { hasText: `已改名为“${newName}”` })).toBeVisible();
  await desk.close();

  // On the phone: the opportunity's category picker.
  await signInAs(context);
  await page.goto(appUrl('#/pages/release/publishingOpportunities/publishingOpportunities/index'));
  await topPage(page).getByRole('button', { name: '选择商机分类' }).click();
  await expect(topPage(page)).toHaveAttribute('data-page', /businessOpportunityClassification/);
  // Finding the new name first proves the list has loaded, which gives the two zero counts below
  // their meaning.
  await expect(topPage(page).getByText(newName)).toBeVisible();
  await expect(topPage(page).getByText(renamed)).toHaveCount(0);
  await expect(topPage(page).getByText(hidden)).toHaveCount(0);
  await topPage(page).getByText(newName).click();
  await topPage(page).getByRole('button', { name: '确定' }).click();
  // After confirming, the chosen name has to be visible on the page that is then on top.
  await expect(topPage(page).getByText(newName)).toBeVisible();
});
