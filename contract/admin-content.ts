/** What the console's content editors (banners, entries, links, texts) exchange with the service. */

/** Column sizes the editors and the service both hold to. */
export const ENTRY_TEXT_MAX = 500;
export const ENTRY_SCOPE_MAX = 5000;
export const RICH_TEXT_MAX = 200_000;
export const SORT_MIN = -9999;
export const SORT_MAX = 9999;

export interface ConsoleUpload {
  id: number;
  url: string;
}

export interface BannerAdmin {
  id: number;
  videoUploadId: number;
  posterUploadId: number;
  videoUrl: string;
  posterUrl: string;
  sort: number;
  hidden: boolean;
}

export interface BannerInput {
  /** Absent for a new banner. */
  id?: number;
  videoUploadId: number;
  posterUploadId: number;
  sort: number;
  hidden: boolean;
}

export interface EntryAdmin {
  id: number;
  /** 1 enterprise, 2 link. */
  type: number;
  title: string;
  name: string;
  thumbUploadId: number | null;
  thumbUrl: string;
  address: string;
  scope: string;
  categoryId: number | null;
  content: string;
  isHome: boolean;
  published: boolean;
  sort: number;
  createdAt: number;
  updatedAt: number;
}

export interface EnterpriseInput {
  id?: number;
  title: string;
  name: string;
  thumbUploadId: number | null;
  address: string;
  scope: string;
  categoryId: number | null;
  content: string;
  isHome: boolean;
  published: boolean;
  sort: number;
}

export interface LinkInput {
  id?: number;
  name: string;
  /** The web address. */
  url: string;
  /** Shown in the home tab's list as well as on the links page. */
  isHome: boolean;
  published: boolean;
  sort: number;
}

export interface EntryList {
  items: EntryAdmin[];
  total: number;
  page: number;
  pageSize: number;
  /** The categories of the type, to choose from. */
  categories: { id: number; name: string }[];
}

export const TEXT_KEYS = ['registration', 'privacy', 'about'] as const;
export type TextKey = (typeof TEXT_KEYS)[number];

export interface SiteTextAdmin {
  key: TextKey;
  title: string;
  content: string;
  updatedAt: number | null;
}

export const LINK_SCHEME_MSG = '链接地址只能以http://或https://开头';
