/*
 * Covers blocking from both ends: the centre of another member, where one can block or report, and
 * the block list, where a member is taken off again. Answers to dialogs and sheets are scripted
 * before the tap that opens them, and the API answers are queued in the same way. The tests then
 * compare the recorded calls, the toasts and the top of the route stack. Timers are fake, because
 * leaving the centre after a block happens with a delay that the tests advance by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { BlockedMember } from '@contract/moderation';
import Blacklist from '@/pages/index/setting/blacklist/index.vue';
import OthersCenter from '@/pages/index/othersCenter/othersCenter/index.vue';
import { USER_INFO, USER_TOKEN } from '@/store';
import { mountPage, settle, setupApp, type TestApp } from '../../harness';
import { ok, paths, tap } from '../discovery/fixtures';
import { fakeTimers } from '../sign-in/helpers';

const CENTRE = 'pages/index/othersCenter/othersCenter/index';
const LIST = 'pages/index/businessCircle/businessCircle/index';

let t: TestApp;
let mounted: VueWrapper[] = [];

beforeEach(() => {
  fakeTimers();
  t = setupApp({ storage: { [USER_TOKEN]: 'tok-1', [USER_INFO]: { id: 7, mobile: '13800138000' } } });
  t.api.on('personalCenter', ok({ id: 9, user_nickname: '李娜', head_img: '', desc: '' }));
  t.api.on('memberDynamic', ok({ data: [], current_page: 1, per_page: 15 }));
});
afterEach(() => {
  mounted.forEach((wrapper) => wrapper.unmount());
  mounted = [];
  vi.useRealTimers();
});

/**
 * Puts a list page below the centre, so that leaving can be told from staying by the route on top.
 * The default id 9 differs from the signed-in member, whose id is 7.
 */
async function openCentre(id = '9') {
  t.stack.push(`/${LIST}`);
  t.stack.push(`/${CENTRE}?id=${id}`);
  const page = await mountPage(OthersCenter, { query: { id } });
  mounted.push(page.wrapper);
  return page.wrapper;
}

describe("another member's centre", () => {
  it('should block after the dialog, say so and leave the centre', async () => {
    const wrapper = await openCentre();
    t.fake.script.confirm.push(true);
    t.api.once('blockMember', { code: 1, msg: '已拉黑' });
    await tap(wrapper, '拉黑');
    expect(t.fake.log.confirms).toMatchObject([{ title: '拉黑', confirmText: '拉黑', cancelText: '取消' }]);
    expect(t.api.callsOf('blockMember').map((call) => call.fields)).toEqual([{ user_id: '9' }]);
    expect(t.fake.log.toasts).toEqual(['已拉黑']);
    // The toast is out but the centre is still on top; the page leaves only once the timer has
    // run, here within 800 ms.
    expect(paths(t.stack).at(-1)).toBe(CENTRE);
    vi.advanceTimersByTime(800);
    await settle();
    expect(paths(t.stack).at(-1)).toBe(LIST);
  });

  it.each([
    ['cancelled', false, null],
    ['refused', true, { code: 0, msg: '不能拉黑自己' }],
    ['lost', true, 'fail' as const],
  ])('should stay when blocking is %s', async (_case, confirmed, answer) => {
    const wrapper = await openCentre();
    t.fake.script.confirm.push(confirmed);
    // A cancelled dialog must not send a request, so that case has no answer to queue.
    if (answer) t.api.once('blockMember', answer);
    await tap(wrapper, '拉黑');
    // Goes well past the 800 ms after which a successful block has left the page, so a departure
    // that is merely late would be caught too.
    vi.advanceTimersByTime(2000);
    await settle();
    expect(paths(t.stack).at(-1)).toBe(CENTRE);
    expect(t.api.callsOf('blockMember').length).toBe(confirmed ? 1 : 0);
  });

  it('should report the member with the reason chosen', async () => {
    const wrapper = await openCentre();
    // The number is a zero-based position in the sheet, so 2 picks the third reason.
    t.fake.script.sheet.push(2);
    t.api.once('report', { code: 1, msg: '举报已提交，我们会在24小时内处理' });
    await tap(wrapper, '举报');
    await wrapper.find('.report-form__submit').trigger('click');
    await settle();
    expect(t.api.callsOf('report').map((call) => call.fields)).toEqual([
      { target_kind: 'member', target_id: '9', reason: '虚假信息/诈骗', text: '', thumb: '' },
    ]);
  });

  it('should ask a visitor to sign in first, and send nothing', async () => {
    // Replaces the signed-in app with one that has no stored token. The new app has its own fake
    // API, so the profile answer must be registered again.
    t = setupApp();
    t.api.on('personalCenter', ok({ id: 9, user_nickname: '李娜', head_img: '', desc: '' }));
    const wrapper = await openCentre();
    await tap(wrapper, '拉黑');
    await tap(wrapper, '举报');
    // One toast for each tap, and the check comes before the dialog and the sheet, which therefore
    // stay unopened.
    expect(t.fake.log.toasts).toEqual(['请先登录', '请先登录']);
    expect(t.fake.log.confirms).toEqual([]);
    expect(t.fake.log.sheets).toEqual([]);
    expect(t.api.calls.filter((call) => call.endpoint === 'blockMember' || call.endpoint === 'report')).toEqual([]);
  });

  it('should offer neither on the member’s own centre', async () => {
    // The profile answer still says 9, so it is the id in the query that marks the centre as one's
    // own. It arrives as the string '7' and has to match the stored number 7.
    const wrapper = await openCentre('7');
    const labels = wrapper.findAll('button').map((button) => button.text());
    expect(labels).not.toContain('举报');
    expect(labels).not.toContain('拉黑');
  });
});

const blocked = (id: number, extra: Partial<BlockedMember> = {}): BlockedMember => ({
  user_id: id,
  head_img: '',
  user_nickname: `会员${id}`,
  company_name: '',
  position: '',
  create_time: '2024-05-01 09:30',
  ...extra,
});
const page = (items: BlockedMember[], n = 1) => ok({ data: items, current_page: n, per_page: 15 });

describe('the block list', () => {
  async function open() {
    const mountedPage = await mountPage(Blacklist);
    mounted.push(mountedPage.wrapper);
    return mountedPage;
  }
  const names = (wrapper: VueWrapper) => wrapper.findAll('.blacklist__name').map((name) => name.text());

  it('should list the blocked members page by page', async () => {
    // Fifteen entries fill a page of `list_rows` 15, after which reaching the bottom asks for page
    // 2.
    t.api.once('blockList', page(Array.from({ length: 15 }, (_, i) => blocked(i + 1))));
    t.api.once('blockList', page([blocked(16, { user_nickname: '王强', position: '销售', company_name: '青禾' })], 2));
    const { wrapper, raise } = await open();
    expect(names(wrapper).length).toBe(15);
    await raise('reachBottom');
    expect(t.api.callsOf('blockList').map((call) => call.fields)).toEqual([
      { page: 1, list_rows: 15 },
      { page: 2, list_rows: 15 },
    ]);
    // Name and position are joined with a slash; entries without a position show the bare name, as
    // the tests below expect.
    expect(names(wrapper).at(-1)).toBe('王强/销售');
    expect(wrapper.text()).toContain('青禾');
  });

  it('should show the empty placeholder when nobody is blocked', async () => {
    t.api.once('blockList', page([]));
    const { wrapper } = await open();
    expect(names(wrapper)).toEqual([]);
    expect(wrapper.find('.empty-list').exists()).toBe(true);
  });

  it('should take a member off the list after the dialog, and keep them when it fails', async () => {
    // Each load would return both members again, so the shorter list further down must come from
    // the page removing the entry itself and not from asking again.
    t.api.on('blockList', page([blocked(3), blocked(4)]));
    const { wrapper } = await open();
    // The three dialogs are answered yes, yes and no. The first yes meets a lost request, the
    // second succeeds, and the no sends nothing, which leaves two requests, both for member 3.
    t.fake.script.confirm.push(true, true, false);
    t.api.once('unblockMember', 'fail');
    t.api.once('unblockMember', { code: 1, msg: '已移出黑名单' });
    const remove = async (at: number) => {
      // The buttons are looked up anew on each call because positions shift: index 0 is member 3
      // until the removal succeeds, and member 4 afterwards.
      await wrapper.findAll('.blacklist__remove')[at].trigger('click');
      await settle();
    };
    await remove(0);
    expect(names(wrapper)).toEqual(['会员3', '会员4']);
    await remove(0);
    expect(names(wrapper)).toEqual(['会员4']);
    expect(t.fake.log.toasts).toEqual(['已移出黑名单']);
    await remove(0);
    expect(names(wrapper)).toEqual(['会员4']);
    expect(t.api.callsOf('unblockMember').map((call) => call.fields)).toEqual([{ user_id: 3 }, { user_id: 3 }]);
  });
});
