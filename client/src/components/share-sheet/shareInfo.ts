import type { Id } from '@contract/records';

/** What the share sheet shares. `href` is the web address of the shared page. */
export interface ShareInfo {
  type: 'weixin';
  title?: string;
  summary?: string;
  goodsImage?: string;
  goodsName?: string;
  href?: string;
}

export const OPPORTUNITY_SHARE_PATH = 'pages/index/opportunityDetails/opportunityDetails/index?id=';

export function emptyShareInfo(): ShareInfo {
  return { type: 'weixin' };
}

/** The fields of an opportunity its share info is made of. */
export interface ShareableOpportunity {
  id: Id;
  content?: string;
  pics?: unknown;
  category_name?: string;
}

/** Share info of an opportunity: its first picture, if it has any, is the shared image. */
export function opportunityShareInfo(record: ShareableOpportunity, shareUrl: string): ShareInfo {
  const pics = Array.isArray(record.pics) ? record.pics : [];
  const first: unknown = pics[0];
  return {
    type: 'weixin',
    title: '1111',
    summary: record.content ?? '',
    goodsImage: typeof first === 'string' && first !== '' ? first : undefined,
    goodsName: record.category_name ?? '',
    href: shareUrl + OPPORTUNITY_SHARE_PATH + String(record.id),
  };
}
