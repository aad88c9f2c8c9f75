/*
 * Opens a set of app pages in the browser, runs axe over each and fails on serious or critical
 * findings, then checks when the focus ring is drawn. The page checks come from the `pages` table:
 * an optional sign-in, the load, the entry's own `open` steps, a wait for the network, then the
 * scan. Work done inside the browser returns plain data, which is filtered and compared here. The
 * focus tests reach elements by Tab or by tap and read the computed outline of whatever then has
 * the focus.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { appUrl, signInAs, topPage } from './support';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Read once when the module loads, so a missing axe-core install fails the whole file before a
 * test starts.
 */
const axeSource = fs.readFileSync(path.join(root, 'node_modules/axe-core/axe.min.js'), 'utf8');

const LOGIN = 'pages/user/login/login-password/index';
const HOME = 'pages/tab/home/shopindex/index';
const DETAILS = 'pages/index/opportunityDetails/opportunityDetails/index';
const MY = 'pages/tab/my/my/index';
const SETTINGS = 'pages/index/setting/setting/index';

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: Array<{ target: string[]; html: string; failureSummary?: string }>;
}

/**
 * The part of axe's own result that is read inside the page. `any` holds the data of the single
 * checks, which tells why a contrast node stayed undecided; `Finding` does without it.
 */
interface AxeResult {
  id: string;
  impact: string | null;
  help: string;
  nodes: Array<{
    target: string[];
    html: string;
    failureSummary?: string;
    any: Array<{ data?: { messageKey?: string } | null }>;
  }>;
}
interface AxeResults {
  passes: AxeResult[];
  violations: AxeResult[];
  incomplete: AxeResult[];
}

// Lesser findings that the pages are also kept free of: one page in landmarks, proper menus.
const KEPT = /^(region|landmark-.*|aria-allowed-role)$/;

/** Runs axe over the whole document and returns what it finds serious or critical, or of `KEPT`. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  // The app's CSP refuses inline scripts; evaluation through the debugger is not subject to it.
  await page.evaluate(axeSource);
  // This function is sent to the browser as text, so it can't reach module values such as `KEPT`.
  // Its helpers are therefore defined inside it, and the filter by impact runs afterwards in Node.
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document) => Promise<AxeResults> } }).axe;
    const result = await axe.run(document);
    const brief = (v: AxeResult) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, html: n.html, failureSummary: n.failureSummary })),
    });
    // A layer lying over the page would leave its text unjudged, and poor contrast unseen.
    const contrastNodes = (list: AxeResult[]) => list.filter((v) => v.id === 'color-contrast').flatMap((v) => v.nodes);
    const judged = contrastNodes([...result.passes, ...result.violations]).length;
    // Axe files contrast it can't decide under `incomplete`; only nodes undecided because another
    // element overlaps their background count here.
    const covered = contrastNodes(result.incomplete).filter((n) =>
      n.any.some((c) => c.data?.messageKey === 'bgOverlap'),
    );
    // Adds a made-up finding when covered nodes outnumber the judged ones: 12 covered against 10
    // judged reports one, 10 against 10 none. It lists at most five nodes while its help text
    // carries the full count, and its "serious" impact lets it through the filter below.
    const unjudged: AxeResult[] =
      covered.length > judged
        ? [
            {
              id: 'color-contrast',
              impact: 'serious',
              help: `Most text lies under another element (${covered.length} nodes against ${judged} judged)`,
              nodes: covered.slice(0, 5),
            },
          ]
        : [];
    return [...result.violations, ...unjudged].map(brief);
  });
  // `KEPT` goes by rule id whatever the impact, so a merely moderate `region` finding is returned
  // too.
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical' || KEPT.test(v.id));
}

/**
 * Turns findings into the failure message: a line per rule, then the selector, markup and failure
 * summary of each node. No findings give "".
 */
function listed(findings: Finding[]): string {
  return findings
    .map((f) => {
      const nodes = f.nodes.map((n) => `    ${n.target.join(' ')}\n      ${n.html}\n      ${n.failureSummary ?? ''}`);
      return `${f.id} (${f.impact}): ${f.help}\n${nodes.join('\n')}`;
    })
    .join('\n');
}

/**
 * Waits until the tab's page is the top one, so callers can query `topPage` straight afterwards.
 * `path` is an app page path here and hides the imported Node module.
 */
async function openTab(page: Page, text: string, path: string): Promise<void> {
  await page.locator('.tab-bar .tab-bar__tab', { hasText: text }).click();
  await expect(topPage(page)).toHaveAttribute('data-page', path);
}

async function openBusinessCircle(page: Page): Promise<void> {
  await topPage(page).getByRole('tab', { name: '商机圈子' }).click();
  await expect(topPage(page).locator('.bc-item').first()).toBeVisible();
}

/**
 * Each `open` starts from the freshly loaded app and ends by waiting for something visible on its
 * page; without that wait axe could judge a page that is still empty.
 */
const pages: Array<{ name: string; signedIn: boolean; open: (page: Page) => Promise<void> }> = [
  {
    name: 'the password sign-in',
    signedIn: false,
    open: async (page) => {
      await expect(topPage(page)).toHaveAttribute('data-page', LOGIN);
      await expect(topPage(page).locator('input[name="phone"]')).toBeVisible();
    },
  },
  {
    name: 'the home tab',
    signedIn: true,
    open: async (page) => {
      await expect(topPage(page)).toHaveAttribute('data-page', HOME);
      await expect(topPage(page).locator('.hq-item').first()).toBeVisible();
    },
  },
  { name: 'the business circle of the home tab', signedIn: true, open: openBusinessCircle },
  {
    name: 'an opportunity',
    signedIn: true,
    open: async (page) => {
      await openBusinessCircle(page);
      await topPage(page).locator('.bc-item .bc-item__content').first().click();
      await expect(topPage(page)).toHaveAttribute('data-page', DETAILS);
      await expect(topPage(page).getByRole('button', { name: '收藏' })).toBeVisible();
    },
  },
  {
    name: 'the 我的 tab',
    signedIn: true,
    open: async (page) => {
      await openTab(page, '我的', MY);
      await expect(topPage(page).getByText('设置', { exact: true })).toBeVisible();
    },
  },
  {
    name: 'the search results with their filters',
    signedIn: true,
    open: async (page) => {
      await topPage(page).getByRole('button', { name: '搜索' }).first().click();
      await topPage(page).getByRole('searchbox').fill('钢结构');
      // `exact` matters because role names otherwise match on a part of the text.
      await topPage(page).getByRole('button', { name: '搜索', exact: true }).last().click();
      await expect(topPage(page).locator('.bc-item').first()).toBeVisible();
    },
  },
  {
    name: 'the saved searches',
    signedIn: true,
    open: async (page) => {
      await openTab(page, '我的', MY);
      await topPage(page).getByText('我的订阅', { exact: true }).click();
      await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index/subscriptions/subscriptions/index');
      // Waits for the empty state, so this entry relies on the signed-in member having no saved
      // searches.
      await expect(topPage(page).locator('.empty-list')).toBeVisible();
    },
  },
  {
    name: 'the settings',
    signedIn: true,
    open: async (page) => {
      await openTab(page, '我的', MY);
      await topPage(page).getByText('设置', { exact: true }).click();
      await expect(topPage(page)).toHaveAttribute('data-page', SETTINGS);
      await expect(topPage(page).getByRole('button', { name: '退出登录' })).toBeVisible();
    },
  },
];

test.describe('nothing serious or critical for assistive technology', () => {
  for (const { name, signedIn, open } of pages) {
    test(name, async ({ page, context }) => {
      // Comes before `goto`, so the first load already finds the member signed in and opens on the
      // home tab.
      if (signedIn) await signInAs(context);
      await page.goto(appUrl());
      await open(page);
      // Images and fonts settle first, so contrast is judged on what a member sees.
      await page.waitForLoadState('networkidle');
      const findings = await seriousFindings(page);
      expect(findings, listed(findings)).toEqual([]);
    });
  }
});

interface FocusLook {
  ring: boolean;
  outline: string;
}

/** Whether the focused element counts as keyboard-focused, and the outline it is drawn with. */
async function focusLook(page: Page): Promise<FocusLook> {
  return page.evaluate(() => {
    const el = document.activeElement;
    // With nothing focused the outline is "", which differs from "none", so a test expecting no
    // ring also fails if the focus was lost.
    if (!el || el === document.body) return { ring: false, outline: '' };
    const style = getComputedStyle(el);
    return {
      ring: el.matches(':focus-visible'),
      outline:
        style.outlineStyle === 'none' ? 'none' : `${style.outlineWidth} ${style.outlineStyle} ${style.outlineColor}`,
    };
  });
}

/** Presses Tab until an element matching `selector` has the focus. */
async function tabTo(page: Page, selector: string): Promise<void> {
  // The check follows each press, so an element focused beforehand doesn't count until Tab lands
  // on it. Thirty presses bound the loop, and an unreachable target ends in an error naming its
  // selector.
  for (let presses = 0; presses < 30; presses += 1) {
    await page.keyboard.press('Tab');
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
  }
  throw new Error(`Tab never reached ${selector}`);
}

/**
 * Spelled as `getComputedStyle` reports it, width in px and colour as `rgb()`; a hex colour here
 * would never match.
 */
const RING = '2px solid rgb(37, 99, 235)';

test.describe('the focus ring', () => {
  for (const { name, signedIn, path, target } of [
    { name: 'a Vant button', signedIn: false, path: LOGIN, target: '.van-button' },
    { name: 'a menu row', signedIn: true, path: MY, target: '.my__row' },
    { name: 'a tab of the tab bar', signedIn: true, path: MY, target: '.tab-bar__middle' },
  ]) {
    test(`is drawn around ${name} reached with the keyboard`, async ({ page, context }) => {
      if (signedIn) await signInAs(context);
      await page.goto(appUrl());
      // Only the 我的 page needs a step of its own; the sign-in page is where a signed-out load
      // lands.
      if (path === MY) await openTab(page, '我的', MY);
      await expect(topPage(page)).toHaveAttribute('data-page', path);
      await tabTo(page, target);
      const look = await focusLook(page);
      expect(look.ring).toBe(true);
      expect(look.outline).toBe(RING);
    });
  }

  test('is not drawn by a tap, on a button or in a text field', async ({ page }) => {
    await page.goto(appUrl());
    await expect(topPage(page)).toHaveAttribute('data-page', LOGIN);
    const phone = topPage(page).locator('input[name="phone"]');
    await phone.tap();
    await expect(phone).toBeFocused();
    // Only the outline is compared: browsers count a text field as `:focus-visible` even after a
    // tap, so `ring` says nothing here.
    expect((await focusLook(page)).outline).toBe('none');

    await topPage(page).getByRole('button', { name: '显示密码' }).tap();
    // The tap changes the button's name, so it has to be looked up again under the new one.
    const eye = topPage(page).getByRole('button', { name: '隐藏密码' });
    await expect(eye).toBeFocused();
    expect(await focusLook(page)).toEqual({ ring: false, outline: 'none' });

    // The same button from the keyboard is ringed: the tap, not the button, left it bare.
    await page.keyboard.press('Shift+Tab');
    // Going one step back and forward again returns the focus to the same button, this time by
    // keyboard.
    await page.keyboard.press('Tab');
    await expect(eye).toBeFocused();
    expect(await focusLook(page)).toEqual({ ring: true, outline: RING });
  });
});
