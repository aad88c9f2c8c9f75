import type { Envelope } from '@contract/envelope';
import type { EnterpriseItem, LinkItem, OpportunityItem, Page, ShortVideoItem } from '@contract/records';
import type { Fields } from '@/common/api/client';

export function opportunity(id: number, overrides: Partial<OpportunityItem> = {}): OpportunityItem {
  return {
    id,
    user_id: 100 + id,
    head_img: '',
    user_nickname: `会员${id}`,
    position: '',
    company_name: '',
    create_time: '2024-05-01 10:00',
    content: `商机内容${id}`,
    pics: [],
    category_name: '采购',
    is_collect: 0,
    user_vip: 1,
    ...overrides,
  };
}

export const enterprise = (id: number): EnterpriseItem => ({
  id,
  thumb: `/uploads/e${id}.png`,
  title: `企业${id}`,
  name: `简介${id}`,
  create_time: '2024-05-01 10:00',
});

export const link = (id: number, title = `https://example.com/${id}`): LinkItem => ({
  id,
  name: `链接${id}`,
  title,
  create_time: '2024-05-01 10:00',
});

export const video = (id: number): ShortVideoItem => ({
  id,
  user_id: 100 + id,
  video_cover: `/uploads/v${id}.jpg`,
  content: `短视频${id}`,
  head_img: '',
  user_nickname: `会员${id}`,
});

/** A successful page answer. */
export function pageOf<T>(items: T[]): Envelope<Page<T>> {
  return { code: 1, msg: 'ok', data: { data: items } };
}

/** The items a feed row is drawn with, by type: ids tell the section and page apart (type*100 + page*10 + n). */
export function itemsFor(fields: Fields, count = 2): unknown[] {
  const type = Number(fields.type);
  const page = Number(fields.page);
  const ids = Array.from({ length: count }, (_, n) => type * 100 + page * 10 + n);
  const make = [enterprise, link, opportunity, video][type - 1];
  return ids.map((id) => make(id));
}

/** Answers getHomeList with two items of the asked type and page. */
export const feedAnswer = (fields: Fields): Envelope => pageOf(itemsFor(fields));
