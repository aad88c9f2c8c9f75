/*
 * Supplies the default records, the answer wrapper and the page helpers that the discovery tests
 * share. A test builds a record, naming just the fields it cares about, wraps it with ok and gives
 * it to the fake API; after mounting it uses tap to act on the page and paths to read where
 * navigation led.
 */
import type { VueWrapper } from '@vue/test-utils';
import type { EnterpriseDetails, OpportunityDetails, ShortVideoDetails } from '@contract/records';
import { settle } from '../../harness';

/**
 * Overrides are spread last and replace whole fields: pics: [] leaves no pictures at all. Each
 * call builds new objects and arrays, so tests cannot alter one another's record.
 */
export function opportunity(overrides: Partial<OpportunityDetails> = {}): OpportunityDetails {
  return {
    id: 41,
    user_id: 9,
    head_img: 'https://cdn.example/avatar-9.png',
    user_nickname: '李娜',
    position: '采购经理',
    company_name: '青禾贸易',
    create_time: '2024-05-01 09:30',
    content: '长期采购包装纸箱，月需求五万只，欢迎厂家联系。',
    pics: ['https://cdn.example/p1.jpg', 'https://cdn.example/p2.jpg'],
    pics_id: [1, 2],
    category_id: 3,
    category_name: '包装印刷',
    category_info_name: '包装印刷',
    is_collect: 0,
    user_vip: 1,
    mobile: '13900001111',
    ...overrides,
  };
}

export function enterprise(overrides: Partial<EnterpriseDetails> = {}): EnterpriseDetails {
  return {
    id: 5,
    thumb: 'https://cdn.example/e5.jpg',
    title: '优质供应商',
    name: '远帆精密制造',
    create_time: '2024-04-20 14:00',
    business_address: '苏州工业园区星湖街 88 号',
    business_scope: '精密零件加工',
    content: '<p>成立于 2008 年。</p>',
    ...overrides,
  };
}

/**
 * Position and company are empty by default, so the publisher is headed by the bare name unless a
 * test fills them in.
 */
export function shortVideo(overrides: Partial<ShortVideoDetails> = {}): ShortVideoDetails {
  return {
    id: 77,
    user_id: 12,
    head_img: 'https://cdn.example/avatar-12.png',
    user_nickname: '王强',
    position: '',
    company_name: '',
    create_time: '2024-05-02 10:00',
    content: '车间一日',
    video: 'https://cdn.example/v77.mp4',
    video_id: 3,
    video_cover: 'https://cdn.example/v77.jpg',
    is_collect: 0,
    user_vip: 0,
    ...overrides,
  };
}

/**
 * Code 1 marks success; tests write refusals out by hand with code 0.
 */
export const ok = <T>(data: T, msg = '') => ({ code: 1, msg, data });

/** Taps the button whose text (or label) is exactly `text`. */
export async function tap(wrapper: VueWrapper, text: string): Promise<void> {
  // The match is exact after trimming, and the label covers buttons that show just an icon or a
  // picture. The first match wins.
  const target = wrapper
    .findAll('button')
    .find((element) => element.text().trim() === text || element.attributes('aria-label') === text);
  // Throwing here keeps a missing button from looking like a tap that had no effect.
  if (!target) throw new Error(`nothing to tap with "${text}"`);
  await target.trigger('click');
  await settle();
}

/**
 * Lists the routes from the bottom of the stack to the top, without their queries.
 */
export const paths = (stack: { pages: Array<{ route: { path: string } }> }) => stack.pages.map((p) => p.route.path);
