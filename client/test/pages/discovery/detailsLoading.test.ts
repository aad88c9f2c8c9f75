/*
 * Checks that the details pages show a skeleton while they have no record yet, and keep a loaded
 * record on screen during later reloads. The shared cases run over the pages table: the endpoint's
 * answer is held back, the page is mounted and inspected, and then the answer is resolved or
 * failed. Later groups queue a first answer and hold the second, which separates a first load from
 * a reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import type { EndpointName } from '@contract/endpoints';
import OpportunityDetails from '@/pages/index/opportunityDetails/opportunityDetails/index.vue';
import EnterpriseDetails from '@/pages/index/qualityEnterpriseDetails/qualityEnterpriseDetails/index.vue';
import ShortVideoDetails from '@/pages/index/shortVideoDetails/shortVideoDetails/index.vue';
import { mountPage, settle, setupApp, type TestApp } from '../../harness';
import { enterprise, ok, opportunity, shortVideo } from './fixtures';

let t: TestApp;
let mounted: VueWrapper[] = [];

beforeEach(() => {
  t = setupApp();
  // jsdom does not implement media playback, so both methods are stubbed. play has to return a
  // promise, as it does in browsers.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockReturnValue(undefined);
});
afterEach(() => {
  mounted.forEach((wrapper) => wrapper.unmount());
  mounted = [];
  vi.restoreAllMocks();
});

interface Details {
  name: string;
  page: Component;
  endpoint: EndpointName;
  record: unknown;
  /** A text of the record the page draws once it has it. */
  text: string;
}

/**
 * The opportunity and short video pages ask the same endpoint, so the record and text of a row
 * must belong together. The records are built once, when the file loads, and reused by the tests.
 */
const pages: Details[] = [
  {
    name: 'opportunity',
    page: OpportunityDetails,
    endpoint: 'getBusinessOpportunitiesInfo',
    record: opportunity(),
    text: '李娜/采购经理',
  },
  {
    name: 'enterprise',
    page: EnterpriseDetails,
    endpoint: 'getJournalismInfo',
    record: enterprise(),
    text: '远帆精密制造',
  },
  {
    name: 'short video',
    page: ShortVideoDetails,
    endpoint: 'getBusinessOpportunitiesInfo',
    record: shortVideo(),
    text: '车间一日',
  },
];

async function open(page: Component) {
  const opened = await mountPage(page, { query: { id: '41' } });
  mounted.push(opened.wrapper);
  return opened;
}

const skeleton = (wrapper: VueWrapper) => wrapper.find('.van-skeleton').exists();

describe.each(pages)('$name details before the record', ({ page, endpoint, record, text }) => {
  it('should show a skeleton until the record, then the record', async () => {
    const held = t.api.defer(endpoint);
    const { wrapper } = await open(page);
    expect(skeleton(wrapper)).toBe(true);
    // Ensures that the text checked later comes from the record and is not a fixed part of the
    // page.
    expect(wrapper.text()).not.toContain(text);
    held.resolve(ok(record));
    await settle();
    expect(skeleton(wrapper)).toBe(false);
    expect(wrapper.text()).toContain(text);
  });

  it('should leave no skeleton after a lost request', async () => {
    const held = t.api.defer(endpoint);
    const { wrapper } = await open(page);
    // A failure has to end the loading state too, or the skeleton would stay with nothing left to
    // replace it.
    held.fail();
    await settle();
    expect(skeleton(wrapper)).toBe(false);
  });
});

describe('opportunity details: the action bar waits for the record', () => {
  // The record's user_vip decides the button: 1 brings the phone number, 0 the "意向合作" button.
  // Before it arrives, drawing either would be a guess, so both must be absent.
  it.each([
    ['a member', 1, '.opportunity-details__phone'],
    ['a non-member', 0, '.opportunity-details__cooperate'],
  ])('should offer neither the phone button nor "意向合作" before the record of %s', async (_case, vip, button) => {
    const held = t.api.defer('getBusinessOpportunitiesInfo');
    const { wrapper } = await open(OpportunityDetails);
    expect(wrapper.find('.opportunity-details__phone').exists()).toBe(false);
    expect(wrapper.find('.opportunity-details__cooperate').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('意向合作');
    held.resolve(ok(opportunity({ user_vip: vip })));
    await settle();
    expect(wrapper.find(button).exists()).toBe(true);
  });

  it('should keep the record and its button while it reloads after a collect', async () => {
    t.api.once('getBusinessOpportunitiesInfo', ok(opportunity()));
    t.api.once('collection', { code: 1, msg: '收藏成功' });
    const { wrapper } = await open(OpportunityDetails);
    // Held only after opening, so the first load uses the queued record and this one catches the
    // reload that the collect triggers.
    const held = t.api.defer('getBusinessOpportunitiesInfo');
    await wrapper.find('.category-bar__collect').trigger('click');
    await settle();
    // Two calls prove that the reload is under way, so the checks below really look at the page in
    // the middle of loading.
    expect(t.api.callsOf('getBusinessOpportunitiesInfo')).toHaveLength(2);
    expect(skeleton(wrapper)).toBe(false);
    expect(wrapper.find('.opportunity-details__phone').text()).toBe('13900001111');
    held.resolve(ok(opportunity({ is_collect: 1 })));
    await settle();
  });
});

describe('details shown again', () => {
  it.each([
    ['enterprise', EnterpriseDetails, 'getJournalismInfo' as const, enterprise(), '远帆精密制造'],
    ['short video', ShortVideoDetails, 'getBusinessOpportunitiesInfo' as const, shortVideo(), '车间一日'],
  ])('%s: should keep the record shown while it reloads', async (_case, page, endpoint, record, text) => {
    t.api.once(endpoint, ok(record));
    const opened = await open(page);
    await opened.raise('hide');
    // Set up while the page is hidden, so the request sent on show stays open during the checks.
    const held = t.api.defer(endpoint);
    await opened.raise('show');
    expect(t.api.callsOf(endpoint)).toHaveLength(2);
    expect(skeleton(opened.wrapper)).toBe(false);
    expect(opened.wrapper.text()).toContain(text);
    // Lets the pending request finish within this test instead of leaving it open when the page is
    // unmounted.
    held.resolve(ok(record));
    await settle();
  });
});
