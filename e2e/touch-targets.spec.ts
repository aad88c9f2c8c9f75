import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { appUrl, registerAndSignIn, topPage } from './support';
import { freshMobile } from './sms';

const media = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../server/demo/media');
const LEAST = 44;

interface Measured {
  label: string;
  /** Consecutive 1 px steps through the drawn centre that land on the control, across and down. */
  across: number;
  down: number;
  /** Points of the drawn box that another control takes. */
  lost: string[];
}

/**
 * Measures the controls `selector` matches on the top page. `reach`: the tap area round the
 * drawn centre; and a grid of points over the drawn box, none of which another control may
 * take (nothing next to it reaches over what it draws).
 */
async function measure(page: Page, selector: string): Promise<Measured[]> {
  await expect(topPage(page).locator(selector).first()).toBeVisible();
  const measured = await topPage(page)
    .locator(selector)
    .evaluateAll((elements) =>
      elements.map((el) => {
        const on = (x: number, y: number) => {
          const hit = document.elementFromPoint(x, y);
          return !!hit && el.contains(hit);
        };
        // Another control there has taken the point; plain page beside a rounded corner has not.
        const taken = (x: number, y: number) => {
          const hit = document.elementFromPoint(x, y);
          if (!hit || el.contains(hit)) return false;
          const control = hit.closest(
            'button, a[href], input, textarea, [role=button], [role=link], [role=checkbox], [role=radio], [role=tab], [tabindex]',
          );
          return !!control && !control.contains(el);
        };
        const drawn = el.getBoundingClientRect();
        // one scrolled partly out of sight (the end of a sideways strip) is measured where it is seen
        if (drawn.left < 0 || drawn.top < 0 || drawn.right > innerWidth || drawn.bottom > innerHeight) return null;
        const cx = drawn.left + drawn.width / 2;
        const cy = drawn.top + drawn.height / 2;
        const run = (dx: number, dy: number) => {
          let n = 0;
          while (n < 100 && on(cx + dx * (n + 1), cy + dy * (n + 1))) n++;
          return n;
        };
        const lost: string[] = [];
        for (const fx of [0, 0.25, 0.5, 0.75, 1]) {
          for (const fy of [0, 0.25, 0.5, 0.75, 1]) {
            // from 1 px inside one edge to 1 px inside the other
            const x = drawn.left + 1 + (drawn.width - 2) * fx;
            const y = drawn.top + 1 + (drawn.height - 2) * fy;
            if (taken(x, y)) lost.push(`${Math.round(x)},${Math.round(y)}`);
          }
        }
        return {
          label: (el.getAttribute('aria-label') || el.textContent || el.className).trim(),
          across: run(-1, 0) + 1 + run(1, 0),
          down: run(0, -1) + 1 + run(0, 1),
          lost,
        };
      }),
    );
  const seen = measured.filter((found): found is Measured => found !== null);
  expect(seen.length, `${selector} on screen`).toBeGreaterThan(0);
  return seen;
}

interface Row {
  selector: string;
  /** Only the drawn box is checked (a picture tile, say, under its own delete badge). */
  ownOnly?: boolean;
}

async function expectTargets(page: Page, rows: Row[]): Promise<void> {
  for (const { selector, ownOnly } of rows) {
    for (const found of await measure(page, selector)) {
      const name = `${selector} "${found.label}"`;
      if (!ownOnly) {
        expect(found.across, `${name} across`).toBeGreaterThanOrEqual(LEAST);
        expect(found.down, `${name} down`).toBeGreaterThanOrEqual(LEAST);
      }
      expect(found.lost, `${name} keeps what it draws`).toEqual([]);
    }
  }
}

async function pickFiles(page: Page, open: () => Promise<void>, files: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(files);
}

test.describe('small controls take a tap within 44 px of them, without taking a neighbour’s', () => {
  test('the sign-in and registration pages', async ({ page }) => {
    await page.goto(appUrl('#/pages/user/login/login-password/index'));
    await expectTargets(page, [
      { selector: '.sign-in__switch' },
      { selector: '.sign-in-links__link' },
      { selector: '.password-eye' },
    ]);
    await topPage(page).getByText('注册账号').click();
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/user/login/register/index');
    await expectTargets(page, [
      { selector: '.code-button' },
      { selector: '.sign-in__note' },
      { selector: '.tick-box' },
      { selector: '.agreement__link' },
    ]);
  });

  test('the business circle, an opportunity and the feedback page', async ({ page, context }) => {
    await registerAndSignIn(context, freshMobile());
    await page.goto(appUrl('#/pages/index/businessCircle/businessCircle/index'));
    await expectTargets(page, [
      { selector: '.publish-nav__button' },
      { selector: '.tab-strip__tab' },
      { selector: '.bc-item:first-child .bc-item__collect' },
    ]);
    await topPage(page).locator('.bc-item').first().click();
    await expect(topPage(page)).toHaveAttribute('data-page', /opportunityDetails/);
    await expectTargets(page, [
      { selector: '.opportunity-text__more' },
      { selector: '.category-bar__action' },
      { selector: '.picture-list__item', ownOnly: true },
    ]);

    await page.goto(appUrl('#/pages/index/setting/feedback/index'));
    await expect(topPage(page).locator('.feedback__chip')).not.toHaveCount(0);
    await expectTargets(page, [{ selector: '.feedback__records' }, { selector: '.feedback__chip' }]);
  });

  test('the delete badges of the publish pages', async ({ page, context }) => {
    await registerAndSignIn(context, freshMobile());
    await page.goto(appUrl('#/pages/release/publishingOpportunities/publishingOpportunities/index'));
    const pictures = fs
      .readdirSync(media)
      .filter((name) => /\.(jpe?g|png)$/.test(name))
      .slice(0, 5);
    await pickFiles(
      page,
      () => topPage(page).getByRole('button', { name: '添加图片' }).click(),
      pictures.map((name) => path.join(media, name)),
    );
    await expect(topPage(page).getByText('上传图片（5/9）')).toBeVisible();
    // a badge reaches over its own tile's corner, never into the next tile or the row below
    await expectTargets(page, [
      { selector: '.picture-grid__badge' },
      { selector: '.picture-grid__cell', ownOnly: true },
    ]);

    await page.goto(appUrl('#/pages/release/publishShortVideo/publishShortVideo/index'));
    const clip = fs.readdirSync(media).find((name) => name.endsWith('.mp4'))!;
    await pickFiles(page, () => topPage(page).getByRole('button', { name: '添加视频' }).click(), [
      path.join(media, clip),
    ]);
    await expectTargets(page, [{ selector: '.video-tile__remove' }]);
  });
});
