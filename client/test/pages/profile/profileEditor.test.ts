/*
 * Covers the editor page from loading the member record through editing and saving to leaving.
 * Tests open the page over the personal information page, change inputs or rows, and compare the
 * request fields, the toasts and the page stack with what is expected. A successful save is
 * expected to go back exactly one page, while a failed one keeps the page and its edits. The base
 * answers come from open; a test that needs another save answer queues it before tapping.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { settle } from '../../harness';
import { paths } from '../discovery/fixtures';
import {
  AVATAR,
  avatar,
  BELOW,
  EDITOR,
  inputs,
  PICKER,
  row,
  rowText,
  save,
  unchanged,
  useEditor,
  type LoadAnswer,
} from './editorFixtures';

const { state, open, sent, top } = useEditor();

async function openRegionPicker(wrapper: VueWrapper) {
  await row(wrapper, '工作地区').trigger('click');
  // The popup is not there as soon as the row is tapped, so the confirm button is awaited before
  // anyone clicks it.
  await vi.waitFor(() => expect(wrapper.find('.van-picker__confirm').exists()).toBe(true));
  await settle();
}

async function confirmRegion(wrapper: VueWrapper) {
  await wrapper.find('.van-picker__confirm').trigger('click');
  await settle();
}

describe('profile editor: load and show', () => {
  it('should fill the form from the member record and keep its industry under "hyly"', async () => {
    const { wrapper } = await open();
    // The id comes from USER_ID in storage, which open sets to 7.
    expect(state.t.api.callsOf('postGetUserInfo').map((call) => call.fields)).toEqual([{ user_id: 7 }]);
    // This order is what later tests index by: 0 nickname, 1 company, 2 position, 3 introduction.
    // Industry and region are rows without an input.
    expect(inputs(wrapper)).toEqual(['陈晓', '青禾贸易', '采购经理', '专注包装材料']);
    expect(avatar(wrapper)).toBe(AVATAR);
    expect(rowText(wrapper, '行业领域')).toBe('制造业');
    // The region row shows the saved text as it came.
    expect(rowText(wrapper, '工作地区')).toBe('北京市,北京市,东城区');
    // The industry is stored under the key that the industry picker reads and writes, which lets
    // that picker mark the member's present industry.
    expect(state.t.fake.storageData.get('hyly')).toEqual({ id: 4, name: '制造业' });
  });

  it.each<[string, LoadAnswer]>([
    ['a refusal', { code: 0, msg: '请先登录' }],
    ['an answer without a record', { code: 1, msg: '' }],
    ['no answer', 'fail'],
  ])('should leave the form empty after %s', async (_case, answer) => {
    const { wrapper } = await open(answer);
    expect(inputs(wrapper)).toEqual(['', '', '', '']);
    // This is the placeholder shown on the page; the picture handed to the cropper for a member
    // without an avatar has a different path.
    expect(avatar(wrapper)).toBe('/static/logo.png');
    expect(rowText(wrapper, '行业领域')).toBe('点击选择');
    expect(rowText(wrapper, '工作地区')).toBe('点击选择');
    expect(state.t.fake.log.toasts).toEqual([]);
  });

  it('should bound the inputs at the service\'s limits and ask with "请输入"', async () => {
    const { wrapper } = await open();
    const fields = wrapper
      .findAll('input')
      .map((input) => [input.attributes('maxlength'), input.attributes('placeholder')]);
    expect(fields).toEqual([
      ['20', '请输入'],
      ['50', '请输入'],
      ['50', '请输入'],
      ['200', '请输入'],
    ]);
  });

  it('should count the introduction against its 200 characters as it is typed', async () => {
    const { wrapper } = await open();
    const counter = () => row(wrapper, '个人简介').find('.profile-row__count').text();
    // The loaded introduction, 专注包装材料, has six characters.
    expect(counter()).toBe('6/200');
    await wrapper.findAll('input')[3].setValue('简'.repeat(200));
    expect(counter()).toBe('200/200');
    await wrapper.findAll('input')[3].setValue('');
    expect(counter()).toBe('0/200');
    // Only the introduction carries a counter, though the other inputs are limited too.
    expect(wrapper.findAll('.profile-row__count')).toHaveLength(1);
  });

  it('should count from 0 when the record has no introduction', async () => {
    const { wrapper } = await open('fail');
    expect(row(wrapper, '个人简介').find('.profile-row__count').text()).toBe('0/200');
  });

  it('should take the industry chosen on the picker on return, and send it', async () => {
    const page = await open();
    await row(page.wrapper, '行业领域').trigger('click');
    expect(top()).toBe(PICKER);
    // Stands in for the picker page, which hands its choice over through storage; the editor reads
    // it when it is shown again.
    state.t.fake.storageData.set('hyly', { id: 9, name: '信息技术', index: 3, active: true });
    await page.raise('show');
    expect(rowText(page.wrapper, '行业领域')).toBe('信息技术');
    await save(page.wrapper);
    // Only id and name travel on, as industry_id and industry_field; index and active from the
    // stored entry must not appear in the request.
    expect(sent()).toEqual([{ ...unchanged, industry_id: 9, industry_field: '信息技术' }]);
  });

  it('should show "点击选择" and send empty texts for the industry when nothing is stored', async () => {
    const page = await open('fail');
    // Showing the page with no "hyly" in storage must leave the placeholder, and the save below
    // sends empty strings instead of leaving the two fields out.
    await page.raise('show');
    expect(rowText(page.wrapper, '行业领域')).toBe('点击选择');
    await save(page.wrapper);
    expect(sent()[0]).toMatchObject({ industry_id: '', industry_field: '' });
  });
});

describe('profile editor: save', () => {
  it('should send the whole record unchanged, the region exactly as received, then go back', async () => {
    const { wrapper } = await open();
    await save(wrapper);
    // toEqual on the whole list also proves that exactly one request went out. The region keeps
    // its commas because it was never picked anew.
    expect(sent()).toEqual([unchanged]);
    expect(state.t.fake.log.toasts).toEqual(['保存成功']);
    expect(paths(state.t.stack)).toEqual([BELOW.slice(1)]);
    // The stored member record is the sign-in's, not rewritten here.
    expect(state.t.fake.storageData.has('USER_INFO')).toBe(false);
  });

  it('should send what was typed, an empty nickname as it is', async () => {
    const { wrapper } = await open();
    const [nickname, company, position, desc] = wrapper.findAll('input');
    // The page does no check of its own here: an empty nickname is sent, and accepting or refusing
    // it is up to the service.
    await nickname.setValue('');
    await company.setValue('远帆精密制造');
    await position.setValue('总经理');
    await desc.setValue('十年精密加工经验');
    await save(wrapper);
    expect(sent()).toEqual([
      { ...unchanged, user_nickname: '', company_name: '远帆精密制造', position: '总经理', desc: '十年精密加工经验' },
    ]);
  });

  it('should start the region picker from the loaded codes', async () => {
    const { wrapper } = await open();
    await openRegionPicker(wrapper);
    // Confirming without moving the wheels returns whatever the picker started from, so getting
    // the same three codes back shows that it began at 110101. The row changes from commas to
    // hyphens because the region now counts as picked.
    await confirmRegion(wrapper);
    expect(rowText(wrapper, '工作地区')).toBe('北京市-北京市-东城区');
    await save(wrapper);
    expect(sent()[0]).toMatchObject({
      work_address: '北京市,北京市,东城区',
      work_address_code: '110000,110100,110101',
    });
  });

  it('should show a new region joined by "-" and send it joined by ","', async () => {
    const { wrapper } = await open();
    await openRegionPicker(wrapper);
    // Sets the district straight on the area component instead of scrolling its columns. From
    // 440305 the page must end up with all three levels: 440000, 440300 and 440305.
    wrapper.findComponent({ name: 'van-area' }).vm.$emit('update:modelValue', '440305');
    await settle();
    await confirmRegion(wrapper);
    expect(rowText(wrapper, '工作地区')).toBe('广东省-深圳市-南山区');
    await save(wrapper);
    expect(sent()[0]).toMatchObject({
      work_address: '广东省,深圳市,南山区',
      work_address_code: '440000,440300,440305',
    });
  });

  // The third value is the list of toasts expected: the service's message if it sent one,
  // otherwise none.
  it.each<[string, LoadAnswer, string[]]>([
    ['a refusal', { code: 0, msg: '个人简介不能超过200个字' }, ['个人简介不能超过200个字']],
    ['a refusal without a message', { code: 0, msg: '' }, []],
    ['no answer', 'fail', []],
  ])(
    'should stay with every edit after %s, saying why when told, and save them on the next tap',
    async (_case, answer, toasts) => {
      const { wrapper } = await open();
      const [nickname, , , desc] = wrapper.findAll('input');
      await nickname.setValue('陈晓明');
      await desc.setValue('二十年包装行业经验');
      // Applies to the next save only; the one after it gets the success answer registered by
      // open.
      state.t.api.once('personalDataModification', answer);
      await save(wrapper);
      expect(state.t.fake.log.toasts).toEqual(toasts);
      expect(top()).toBe(EDITOR.slice(1));
      expect(inputs(wrapper)).toEqual(['陈晓明', '青禾贸易', '采购经理', '二十年包装行业经验']);
      await save(wrapper);
      // Both requests carry the same edits, which shows that the failed save neither reset the
      // form nor dropped a field.
      expect(sent()).toEqual([
        { ...unchanged, user_nickname: '陈晓明', desc: '二十年包装行业经验' },
        { ...unchanged, user_nickname: '陈晓明', desc: '二十年包装行业经验' },
      ]);
      expect(state.t.fake.log.toasts).toEqual([...toasts, '保存成功']);
      expect(paths(state.t.stack)).toEqual([BELOW.slice(1)]);
    },
  );

  it('should send again on every tap', async () => {
    const { wrapper } = await open();
    // The two single answers are used in order, a refusal and then no answer, so the page is still
    // open for the taps that follow.
    state.t.api.once('personalDataModification', { code: 0, msg: '昵称过长' });
    state.t.api.once('personalDataModification', 'fail');
    await save(wrapper);
    await save(wrapper);
    expect(top()).toBe(EDITOR.slice(1));
    const held = state.t.api.defer('personalDataModification');
    await save(wrapper);
    await save(wrapper);
    // Two failed saves plus the two just tapped make 4; a tap is not swallowed because an earlier
    // save has yet to be answered.
    expect(sent()).toHaveLength(4);
    held.resolve({ code: 1, msg: '保存成功' });
    await settle();
    // Both answers succeed; the page goes back once, not past the page below.
    expect(paths(state.t.stack)).toEqual([BELOW.slice(1)]);
  });
});

describe('profile editor: leaving', () => {
  const backArrow = (wrapper: VueWrapper) => wrapper.find('.nav-bar__back');

  it('should ask on the back arrow and save on confirm, closing the keyboard', async () => {
    const { wrapper } = await open();
    // The dialog's answer must be queued before the arrow is tapped; true confirms and false
    // cancels.
    state.t.fake.script.confirm.push(true);
    await backArrow(wrapper).trigger('click');
    await settle();
    expect(state.t.fake.log.confirms).toMatchObject([{ title: '提示', content: '你有修改未保存，是否确认保存?' }]);
    // Nothing was edited here, so the arrow asks regardless of changes and a confirmed save sends
    // the loaded values.
    expect(sent()).toEqual([unchanged]);
    expect(state.t.fake.log.keyboardHidden).toBe(1);
    expect(paths(state.t.stack)).toEqual([BELOW.slice(1)]);
  });

  it('should go back without saving when the member cancels', async () => {
    const { wrapper } = await open();
    state.t.fake.script.confirm.push(false);
    await backArrow(wrapper).trigger('click');
    await settle();
    expect(sent()).toEqual([]);
    expect(paths(state.t.stack)).toEqual([BELOW.slice(1)]);
  });

  it('should stay with the edits and say why when the confirmed save is refused', async () => {
    const { wrapper } = await open();
    // Input 1 is the company name; the edit has to survive the refusal.
    await wrapper.findAll('input')[1].setValue('远帆精密制造');
    state.t.api.once('personalDataModification', { code: 0, msg: '工作地区有误，请重新选择' });
    state.t.fake.script.confirm.push(true);
    await backArrow(wrapper).trigger('click');
    await settle();
    expect(state.t.fake.log.toasts).toEqual(['工作地区有误，请重新选择']);
    expect(top()).toBe(EDITOR.slice(1));
    expect(inputs(wrapper)[1]).toBe('远帆精密制造');
  });

  it('should say nothing of a refusal that comes after the page is gone', async () => {
    const page = await open();
    // Keeps the save unanswered so that the page can leave first.
    const held = state.t.api.defer('personalDataModification');
    await save(page.wrapper);
    state.t.stack.attemptBack();
    // Taking the page off the stack does not run its unload hook in this harness call, so the hook
    // is raised by hand before the answer arrives.
    await page.raise('unload');
    held.resolve({ code: 0, msg: '个人简介不能超过200个字' });
    await settle();
    expect(state.t.fake.log.toasts).toEqual([]);
    // The late answer must not move the stack either: the page below is still there.
    expect(paths(state.t.stack)).toEqual([BELOW.slice(1)]);
  });

  it('should go back without asking on the system back', async () => {
    await open();
    // Goes through the stack and not the arrow in the page's own bar, so no dialog is involved.
    state.t.stack.attemptBack();
    await settle();
    expect(state.t.fake.log.confirms).toEqual([]);
    expect(paths(state.t.stack)).toEqual([BELOW.slice(1)]);
  });
});
