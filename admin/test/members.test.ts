/*
 * Walks the members page through the DOM, from the search to a member's details and the changes a
 * role may make, then checks the helpers that read and print amounts. beforeEach builds a fresh
 * fake API and signs an admin in to the shared session. openMember scripts the search and the
 * details, mounts the page and clicks the row; from there a test clicks, fills the open dialog,
 * and checks the arguments sent, the toast or the page's text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Role } from '@contract/admin';
import type { MemberDetail, MemberSummary } from '@contract/admin-members';
import Members from '@admin/pages/members/index.vue';
import { ApiError } from '@admin/api/client';
import { parseCents, yuan } from '@admin/common/format';
import { session } from '@admin/session';
import { fakeApi, mountWith, toasts, type FakeApi } from './harness';

let api: FakeApi;
let wrapper: VueWrapper | undefined;
/**
 * Changes the session object in place, because the pages hold a reference to that same object.
 */
const as = (role: Role) => Object.assign(session, { phase: 'signedIn', operator: { name: 'op', role } });
beforeEach(() => {
  api = fakeApi();
  document.body.innerHTML = '';
  // The session outlives a test, so without this a role set by one would carry over into the next.
  as('admin');
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

/**
 * A member in good standing, neither suspended nor cancelled. Its id 7 is the one expected in the
 * calls below.
 */
const summary = (given: Partial<MemberSummary> = {}): MemberSummary => ({
  id: 7,
  mobile: '13900000001',
  nickname: '张三',
  company: '苏州精工',
  createdAt: Date.UTC(2025, 2, 3, 2),
  suspended: false,
  cancelled: false,
  ...given,
});

/**
 * `given` replaces whole sections, so profile fields have their own argument and a test can change
 * one without writing out the rest. A suspended member needs both: the suspension record in the
 * first and the suspended flag in the second.
 */
function detail(given: Partial<MemberDetail> = {}, profile: Partial<MemberDetail['profile']> = {}): MemberDetail {
  return {
    profile: {
      ...summary(),
      position: '经理',
      intro: '',
      industry: '机械',
      workAddress: '江苏省,苏州市,工业园区',
      headImg: '',
      wechatBound: false,
      ...profile,
    },
    membership: { isMember: true, grade: 1, endsAt: '2025-12-31' },
    suspension: null,
    cancellation: null,
    wallet: { balanceCents: 12_345, reservedCents: 0, hasPayPassword: false },
    balanceHistory: [
      {
        at: Date.UTC(2025, 2, 4),
        kind: 'operator',
        deltaCents: 12_345,
        balanceAfterCents: 12_345,
        reason: '活动奖励',
        orderSn: null,
        actor: 'op:boss',
      },
    ],
    orders: [],
    releases: { total: 0, latest: [] },
    feedback: [],
    sessions: [{ id: 1, appSystem: 1, createdAt: Date.UTC(2025, 2, 3), lastUsedAt: Date.UTC(2025, 2, 4) }],
    ...given,
  };
}

/**
 * Leaves out the buttons in dialogs and overlays, whose labels can repeat the page's own: 停用 both
 * opens a dialog and confirms it.
 */
const buttons = (root: ParentNode = document) =>
  [...root.querySelectorAll<HTMLButtonElement>('button')].filter((b) => !b.closest('.el-dialog, .el-overlay'));
const buttonTexts = () => buttons().map((b) => b.textContent?.trim());
/**
 * Takes the first button with exactly this label and names the label when there is none. Pass the
 * dialog as `root` where the page has a button of the same name.
 */
const click = async (text: string, root: ParentNode = document) => {
  const button = [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text);
  if (!button) throw new Error(`no button ${text}`);
  button.click();
  await flushPromises();
};
/**
 * More than one dialog can be in the document, so this picks the first that is laid out or is not
 * under an element with display: none. It is asked for anew each time, as the open dialog changes
 * during a test.
 */
const dialog = () =>
  [...document.querySelectorAll<HTMLElement>('.el-dialog')].find(
    (d) => d.offsetParent !== null || d.closest('[style*="display: none"]') === null,
  )!;
/**
 * Fills a box in the open dialog, so a dialog has to be open before this is called.
 */
const type = async (selector: string, value: string) => {
  const box = dialog().querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)!;
  box.value = value;
  box.dispatchEvent(new Event('input'));
  await flushPromises();
};

/**
 * Both answers are scripted before mounting, because the page searches at once and the click on
 * the row asks for the details. They stay in force for later calls, so a test that expects a
 * changed member scripts the detail again after this returns.
 */
async function openMember(member = detail()) {
  api.members.find.mockResolvedValue({ items: [summary()], total: 1, page: 1, pageSize: 20 });
  api.members.detail.mockResolvedValue(member);
  wrapper = await mountWith(Members, api);
  await wrapper.find('.el-table__row').trigger('click');
  await flushPromises();
}

describe('finding members', () => {
  it('should send the text trimmed and open a member with profile, membership, balance and history', async () => {
    api.members.find.mockResolvedValue({ items: [summary()], total: 1, page: 1, pageSize: 20 });
    wrapper = await mountWith(Members, api);
    // The page searches on opening, with empty text and from page 1.
    expect(api.members.find).toHaveBeenLastCalledWith('', 1);
    await wrapper.find('input[name="text"]').setValue(' 13900000001 ');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(api.members.find).toHaveBeenLastCalledWith('13900000001', 1);
    expect(wrapper.find('.el-table__row').text()).toContain('正常');

    api.members.detail.mockResolvedValue(detail());
    await wrapper.find('.el-table__row').trigger('click');
    await flushPromises();
    expect(api.members.detail).toHaveBeenCalledWith(7);
    const text = wrapper.text();
    for (const shown of [
      '张三',
      '苏州精工',
      '会员 · 到期 2025-12-31',
      '¥123.45',
      '未设置',
      '未申请',
      '活动奖励',
      '+123.45',
    ])
      expect(text).toContain(shown);
  });

  it('should say why a member did not load and load again on 重试', async () => {
    api.members.find.mockResolvedValue({ items: [summary()], total: 1, page: 1, pageSize: 20 });
    // Fails the first load only. Later calls would stay pending, so the answer for the retry is
    // scripted before 重试 is clicked.
    api.members.detail.mockRejectedValueOnce(new ApiError(0, '网络连接失败，请稍后重试'));
    wrapper = await mountWith(Members, api);
    await wrapper.find('.el-table__row').trigger('click');
    await flushPromises();
    expect(wrapper.text()).toContain('网络连接失败，请稍后重试');
    api.members.detail.mockResolvedValue(detail());
    await click('重试');
    expect(wrapper.text()).toContain('苏州精工');
    expect(wrapper.text()).not.toContain('网络连接失败');
  });
});

describe("a member's page", () => {
  it.each([
    ['reviewer', []],
    ['editor', []],
    ['finance', ['调整余额']],
    ['admin', ['停用', '全部下线', '设置支付密码', '调整余额']],
  ] as const)('should offer a %s only the changes of their role', async (role, offered) => {
    as(role);
    await openMember();
    const changes = ['停用', '恢复', '全部下线', '设置支付密码', '重置支付密码', '调整余额'];
    // Keeps the buttons that change a member, in page order, so `offered` has to follow that
    // order. 恢复 and 重置支付密码 are looked for as well but not expected, as this member is not
    // suspended and has no payment password.
    expect(buttonTexts().filter((text) => changes.includes(text ?? ''))).toEqual(offered);
  });

  it('should offer no change on a cancelled account', async () => {
    // The operator is an admin here, who would be offered these changes on an open account, so
    // their absence comes from the cancellation.
    await openMember(
      detail({ cancellation: { status: 'completed', appliedAt: 1, completedAt: 2 } }, { cancelled: true }),
    );
    expect(buttonTexts()).not.toContain('停用');
    expect(buttonTexts()).not.toContain('调整余额');
    expect(wrapper!.text()).toContain('已注销');
  });

  it('should suspend with the reason given, then show the member as suspended', async () => {
    await openMember();
    api.members.suspend.mockResolvedValue({ ok: true, changed: true });
    // Scripted before the click because the page loads the member again after suspending, and this
    // answer is what turns 停用 into 恢复.
    api.members.detail.mockResolvedValue(
      detail({ suspension: { at: Date.UTC(2025, 2, 5), reason: '刷单' } }, { suspended: true }),
    );
    await click('停用');
    await type('textarea', ' 刷单 ');
    // The dialog's confirming button has the same label as the one that opened it, so the search
    // starts from the dialog.
    await click('停用', dialog());
    expect(api.members.suspend).toHaveBeenCalledWith(7, '刷单');
    expect(toasts()).toContain('已停用');
    expect(wrapper!.text()).toContain('停用：刷单');
    expect(buttonTexts()).toContain('恢复');
  });

  it('should hand the payment password to the service only, and never keep it on the page', async () => {
    await openMember();
    api.members.setPayPassword.mockResolvedValue({ ok: true, changed: true });
    await click('设置支付密码');
    const confirm = () => [...dialog().querySelectorAll('button')].find((b) => b.textContent?.trim() === '确定')!;
    // Five digits keep 确定 disabled; the six typed next are accepted.
    await type('input[name="pay-password"]', '12345');
    expect(confirm().disabled).toBe(true);
    await type('input[name="pay-password"]', '135790');
    expect(dialog().querySelector<HTMLInputElement>('input[name="pay-password"]')!.type).toBe('password');
    await click('确定', dialog());
    expect(api.members.setPayPassword).toHaveBeenCalledWith(7, '135790');
    // Covers the text and attributes of the whole body, toasts and dialogs included, and not just
    // those of the member's page.
    expect(document.body.innerHTML).not.toContain('135790');
  });

  it('should take balance with a reason, and on a refusal say why and stay ready to try again', async () => {
    await openMember();
    api.members.changeBalance.mockRejectedValueOnce(new ApiError(409, '余额不足，不能扣减这么多'));
    await click('调整余额');
    // Switches the dialog to taking balance, so the 12.5 typed without a sign is sent as -1250
    // cents.
    dialog().querySelector<HTMLInputElement>('input[value="take"]')?.click();
    await flushPromises();
    await type('input[name="amount"]', '12.5');
    await type('textarea', '误充退回');
    await click('确定', dialog());
    expect(api.members.changeBalance).toHaveBeenLastCalledWith(7, -1250, '误充退回');
    expect(toasts()).toContain('余额不足，不能扣减这么多');
    const confirm = [...dialog().querySelectorAll('button')].find((b) => b.textContent?.trim() === '确定')!;
    // After the refusal the button must neither spin nor stay disabled, or the operator could not
    // send a corrected amount.
    expect(confirm.classList.contains('is-loading')).toBe(false);
    expect(confirm.disabled).toBe(false);
  });
});

describe('amounts', () => {
  // A sign and up to two decimals are read; null means the text is no amount, as with a third
  // decimal, an exponent, an empty box or a point with no digit after it.
  it.each([
    ['12.5', 1250],
    ['+100', 10_000],
    ['-0.01', -1],
    ['0.123', null],
    ['1e3', null],
    ['', null],
    ['12.', null],
  ])('should read %j as %j cents', (text, cents) => {
    expect(parseCents(text)).toBe(cents);
  });

  it('should print cents as yuan with thousands', () => {
    // The underscores in 123_456_78 set the cents apart: it is 12,345,678 cents, or 123,456.78
    // yuan. For -5 the missing places are filled with zeros and the sign stays in front.
    expect([yuan(123_456_78), yuan(-5), yuan(0)]).toEqual(['123,456.78', '-0.05', '0.00']);
  });
});
