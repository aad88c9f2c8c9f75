/** What the console's list editors (categories, industries, feedback types, cancellation reasons, grades) exchange. */

/** The lists members pick from; `category<N>` holds the categories of feed type N. */
export const LIST_KEYS = [
  'category3',
  'category4',
  'category1',
  'category2',
  'industries',
  'feedbackTypes',
  'cancellationReasons',
] as const;
export type ListKey = (typeof LIST_KEYS)[number];

export const LIST_TITLES: Record<ListKey, string> = {
  category1: '企业分类',
  category2: '链接分类',
  category3: '商机分类',
  category4: '短视频分类',
  industries: '行业',
  feedbackTypes: '反馈类型',
  cancellationReasons: '注销原因',
};

export const LIST_NAME_MAX = 50;
export const NAME_TAKEN_MSG = '名称已存在';

export interface ListItemAdmin {
  id: number;
  name: string;
  /** Hidden ones leave what members pick from; records that name them keep the name. */
  hidden: boolean;
}

export type MoveDirection = 'up' | 'down';

export const GRADE_DAYS_MAX = 3650;
/** A grade's price bound in cents (¥999,999.99). */
export const GRADE_PRICE_MAX = 99_999_999;

export interface GradeAdmin {
  id: number;
  name: string;
  priceCents: number;
  days: number;
  onSale: boolean;
}

export interface GradeInput {
  /** Absent for a new grade. */
  id?: number;
  name: string;
  priceCents: number;
  days: number;
  onSale: boolean;
}

/** The contact number members dial from the settings page. */
export const CONTACT_PHONE_PATTERN = /^[0-9+\- ]{5,20}$/;
export const CONTACT_PHONE_MSG = '联系电话只能由数字、空格、+ 和 - 组成，长度为5到20个字符';
