/*
 * Sets the stage for the tests of the member editor page: a default record, the body that an
 * unchanged save of it sends, and readers for what the page shows. Calling useEditor registers
 * hooks that install a new upload endpoint before each test and clean up afterwards. Inside a
 * test, open creates the app, scripts the service and mounts the page; the helpers that read the
 * app through the shared state work only after it has run.
 */
import { afterEach, beforeEach, expect, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Member } from '@contract/records';
import Editor from '@/pages/user/user/info/index.vue';
import { events } from '@/platform/events';
import { localFile } from '@/platform/fake';
import { mountPage, settle, setupApp, type TestApp } from '../../harness';
import { ok, paths } from '../discovery/fixtures';
import { uploadEndpoint } from '../../support/uploadEndpoint';

/**
 * BELOW and EDITOR keep the leading slash because they are pushed as urls; the stack reports paths
 * without it, so tests compare with slice(1), while CROPPER and PICKER are compared as they stand.
 */
export const BELOW = '/pages/index/personalInformation/personalInformation/index';
export const EDITOR = '/pages/user/user/info/index';
export const CROPPER = 'pages/user/user/avatar-cropping/index';
export const PICKER = 'pages/index/industryField/industryField/index';
/**
 * The "?" and "&" matter: passed on unencoded as a query value, "&size=big" would split off as a
 * parameter of its own.
 */
export const AVATAR = 'https://cdn.example/u/avatar-7.png?v=2&size=big';

export function member(overrides: Partial<Member> = {}): Member {
  return {
    id: 7,
    user_nickname: '陈晓',
    head_img: AVATAR,
    head_img_id: 'f-70',
    mobile: '13800138000',
    company_name: '青禾贸易',
    position: '采购经理',
    desc: '专注包装材料',
    industry_id: 4,
    industry_field: '制造业',
    work_address: '北京市,北京市,东城区',
    work_address_code: '110000,110100,110101',
    user_vip: 1,
    user_vip_set: 1,
    user_vip_last_time: '2030-01-01',
    ...overrides,
  };
}

/** What an unchanged save of `member()` sends. */
export const unchanged = {
  user_nickname: '陈晓',
  head_img: 'f-70',
  company_name: '青禾贸易',
  position: '采购经理',
  industry_id: 4,
  industry_field: '制造业',
  work_address: '北京市,北京市,东城区',
  work_address_code: '110000,110100,110101',
  desc: '专注包装材料',
};

export type LoadAnswer = { code: number; msg: string; data?: unknown } | 'fail';

/** The editor over the personal information page, with a scripted service and upload endpoint. */
export function useEditor() {
  // Tests destructure this object before any hook has run, so it must stay the same object and
  // only have its fields filled in later.
  const state = {} as { t: TestApp; endpoint: ReturnType<typeof uploadEndpoint> };
  let mounted: VueWrapper[] = [];

  beforeEach(() => {
    state.endpoint = uploadEndpoint();
    state.endpoint.install();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    mounted.forEach((wrapper) => wrapper.unmount());
    mounted = [];
    // The bus is shared by the tests of a file, so a listener left behind would react to the next
    // test's crop.
    events.off('uPicCropper');
  });

  async function open(answer: LoadAnswer = ok(member()), storage: Record<string, unknown> = {}) {
    state.t = setupApp({ storage: { USER_ID: 7, ...storage } });
    // The answers must be in place before the page is mounted, because the member record is
    // requested while it opens.
    state.t.api.on('postGetUserInfo', answer);
    state.t.api.on('personalDataModification', { code: 1, msg: '保存成功' });
    state.t.stack.push(BELOW);
    state.t.stack.push(EDITOR);
    const page = await mountPage(Editor);
    mounted.push(page.wrapper);
    return page;
  }

  return {
    state,
    open,
    sent: () => state.t.api.callsOf('personalDataModification').map((call) => call.fields),
    top: () => paths(state.t.stack).at(-1),
    async crop(name: string) {
      events.emit('uPicCropper', localFile(name, 'image/jpeg'));
      await settle();
    },
    async uploadsDone() {
      // An empty log never satisfies this, so the wait also fails when no upload has begun.
      await vi.waitFor(() => expect(state.t.fake.log.loading.at(-1)).toBe('hide'));
      await settle();
    },
  };
}

export const inputs = (wrapper: VueWrapper) =>
  wrapper.findAll('input').map((input) => (input.element as HTMLInputElement).value);
export const row = (wrapper: VueWrapper, label: string) =>
  wrapper.findAll('.profile-row').find((element) => element.find('.profile-row__label').text() === label)!;
export const rowText = (wrapper: VueWrapper, label: string) => row(wrapper, label).find('.profile-row__value').text();
export const avatar = (wrapper: VueWrapper) => wrapper.find('.profile-row__avatar').attributes('src');

export async function save(wrapper: VueWrapper) {
  await wrapper.find('.profile-editor__save').trigger('click');
  await settle();
}
