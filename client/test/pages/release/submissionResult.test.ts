/*
 * Checks the page shown after a successful submission: its picture and wording, and how its two
 * buttons leave it. Neither button may keep the page on the stack, since going back to it would
 * announce the submission again.
 */
import { existsSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { asset } from '@/app/asset';
import SubmissionResult from '@/pages/release/publishedSuccessfully/publishedSuccessfully/index.vue';
import { mountPage, setupApp, type TestApp } from '../../harness';
import { paths, tap } from '../discovery/fixtures';
import { publicFile } from './publicFile';

const HOME = 'pages/tab/home/shopindex/index';
const MY = 'pages/tab/my/my/index';
const RESULT = 'pages/release/publishedSuccessfully/publishedSuccessfully/index';
let t: TestApp;

beforeEach(() => {
  t = setupApp();
});

async function openOver(tab: string) {
  t.stack.switchTab(`/${tab}`);
  t.stack.push(`/${RESULT}`);
  return mountPage(SubmissionResult);
}

describe('submission result', () => {
  it('should tell the member the release waits for review', async () => {
    const { wrapper } = await openOver(HOME);
    const picture = wrapper.find('img').attributes('src') ?? '';
    expect(picture).toBe(asset('/static/img/submitted.png'));
    // Confirms that the asset address leads to a real file under the public folder.
    expect(existsSync(publicFile(picture))).toBe(true);
    expect(wrapper.find('.published__title').text()).toBe('等待平台审核');
    expect(wrapper.find('.published__text').text()).toBe('平台会在1-3个工作日进行反馈，请耐心等待');
  });

  it('should give its place to My releases, so back returns to where publishing began', async () => {
    const { wrapper } = await openOver(MY);
    await tap(wrapper, '查看我的发布');
    // The result page is replaced, so only the tab it was opened over remains below the list.
    expect(paths(t.stack)).toEqual([MY, 'pages/user/myRelease/myRelease/index']);
    t.stack.back();
    expect(paths(t.stack)).toEqual([MY]);
  });

  it('should close itself and show the home tab from "返回首页"', async () => {
    const { wrapper } = await openOver(MY);
    await tap(wrapper, '返回首页');
    // Opened over another tab on purpose: the home tab must replace that one as well, not just
    // uncover it.
    expect(paths(t.stack)).toEqual([HOME]);
  });
});
