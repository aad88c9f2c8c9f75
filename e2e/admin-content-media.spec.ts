/*
 * Takes one editor through two content changes in the console, a new link and a rewritten
 * enterprise entry, and then looks for both on a member's home tab. Each change also meets input
 * that must not get through: a script address, a fake picture and a script inside the detail text.
 * A time-based stamp in the link name, title and heading connects the console half to the phone
 * half, and both saves have to be confirmed before the phone loads the tab.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { addOperator, signInToConsole } from './admin';
import { appUrl, signInAs, topPage } from './support';

const media = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../server/demo/media');

/**
 * Waits for the tab to become active after the click, so that later lookups do not read the
 * section being left.
 */
async function section(page: Page, name: string) {
  await topPage(page).getByRole('tab', { name }).click();
  await expect(topPage(page).getByRole('tab', { name })).toHaveClass(/is-active/);
}

test('an editor adds a link and edits an enterprise entry in the console, and members see both on the home tab', async ({
  page,
  context,
  browser,
}) => {
  const stamp = Date.now().toString(36);
  const operator = `ed${stamp}`;
  expect(addOperator(operator, 'editor', 'Console123')).toContain(`Operator ${operator} added as editor`);

  const desk = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await signInToConsole(desk, operator, 'Console123');

  // A link first in the home list: an address that is not the web is refused with the service's words.
  const linkName = `合作伙伴${stamp}`;
  await desk.locator('.el-menu-item', { hasText: '友情链接' }).click();
  await desk.getByRole('button', { name: '添加链接' }).click();
  const dialog = desk.getByRole('dialog', { name: '添加链接' });
  await dialog.locator('input[name="name"]').fill(linkName);
  // The refused save must leave the dialog open with its other fields intact, because just the
  // address is filled in again before the second save.
  await dialog.locator('input[name="url"]').fill('javascript:alert(1)');
  await dialog.locator('.el-form-item', { hasText: '首页' }).locator('.el-switch').click();
  await dialog.locator('input[name="sort"]').fill('9999');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(desk.locator('.el-message', { hasText: '链接地址只能以http://或https://开头' })).toBeVisible();
  await dialog.locator('input[name="url"]').fill(`https://partner-${stamp}.example/`);
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(desk.locator('.el-message', { hasText: `已保存链接「${linkName}」` })).toBeVisible();
  await expect(desk.locator('.el-table__row', { hasText: linkName })).toContainText(
    `https://partner-${stamp}.example/`,
  );

  // The first enterprise on the home tab gets a new title, first place and a detail with a script in it.
  const title = `控制台改写${stamp}`;
  await desk.locator('.el-menu-item', { hasText: '企业入驻' }).click();
  // Whichever entry heads the table is edited, and nothing puts its old title, picture or text
  // back afterwards.
  await desk.locator('.el-table__row').first().getByRole('button', { name: '编辑' }).click();
  const form = desk.getByRole('dialog', { name: '编辑企业' });
  await form.locator('input[name="title"]').fill(title);
  const home = form.locator('.el-switch', { hasText: '首页' });
  // A click toggles the switch and this entry may already be on the home tab, so it is clicked
  // only when off. The new link above has no earlier state to respect.
  if (!(await home.locator('input').isChecked())) await home.click();
  await form.locator('input[name="sort"]').fill('9999');
  // A thumbnail through the console's upload: a file that is no picture is refused in the service's words.
  const thumb = form.locator('input[type="file"][name="upload-image"]').first();
  // Both the name and the declared type claim a JPEG, so the refusal has to come from the content
  // of the file.
  await thumb.setInputFiles({ name: 'fake.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') });
  await expect(desk.locator('.el-message', { hasText: '文件格式不支持，请上传JPG、PNG、WebP或GIF图片' })).toBeVisible();
  await thumb.setInputFiles(path.join(media, 'enterprise-03.jpg'));
  await expect(form.locator('.el-form-item', { hasText: '缩略图' }).locator('.el-image img')).toHaveAttribute(
    'src',
    /\/uploads\//,
  );
  await form
    .locator('textarea[name="content"]')
    .fill(`<h2>公司介绍${stamp}</h2><script>alert(1)</script><p>诚信经营</p>`);
  // The heading shows that the preview has rendered the new text; only then does finding no script
  // in it mean that the script was dropped.
  await expect(form.locator('[data-preview] h2')).toHaveText(`公司介绍${stamp}`);
  await expect(form.locator('[data-preview] script')).toHaveCount(0);
  await form.getByRole('button', { name: '保存' }).click();
  await expect(desk.locator('.el-message', { hasText: `已保存「${title}」` })).toBeVisible();
  await expect(desk.locator('.el-table__row', { hasText: title })).toBeVisible();
  await desk.close();

  // On the phone.
  await signInAs(context);
  await page.goto(appUrl());
  await section(page, '资讯发布');
  const entry = topPage(page).locator('.hq-item', { hasText: title });
  await expect(entry).toBeVisible();
  await entry.click();
  await expect(topPage(page)).toHaveAttribute('data-page', /qualityEnterpriseDetails/);
  await expect(topPage(page).getByText(`公司介绍${stamp}`)).toBeVisible();
  await expect(topPage(page).getByText('诚信经营')).toBeVisible();
  await page.goBack();
  await section(page, '优质企业');
  await expect(topPage(page).locator('li', { hasText: linkName })).toBeVisible();
});
