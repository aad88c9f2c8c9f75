/*
 * Drives the list editor and the grades page through the DOM against a fake service that keeps its
 * lists and grades in memory. beforeEach builds a fresh fake, and a test mounts a page with it,
 * clicks or types, then checks the call that was sent and what the table or toast shows. Because
 * list and grade edits change the store, a later load answers with them, so the table can be
 * compared after a whole run of changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { GradeAdmin, GradeInput, ListItemAdmin, ListKey, MoveDirection } from '@contract/admin-lists';
import Lists from '@admin/pages/content/lists/index.vue';
import Grades from '@admin/pages/content/grades/index.vue';
import { ApiError } from '@admin/api/client';
import { fakeApi, mountWith, toasts } from './harness';

/** The harness's API with the list and grade calls answering from a small store. */
function listsFake() {
  let items: ListItemAdmin[] = [
    { id: 1, name: '商贸采购', hidden: false },
    { id: 2, name: '工程建设', hidden: false },
    { id: 3, name: '技术服务', hidden: true },
  ];
  let grades: GradeAdmin[] = [
    { id: 1, name: '月度会员', priceCents: 9900, days: 30, onSale: true },
    { id: 2, name: '年度会员', priceCents: 89900, days: 365, onSale: false },
  ];
  return {
    ...fakeApi(),
    lists: {
      items: vi.fn(async (_list: ListKey) => items.map((item) => ({ ...item }))),
      add: vi.fn(async (_list: ListKey, name: string) => {
        // Trims while storing, so ' 农业 ' is listed as '农业'. The id is fixed at 9, so a second add
        // in one test would give two entries the same id.
        const added = { id: 9, name: name.trim(), hidden: false };
        items = [...items, added];
        return added;
      }),
      rename: vi.fn(async (_list: ListKey, id: number, name: string) => {
        items = items.map((item) => (item.id === id ? { ...item, name } : item));
        return items.find((item) => item.id === id)!;
      }),
      move: vi.fn(async (_list: ListKey, id: number, direction: MoveDirection) => {
        // Swaps the entry with its neighbour: moving id 2 up has at = 1 and to = 0, which turns 1,
        // 2, 3 into 2, 1, 3. The entry must have a neighbour on that side, as to would otherwise
        // fall outside the array.
        const at = items.findIndex((item) => item.id === id);
        const to = direction === 'up' ? at - 1 : at + 1;
        [items[at], items[to]] = [items[to], items[at]];
        return items;
      }),
      hide: vi.fn(async (_list: ListKey, id: number, hidden: boolean) => {
        items = items.map((item) => (item.id === id ? { ...item, hidden } : item));
        return items.find((item) => item.id === id)!;
      }),
    },
    grades: {
      list: vi.fn(async () => grades.map((grade) => ({ ...grade }))),
      save: vi.fn(async (input: GradeInput) => {
        // Lays the input over the stored grade, so the next load shows the new price. The id must
        // already be in the store: an unknown one changes nothing and leaves the find below with
        // undefined.
        grades = grades.map((grade) => (grade.id === input.id ? { ...grade, ...input, id: grade.id } : grade));
        return grades.find((grade) => grade.id === input.id)!;
      }),
      move: vi.fn(async (_id: number, _direction: MoveDirection) => grades),
    },
    contact: {
      get: vi.fn(async () => ({ value: '400-800-8000' })),
      save: vi.fn(async (value: string) => ({ value })),
    },
  };
}

let api: ReturnType<typeof listsFake>;
let wrapper: VueWrapper | undefined;
beforeEach(() => {
  api = listsFake();
  // Element Plus attaches its toasts to the body, outside the mounted page. Left there, one test's
  // toast could satisfy the next test's check.
  document.body.innerHTML = '';
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

const rows = () =>
  [...document.querySelectorAll('.el-table__body tr')].map((row) =>
    [...row.querySelectorAll('td')].map((cell) => cell.textContent?.trim()),
  );
/**
 * Finds the row by text it contains, then the button by its exact label. After a rename the row
 * has to be asked for by its new name.
 */
const rowButton = (name: string, text: string) => {
  const row = [...document.querySelectorAll('.el-table__body tr')].find((tr) => tr.textContent?.includes(name))!;
  return [...row.querySelectorAll<HTMLButtonElement>('button')].find((button) => button.textContent?.trim() === text)!;
};
const click = async (button: HTMLElement) => {
  button.click();
  await flushPromises();
};
/**
 * Setting the value alone tells Vue nothing; the input event is what v-model listens to, and the
 * flush lets the page re-render before the next step.
 */
const type = async (input: HTMLInputElement, text: string) => {
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await flushPromises();
};

describe('the list editor', () => {
  it('should open on the opportunities’ categories and show each entry’s order and state', async () => {
    wrapper = await mountWith(Lists, api);
    expect(api.lists.items).toHaveBeenCalledWith('category3');
    expect(rows().map((cells) => cells.slice(0, 3))).toEqual([
      ['1', '商贸采购', '显示中'],
      ['2', '工程建设', '显示中'],
      ['3', '技术服务', '已隐藏'],
    ]);
    // The first entry has no neighbour above and the last none below, so those two moves are
    // disabled.
    expect(rowButton('商贸采购', '上移').disabled).toBe(true);
    expect(rowButton('技术服务', '下移').disabled).toBe(true);
  });

  it('should send an add, a rename, a move and a hide, and show the list as the service answers it after each', async () => {
    wrapper = await mountWith(Lists, api);
    await type(document.querySelector<HTMLInputElement>('input[aria-label="新的商机分类名称"]')!, ' 农业 ');
    await click(
      [...document.querySelectorAll<HTMLButtonElement>('.add button')].find((b) => b.textContent?.trim() === '添加')!,
    );
    // The page sends the name as typed. The row below shows it without spaces because the fake
    // trimmed it and the list was read again.
    expect(api.lists.add).toHaveBeenCalledWith('category3', ' 农业 ');
    expect(rows().at(-1)?.[1]).toBe('农业');

    await click(rowButton('工程建设', '改名'));
    await type(document.querySelector<HTMLInputElement>('input[aria-label="新名称"]')!, '建筑工程');
    await click(document.querySelector<HTMLButtonElement>('.rename button[type="submit"]')!);
    expect(api.lists.rename).toHaveBeenCalledWith('category3', 2, '建筑工程');

    // The new name finds the row here, which also proves that the rename reached the table.
    await click(rowButton('建筑工程', '上移'));
    expect(api.lists.move).toHaveBeenCalledWith('category3', 2, 'up');
    await click(rowButton('技术服务', '显示'));
    expect(api.lists.hide).toHaveBeenCalledWith('category3', 3, false);
    await click(rowButton('商贸采购', '隐藏'));
    expect(api.lists.hide).toHaveBeenLastCalledWith('category3', 1, true);

    // The add gives 1, 2, 3, 9 and the move turns that into 2, 1, 3, 9; entry 3 was then shown and
    // entry 1 hidden.
    expect(rows().map((cells) => cells.slice(1, 3))).toEqual([
      ['建筑工程', '显示中'],
      ['商贸采购', '已隐藏'],
      ['技术服务', '显示中'],
      ['农业', '显示中'],
    ]);
    // One load on mounting and one after each of the five changes.
    expect(api.lists.items).toHaveBeenCalledTimes(6);
    expect(toasts()).toContain('已隐藏“商贸采购”');
  });

  it('should show the service’s refusal, keep the typed name and leave no button busy', async () => {
    // Refuses the first add only; the other calls keep answering from the store.
    api.lists.add.mockRejectedValueOnce(new ApiError(400, '名称已存在'));
    wrapper = await mountWith(Lists, api);
    const input = document.querySelector<HTMLInputElement>('input[aria-label="新的商机分类名称"]')!;
    await type(input, '商贸采购');
    const add = [...document.querySelectorAll<HTMLButtonElement>('.add button')].find(
      (b) => b.textContent?.trim() === '添加',
    )!;
    await click(add);
    expect(toasts()).toContain('名称已存在');
    expect(input.value).toBe('商贸采购');
    expect(add.disabled).toBe(false);
    // A button in another row is checked too, since a busy state shared by the page would show
    // there.
    expect(rowButton('工程建设', '改名').disabled).toBe(false);
  });
});

describe('the grades page', () => {
  it('should show prices in yuan and send a changed price as cents', async () => {
    wrapper = await mountWith(Grades, api);
    expect(rows().map((cells) => cells.slice(1, 5))).toEqual([
      ['月度会员', '¥99.00', '30 天', '在售'],
      ['年度会员', '¥899.00', '365 天', '已下架'],
    ]);
    await click(rowButton('月度会员', '修改'));
    const price = document.querySelector<HTMLInputElement>('.el-dialog input[name="price"]')!;
    // The dialog edits yuan while the service takes cents: 9900 is shown as '99.00', and the
    // '129.5' typed next is sent as 12950.
    expect(price.value).toBe('99.00');
    await type(price, '129.5');
    const save = [...document.querySelectorAll<HTMLButtonElement>('.el-dialog button')].find(
      (b) => b.textContent?.trim() === '保存',
    )!;
    await click(save);
    expect(api.grades.save).toHaveBeenCalledWith({
      id: 1,
      name: '月度会员',
      priceCents: 12950,
      days: 30,
      onSale: true,
    });
    expect(rows()[0][2]).toBe('¥129.50');

    api.grades.save.mockRejectedValueOnce(new ApiError(400, '天数只能是1到3650之间的整数'));
    await click(rowButton('年度会员', '修改'));
    await click(
      [...document.querySelectorAll<HTMLButtonElement>('.el-dialog button')].find(
        (b) => b.textContent?.trim() === '保存',
      )!,
    );
    // This refusal is expected inside the dialog, which has to stay open for it to be found.
    expect(document.querySelector('.el-dialog .el-alert')?.textContent).toContain('天数只能是1到3650之间的整数');
  });

  it('should save the contact number and show a refused one’s error', async () => {
    wrapper = await mountWith(Grades, api);
    const input = document.querySelector<HTMLInputElement>('input[name="contact"]')!;
    expect(input.value).toBe('400-800-8000');
    // Refuses the first save only, so the second number below gets the fake's normal answer.
    api.contact.save.mockRejectedValueOnce(
      new ApiError(400, '联系电话只能由数字、空格、+ 和 - 组成，长度为5到20个字符'),
    );
    await type(input, '400#800');
    await click(input.closest('form')!.querySelector('button')!);
    expect(api.contact.save).toHaveBeenCalledWith('400#800');
    expect(toasts()).toContain('联系电话只能由数字、空格、+ 和 - 组成，长度为5到20个字符');
    await type(input, '021-5555 6666');
    await click(input.closest('form')!.querySelector('button')!);
    expect(api.contact.save).toHaveBeenLastCalledWith('021-5555 6666');
    expect(toasts()).toContain('已保存联系电话');
  });
});
