/*
 * Mounts the console's root component against a fake API and checks what a role gets: its menu,
 * its section titles, the address it lands on, and whether a forbidden page is kept shut. Each
 * test scripts its API answers first and mounts second, so the answers are in place for what the
 * app asks as it opens. The signed-in operator, the address and the document body outlive a test,
 * so they are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import App from '@admin/App.vue';
import { ApiError } from '@admin/api/client';
import { session } from '@admin/session';
import { fakeApi, mountWith, type FakeApi } from './harness';

let api: FakeApi;
let wrapper: VueWrapper | undefined;
beforeEach(() => {
  api = fakeApi();
  document.body.innerHTML = '';
  // The session is one imported object that the app also holds, so its fields are overwritten in
  // place. Without this, the operator of one test would still be signed in for the next.
  Object.assign(session, { phase: 'checking', operator: null });
  // The role table expects the app to choose '#/dashboard' itself, which it could not show if an
  // earlier test's '#/operators' were still in the address.
  location.hash = '';
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

/**
 * Texts come in document order, so comparing with toEqual checks the order of the menu as well as
 * its content.
 */
const menu = () => wrapper!.findAll('.el-menu-item').map((item) => item.text());
const sectionTitles = () => wrapper!.findAll('.el-menu-item-group__title').map((item) => item.text());

/**
 * Keyed by the role names in the table below, whose `as const` keeps `role` a union of literals
 * that can index this object.
 */
const SECTIONS = {
  reviewer: ['审核', '会员与客服'],
  editor: ['审核', '内容', '会员与客服'],
  finance: ['会员与客服', '财务'],
  admin: ['审核', '内容', '会员与客服', '财务', '系统'],
};

describe('the console shell', () => {
  it.each([
    ['reviewer', ['概览', '待审核', '发布查询', '举报处理', '会员', '意见反馈'], '#/dashboard'],
    [
      'editor',
      [
        '概览',
        '待审核',
        '发布查询',
        '举报处理',
        '敏感词',
        '分类与列表',
        '会员等级',
        '轮播视频',
        '企业入驻',
        '友情链接',
        '协议与关于',
        '会员',
        '意见反馈',
        '平台消息',
        '应用更新',
      ],
      '#/dashboard',
    ],
    ['finance', ['概览', '会员', '注销申请', '订单', '待退款', '收支日报'], '#/dashboard'],
    [
      'admin',
      [
        ...[
          '概览',
          '待审核',
          '发布查询',
          '举报处理',
          '敏感词',
          '分类与列表',
          '会员等级',
          '轮播视频',
          '企业入驻',
          '友情链接',
          '协议与关于',
        ],
        ...['会员', '意见反馈', '平台消息', '应用更新', '注销申请'],
        ...['订单', '待退款', '收支日报', '操作日志', '运营人员'],
      ],
      '#/dashboard',
    ],
  ] as const)('should offer a %s only their pages', async (role, pages, first) => {
    api.session.current.mockResolvedValue({ name: 'x', role });
    wrapper = await mountWith(App, api);
    expect(menu()).toEqual(pages);
    expect(location.hash).toBe(first);
    // Sections the role has nothing in are left out.
    expect(sectionTitles()).toEqual(SECTIONS[role]);
  });

  it('should refuse a page the role may not use, even at its address', async () => {
    api.session.current.mockResolvedValue({ name: 'rita', role: 'reviewer' });
    location.hash = '#/operators';
    wrapper = await mountWith(App, api);
    expect(wrapper.text()).toContain('没有权限');
    // The refusal text alone would not prove enough: the page's data must not have been requested
    // either.
    expect(api.operators.list).not.toHaveBeenCalled();
  });

  it('should show the sign-in without a session, say why a sign-in failed, and enter on success', async () => {
    api.session.current.mockRejectedValue(new ApiError(401, '请先登录'));
    // Answers are used up in order: the first submit is refused, the second is accepted without
    // anything being typed again.
    api.session.signIn
      .mockRejectedValueOnce(new ApiError(401, '账号或密码错误'))
      .mockResolvedValueOnce({ name: 'boss', role: 'admin' });
    api.releases.search.mockResolvedValue({ items: [], total: 0, page: 1, pageSize: 20 });
    wrapper = await mountWith(App, api);
    const submit = () => wrapper!.find('button[type="submit"]');
    // A bare `disabled` attribute reads as an empty string, so its presence is tested with
    // toBeDefined and not by truthiness.
    expect(submit().attributes('disabled')).toBeDefined();
    await wrapper.find('input[name="name"]').setValue(' boss ');
    await wrapper.find('input[name="password"]').setValue('Secret123');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    // The name was typed as ' boss ' and must reach the service without its spaces.
    expect(api.session.signIn).toHaveBeenCalledWith('boss', 'Secret123');
    expect(wrapper.find('.el-alert').text()).toBe('账号或密码错误');
    expect(submit().classes()).not.toContain('is-loading');

    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(menu()).toContain('运营人员');
    expect(wrapper.text()).toContain('boss（管理员）');
  });
});
