/*
 * Builds the records and answer envelopes that the centre tests give to the faked endpoints, and
 * adds helpers for tapping a page and reading the page stack. Overrides are spread last, so a test
 * names just the fields it depends on and the defaults fill in the rest.
 */
import type { VueWrapper } from '@vue/test-utils';
import type { ActivityEntry, Member } from '@contract/records';
import { settle } from '../../harness';

export function member(overrides: Partial<Member> = {}): Member {
  return {
    id: 7,
    user_nickname: '陈晓',
    head_img: 'https://cdn.example/avatar-7.png',
    head_img_id: 31,
    mobile: '13800138000',
    company_name: '青禾贸易',
    position: '采购经理',
    desc: '专注包装材料采购',
    industry_id: 4,
    industry_field: '包装印刷',
    work_address: '江苏省,苏州市,姑苏区',
    work_address_code: '320000,320500,320508',
    user_vip: 1,
    user_vip_set: 1,
    user_vip_last_time: '2025-12-31',
    ...overrides,
  };
}

export function entry(id: number, overrides: Partial<ActivityEntry> = {}): ActivityEntry {
  return {
    id,
    type: 1,
    head_img: 'https://cdn.example/avatar-7.png',
    user_nickname: '陈晓',
    position: '采购经理',
    company_name: '青禾贸易',
    create_time: '2024-05-03 08:00',
    cover: `https://cdn.example/cover-${id}.jpg`,
    content: `动态${id}`,
    ...overrides,
  };
}

export const ok = <T>(data: T, msg = '') => ({ code: 1, msg, data });
/**
 * The list sits one level deeper than a single record: the envelope's data is an object whose own
 * data holds the items.
 */
export const pageOf = (items: ActivityEntry[]) => ok({ data: items });

/**
 * Query parameters other than id are dropped, so an assertion on these strings does not notice
 * them.
 */
export const paths = (stack: { pages: Array<{ route: { path: string }; query: Record<string, string> }> }) =>
  stack.pages.map((p) => p.route.path + (p.query.id !== undefined ? `?id=${p.query.id}` : ''));

/** Taps the first element matching `selector` whose text is exactly `text`. */
export async function tapText(wrapper: VueWrapper, text: string, selector = 'button'): Promise<void> {
  const target = wrapper.findAll(selector).find((element) => element.text().trim() === text);
  // Without this check a missing element would surface as a TypeError on undefined that does not
  // name the text.
  if (!target) throw new Error(`nothing to tap with "${text}"`);
  await target.trigger('click');
  await settle();
}
