/*
 * Follows a report from choosing a reason to the request that is sent, for an opportunity and for
 * a short video. The reason sheet is answered by a scripted index, the form then takes words and
 * screenshots, and submitting sends the fields the tests read back from the fake API. Uploads go
 * through a separate stubbed endpoint, which is installed before the app is set up and removed
 * with the other global stubs afterwards. A standing success answer serves each report unless a
 * test queues another one first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import OpportunityDetails from '@/pages/index/opportunityDetails/opportunityDetails/index.vue';
import ShortVideoDetails from '@/pages/index/shortVideoDetails/shortVideoDetails/index.vue';
import { localFile } from '@/platform/fake';
import { USER_INFO, USER_TOKEN } from '@/store';
import { mountPage, settle, setupApp, type TestApp } from '../../harness';
import { ok, opportunity, shortVideo, tap } from '../discovery/fixtures';
import { stored, uploadEndpoint } from '../../support/uploadEndpoint';

/**
 * The order matters: the tests choose by position, so 3 means 广告骚扰 and 5 means 其他, and the sheet
 * must offer exactly this list.
 */
const REASONS = ['违法违规', '色情低俗', '虚假信息/诈骗', '广告骚扰', '侵权', '其他'];
const REPORTED = { code: 1, msg: '举报已提交，我们会在24小时内处理' };

let t: TestApp;
let endpoint: ReturnType<typeof uploadEndpoint>;
let mounted: VueWrapper[] = [];

beforeEach(() => {
  endpoint = uploadEndpoint();
  endpoint.install();
  t = setupApp({ storage: { [USER_TOKEN]: 'tok-1', [USER_INFO]: { id: 7, mobile: '13800138000' } } });
  t.api.on('report', REPORTED);
});
afterEach(() => {
  mounted.forEach((wrapper) => wrapper.unmount());
  mounted = [];
  vi.unstubAllGlobals();
});

async function openOpportunity(record = opportunity()) {
  // Sets the standing answer anew, so a test can open a second record after the first. The id goes
  // into the query as a string, yet the report is expected to carry the number 41.
  t.api.on('getBusinessOpportunitiesInfo', ok(record));
  const page = await mountPage(OpportunityDetails, { query: { id: String(record.id) } });
  mounted.push(page.wrapper);
  return page.wrapper;
}

/** Opens the share sheet and taps its "举报" with the reason at `reason` scripted. */
async function reportFromSheet(wrapper: VueWrapper, reason: number) {
  // The choice has to be waiting before the tap opens the sheet. An index of -1 stands for
  // cancelling it.
  t.fake.script.sheet.push(reason);
  await tap(wrapper, '分享');
  await wrapper.find('[data-channel="report"]').trigger('click');
  await settle();
}

const form = (wrapper: VueWrapper) => wrapper.find('.report-form');
const submit = async (wrapper: VueWrapper) => {
  await form(wrapper).find('.report-form__submit').trigger('click');
  await settle();
};
const sent = () => t.api.callsOf('report').map((call) => call.fields);

describe('reporting an opportunity', () => {
  it('should offer the six reasons from the share sheet and send the chosen one', async () => {
    const wrapper = await openOpportunity();
    await reportFromSheet(wrapper, 3);
    expect(t.fake.log.sheets).toEqual([REASONS]);
    expect(form(wrapper).text()).toContain('举报原因：广告骚扰');
    await submit(wrapper);
    expect(sent()).toEqual([{ target_kind: 'release', target_id: 41, reason: '广告骚扰', text: '', thumb: '' }]);
    expect(t.fake.log.toasts).toEqual(['举报已提交，我们会在24小时内处理']);
    // A closed form may be either removed or merely hidden, and both count. Testing for existence
    // first avoids asking a missing element whether it is visible.
    expect(form(wrapper).exists() && form(wrapper).isVisible()).toBe(false);
  });

  it('should ask for words for 其他, count them, and refuse more than 200', async () => {
    const wrapper = await openOpportunity();
    await reportFromSheet(wrapper, 5);
    // 其他 says nothing by itself, so submitting without words is stopped on the page and no request
    // goes out.
    await submit(wrapper);
    expect(t.fake.log.toasts).toEqual(['请填写举报说明']);
    const textarea = form(wrapper).find('textarea');
    // One character over the limit: the field accepts it and the count shows 201/200, but
    // submitting is refused.
    await textarea.setValue('冒'.repeat(201));
    expect(form(wrapper).find('.report-form__count').text()).toBe('201/200');
    await submit(wrapper);
    expect(t.fake.log.toasts.at(-1)).toBe('举报说明不能超过200个字');
    expect(sent()).toEqual([]);
    // The count takes the raw text, two spaces, six characters and two spaces, which makes 10. The
    // report carries only the six characters left after trimming.
    await textarea.setValue('  冒充官方客服  ');
    expect(form(wrapper).find('.report-form__count').text()).toBe('10/200');
    await submit(wrapper);
    expect(sent()).toMatchObject([{ reason: '其他', text: '冒充官方客服' }]);
  });

  it('should send up to three screenshots with the report', async () => {
    const wrapper = await openOpportunity();
    await reportFromSheet(wrapper, 0);
    endpoint.reply(stored(31), stored(32), stored(33));
    // Four files come back although the picker was asked for three, so the page has to enforce the
    // limit itself. It uploads the first three, matching the three queued replies, and tells the
    // member about the limit.
    t.fake.script.images.push([localFile('a.png'), localFile('b.png'), localFile('c.png'), localFile('d.png')]);
    await form(wrapper).find('[aria-label="添加图片"]').trigger('click');
    // Waits until the loading indicator has been hidden, which marks the end of the uploads; the
    // form is only read after that.
    await vi.waitFor(() => expect(t.fake.log.loading.at(-1)).toBe('hide'));
    await settle();
    expect(t.fake.log.calls).toContain('chooseImage:3');
    expect(form(wrapper).findAll('.picture-grid__image').length).toBe(3);
    expect(form(wrapper).find('[aria-label="添加图片"]').exists()).toBe(false);
    expect(t.fake.log.toasts).toEqual(['最多上传3张截图']);
    await submit(wrapper);
    // The stored ids are joined with commas in the order in which the pictures were added.
    expect(sent()).toMatchObject([{ reason: '违法违规', thumb: '31,32,33' }]);
  });

  it('should keep the form and its words after a refusal or a lost request, and end the busy mark', async () => {
    const wrapper = await openOpportunity();
    await reportFromSheet(wrapper, 5);
    await form(wrapper).find('textarea').setValue('说明');
    t.api.once('report', { code: 0, msg: '举报的内容不存在或已下架' });
    await submit(wrapper);
    expect(t.fake.log.toasts).toEqual(['举报的内容不存在或已下架']);
    // Both queued failures are used up by the second submit, so the third meets the standing
    // success answer. It goes through with the form as it was, which shows that nothing had to be
    // typed again.
    t.api.once('report', 'fail');
    await submit(wrapper);
    expect(form(wrapper).isVisible()).toBe(true);
    expect((form(wrapper).find('textarea').element as HTMLTextAreaElement).value).toBe('说明');
    expect(form(wrapper).find('.van-button--loading').exists()).toBe(false);
    await submit(wrapper);
    expect(t.fake.log.toasts.at(-1)).toBe('举报已提交，我们会在24小时内处理');
  });

  it('should send nothing when the reasons are cancelled, and offer no report of an own release', async () => {
    const wrapper = await openOpportunity();
    await reportFromSheet(wrapper, -1);
    expect(form(wrapper).exists() && form(wrapper).isVisible()).toBe(false);
    expect(sent()).toEqual([]);
    // The release belongs to member 7, the signed-in one, so its share sheet must lack the report
    // entry.
    const own = await openOpportunity(opportunity({ user_id: 7 }));
    await tap(own, '分享');
    expect(own.find('[data-channel="report"]').exists()).toBe(false);
  });
});

describe('reporting a short video', () => {
  it('should report the video from its details page', async () => {
    t.api.on('getBusinessOpportunitiesInfo', ok(shortVideo()));
    const page = await mountPage(ShortVideoDetails, { query: { id: '77' } });
    mounted.push(page.wrapper);
    // This page has its own report button, so the share sheet is not involved and the reason is
    // scripted directly. The video is sent with the same kind, 'release', as an opportunity.
    t.fake.script.sheet.push(1);
    await tap(page.wrapper, '举报');
    await submit(page.wrapper);
    expect(sent()).toEqual([{ target_kind: 'release', target_id: 77, reason: '色情低俗', text: '', thumb: '' }]);
  });
});
