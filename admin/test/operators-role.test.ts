/*
 * Mounts the operators page on a fake API and drives it as an administrator would: open a row's
 * dialog, pick a role, save. Answers are queued on the mocks before the step that asks for them,
 * and the checks then read the calls, the toasts and the table. The signed-in operator sits in a
 * session object shared with the page, so the setup writes it afresh before each test. Dialogs and
 * option lists are looked up in the document rather than the wrapper, which is why the body is
 * emptied too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { OperatorInfo } from '@contract/admin';
import Operators from '@admin/pages/operators/index.vue';
import { ApiError } from '@admin/api/client';
import { session } from '@admin/session';
import { fakeApi, mountWith, toasts, type FakeApi } from './harness';

let api: FakeApi;
let wrapper: VueWrapper | undefined;
beforeEach(() => {
  api = fakeApi();
  document.body.innerHTML = '';
  // Written in place because the page reads this same object; the last test leaves it with the
  // editor role.
  Object.assign(session, { phase: 'signedIn', operator: { name: 'boss', role: 'admin' } });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

const line = (name: string, role: OperatorInfo['role']): OperatorInfo => ({
  name,
  role,
  createdAt: Date.UTC(2025, 2, 3),
  disabled: false,
});

/** Opens the role dialog of a row and picks a role through the select's own option list. */
async function pickRole(row: number, label: string) {
  await wrapper!
    .findAll('tbody tr')
    [row].findAll('button')
    .find((b) => b.text() === '修改角色')!
    .trigger('click');
  await flushPromises();
  // Found by its text, so that another dialog in the document is not taken by mistake.
  const dialog = [...document.querySelectorAll<HTMLElement>('.el-dialog')].find((d) =>
    d.textContent?.includes('的角色'),
  )!;
  dialog.querySelector<HTMLElement>('.el-select__wrapper')!.click();
  await flushPromises();
  // The options are searched in the whole document, not inside the dialog, since the select may
  // render its list elsewhere.
  const option = [...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')].find(
    (item) => item.textContent?.trim() === label,
  )!;
  option.click();
  await flushPromises();
  return dialog;
}
const save = async (dialog: HTMLElement) => {
  [...dialog.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === '保存')!.click();
  await flushPromises();
};

describe('changing a role on the operators page', () => {
  it('should change another operator role and show the new list', async () => {
    // Answers the load at mount only; the reload after saving takes the next queued answer, where
    // ed is already finance.
    api.operators.list.mockResolvedValueOnce([line('boss', 'admin'), line('ed', 'editor')]);
    wrapper = await mountWith(Operators, api);
    const dialog = await pickRole(1, '财务');
    api.operators.setRole.mockResolvedValue({ ok: true, changed: true });
    api.operators.list.mockResolvedValueOnce([line('boss', 'admin'), line('ed', 'finance')]);
    await save(dialog);
    expect(api.operators.setRole).toHaveBeenCalledWith('ed', 'finance');
    expect(toasts()).toContain('ed 已改为财务');
    expect(wrapper.findAll('tbody tr')[1].text()).toContain('财务');
  });

  it('should keep the dialog open and say why when the service refuses', async () => {
    api.operators.list.mockResolvedValue([line('boss', 'admin')]);
    wrapper = await mountWith(Operators, api);
    const dialog = await pickRole(0, '审核员');
    api.operators.setRole.mockRejectedValue(new ApiError(400, '不能取消最后一个可用的管理员的管理员角色'));
    await save(dialog);
    expect(toasts()).toContain('不能取消最后一个可用的管理员的管理员角色');
    expect(dialog.querySelector<HTMLButtonElement>('.el-button--primary')!.classList).not.toContain('is-loading');
    // The refused change was to the operator's own row, so the session must still say admin.
    expect(session.operator?.role).toBe('admin');
  });

  it('should take on one own new role at once', async () => {
    api.operators.list.mockResolvedValue([line('boss', 'admin'), line('next', 'admin')]);
    wrapper = await mountWith(Operators, api);
    const dialog = await pickRole(0, '编辑');
    api.operators.setRole.mockResolvedValue({ ok: true, changed: true });
    // The page has to ask for the session again to learn its own new role. The extra timeZone must
    // not end up in session.operator, as the exact comparison below would fail.
    api.session.current.mockResolvedValue({ name: 'boss', role: 'editor', timeZone: 'Asia/Shanghai' });
    await save(dialog);
    expect(api.operators.setRole).toHaveBeenCalledWith('boss', 'editor');
    expect(session.operator).toEqual({ name: 'boss', role: 'editor' });
  });
});
