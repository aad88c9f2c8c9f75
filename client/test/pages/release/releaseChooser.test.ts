/*
 * Checks the chooser that leads to the two publishing pages: what it offers, and what each button
 * does to the page stack. The tests open it over a tab, because the point is what remains below: a
 * choice replaces the chooser, and closing uncovers the tab or, with nothing underneath, shows the
 * home tab.
 */
import { existsSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { asset } from '@/app/asset';
import ReleaseChooser from '@/pages/tab/release/release/index.vue';
import { mountPage, setupApp, type TestApp } from '../../harness';
import { paths, tap } from '../discovery/fixtures';
import { publicFile } from './publicFile';

const HOME = 'pages/tab/home/shopindex/index';
const MY = 'pages/tab/my/my/index';
const CHOOSER = 'pages/tab/release/release/index';
let t: TestApp;

beforeEach(() => {
  t = setupApp();
});

/** The chooser as the middle button leaves it: pushed over the tab that was shown. */
async function openOver(tab: string) {
  t.stack.switchTab(`/${tab}`);
  t.stack.push(`/${CHOOSER}`);
  return mountPage(ReleaseChooser);
}

describe('release chooser', () => {
  it('should offer the two choices in order, each with its picture, and the close button under them', async () => {
    const { wrapper } = await openOver(HOME);
    const buttons = wrapper.findAll('button');
    // The close button has only a picture, so its aria-label stands in for the empty text.
    expect(buttons.map((button) => button.text() || button.attributes('aria-label'))).toEqual([
      '发布商机',
      '短视频',
      '关闭',
    ]);
    const pictures = buttons.map((button) => button.find('img').attributes('src') ?? '');
    expect(pictures).toEqual(['opportunity', 'video', 'close'].map((name) => asset(`/static/img/chooser/${name}.png`)));
    // Comparing addresses alone would pass with a file that does not exist, so each one is also
    // looked up on disk.
    for (const picture of pictures) expect(existsSync(publicFile(picture))).toBe(true);
  });

  it.each([
    ['发布商机', 'pages/release/publishingOpportunities/publishingOpportunities/index'],
    ['短视频', 'pages/release/publishShortVideo/publishShortVideo/index'],
  ])('should give its place to the page of "%s", so back returns to the tab', async (label, page) => {
    const { wrapper } = await openOver(MY);
    await tap(wrapper, label);
    // The chooser itself is gone from the stack. Had the page been pushed over it, going back
    // would land on the chooser.
    expect(paths(t.stack)).toEqual([MY, page]);
    t.stack.back();
    expect(paths(t.stack)).toEqual([MY]);
  });

  it('should go back to the tab it was opened over when closed', async () => {
    const { wrapper } = await openOver(MY);
    await tap(wrapper, '关闭');
    expect(paths(t.stack)).toEqual([MY]);
  });

  it('should show the home tab when closed with nothing below it', async () => {
    // Pushed without a tab first, unlike openOver, so there is no entry to go back to.
    t.stack.push(`/${CHOOSER}`);
    const { wrapper } = await mountPage(ReleaseChooser);
    await tap(wrapper, '关闭');
    expect(paths(t.stack)).toEqual([HOME]);
  });
});
