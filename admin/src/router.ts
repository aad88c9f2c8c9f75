/*
 * Holds the table of console pages and the small hash router over it. The part of the address
 * after "#" picks a page by its path, a role decides through `mayOpen` which pages are listed, and
 * `menuFor` folds those into menu sections. `go` only writes the hash; the browser's hashchange
 * event then updates the ref from `useHashPath`, so links, the back button and code all take the
 * same route. `hashParam` reads the address at the moment of the call and is not reactive.
 */
import { defineAsyncComponent, onBeforeUnmount, ref, type Component, type Ref } from 'vue';
import { mayUse, type Area, type Role } from '@contract/admin';

/**
 * One row of the page table, used for finding a page by address, for the role check and for the
 * menu.
 */
export interface ConsolePage {
  path: string;
  title: string;
  /** The menu section it is listed under; '' for none. */
  group: string;
  /** null: every signed-in operator may open it. */
  area: Area | null;
  /**
   * The pages below wrap a dynamic import here, so a page's code is fetched when it is first
   * rendered, not at start.
   */
  component: Component;
}

/** The console's pages by address (after "#"); each belongs to the area its role check names. */
export const PAGES: ConsolePage[] = [
  {
    path: '/dashboard',
    title: '概览',
    group: '',
    area: null,
    component: defineAsyncComponent(() => import('./pages/dashboard/index.vue')),
  },
  {
    path: '/releases/queue',
    title: '待审核',
    group: '审核',
    area: 'releases',
    component: defineAsyncComponent(() => import('./pages/releases/queue/index.vue')),
  },
  {
    path: '/releases/search',
    title: '发布查询',
    group: '审核',
    area: 'releases',
    component: defineAsyncComponent(() => import('./pages/releases/search/index.vue')),
  },
  {
    path: '/reports',
    title: '举报处理',
    group: '审核',
    area: 'reports',
    component: defineAsyncComponent(() => import('./pages/reports/index.vue')),
  },
  {
    path: '/words',
    title: '敏感词',
    group: '审核',
    area: 'content',
    component: defineAsyncComponent(() => import('./pages/words/index.vue')),
  },
  {
    path: '/content/lists',
    title: '分类与列表',
    group: '内容',
    area: 'content',
    component: defineAsyncComponent(() => import('./pages/content/lists/index.vue')),
  },
  {
    path: '/content/grades',
    title: '会员等级',
    group: '内容',
    area: 'content',
    component: defineAsyncComponent(() => import('./pages/content/grades/index.vue')),
  },
  {
    path: '/content/banners',
    title: '轮播视频',
    group: '内容',
    area: 'content',
    component: defineAsyncComponent(() => import('./pages/content/banners/index.vue')),
  },
  {
    path: '/content/entries',
    title: '企业入驻',
    group: '内容',
    area: 'content',
    component: defineAsyncComponent(() => import('./pages/content/entries/index.vue')),
  },
  {
    path: '/content/links',
    title: '友情链接',
    group: '内容',
    area: 'content',
    component: defineAsyncComponent(() => import('./pages/content/links/index.vue')),
  },
  {
    path: '/content/texts',
    title: '协议与关于',
    group: '内容',
    area: 'content',
    component: defineAsyncComponent(() => import('./pages/content/texts/index.vue')),
  },
  {
    path: '/members',
    title: '会员',
    group: '会员与客服',
    area: null,
    component: defineAsyncComponent(() => import('./pages/members/index.vue')),
  },
  {
    path: '/feedback',
    title: '意见反馈',
    group: '会员与客服',
    area: 'feedback',
    component: defineAsyncComponent(() => import('./pages/feedback/index.vue')),
  },
  {
    path: '/messages',
    title: '平台消息',
    group: '会员与客服',
    area: 'messages',
    component: defineAsyncComponent(() => import('./pages/messages/index.vue')),
  },
  {
    path: '/updates',
    title: '应用更新',
    group: '会员与客服',
    area: 'updates',
    component: defineAsyncComponent(() => import('./pages/updates/index.vue')),
  },
  {
    path: '/cancellations',
    title: '注销申请',
    group: '会员与客服',
    area: 'cancellations',
    component: defineAsyncComponent(() => import('./pages/cancellations/index.vue')),
  },
  {
    path: '/money/orders',
    title: '订单',
    group: '财务',
    area: 'orders',
    component: defineAsyncComponent(() => import('./pages/money/orders/index.vue')),
  },
  {
    path: '/money/refunds',
    title: '待退款',
    group: '财务',
    area: 'refunds',
    component: defineAsyncComponent(() => import('./pages/money/refunds/index.vue')),
  },
  {
    path: '/money/summary',
    title: '收支日报',
    group: '财务',
    area: 'orders',
    component: defineAsyncComponent(() => import('./pages/money/summary/index.vue')),
  },
  {
    path: '/audit',
    title: '操作日志',
    group: '系统',
    area: 'audit',
    component: defineAsyncComponent(() => import('./pages/audit/index.vue')),
  },
  {
    path: '/operators',
    title: '运营人员',
    group: '系统',
    area: 'operators',
    component: defineAsyncComponent(() => import('./pages/operators/index.vue')),
  },
];

/** Pages in their menu sections, in order; a section the role cannot use at all is left out. */
export function menuFor(role: Role): Array<{ group: string; pages: ConsolePage[] }> {
  const sections: Array<{ group: string; pages: ConsolePage[] }> = [];
  for (const page of pagesFor(role)) {
    // Only the section just opened is looked at, so pages of one group must stand next to each
    // other in `PAGES`; a page placed apart from its group would start a second section of the
    // same name.
    const last = sections.at(-1);
    if (last && last.group === page.group) last.pages.push(page);
    else sections.push({ group: page.group, pages: [page] });
  }
  // Sections arise only from pages that passed the role check, so none is ever empty. The
  // dashboard, with group '', comes first in a section of its own.
  return sections;
}

/**
 * The null test must come first: an open page has no area for `mayUse` to judge.
 */
export const mayOpen = (role: Role, page: ConsolePage): boolean => page.area === null || mayUse(role, page.area);
/**
 * Filtering keeps the order of `PAGES`, which is what lets `menuFor` group by neighbours.
 */
export const pagesFor = (role: Role): ConsolePage[] => PAGES.filter((page) => mayOpen(role, page));
// A page's address may carry what it opens ("/members?id=12"); the page is the part before "?".
export const pageAt = (path: string): ConsolePage | undefined => PAGES.find((page) => page.path === path.split('?')[0]);

/** A value of the address's "?…" part, such as the member a link opens. */
export const hashParam = (name: string): string | null =>
  new URLSearchParams(location.hash.split('?')[1] ?? '').get(name);

/**
 * "#/members?id=12" gives "/members?id=12", and an empty hash gives "/", which is no page's path,
 * so `pageAt` finds nothing for it. `decodeURI` leaves escaped "?", "&" and "=" alone, so an
 * escaped value cannot be taken for a separator.
 */
const currentPath = () => decodeURI(location.hash.replace(/^#/, '')) || '/';

/** The address after "#", kept in step with the browser's. */
export function useHashPath(): Ref<string> {
  // Read once at the start because hashchange reports only later changes.
  const path = ref(currentPath());
  const update = () => (path.value = currentPath());
  window.addEventListener('hashchange', update);
  // The same function object must be passed to remove the listener. The hook ties it to the
  // calling component, so `useHashPath` has to be called during that component's setup.
  onBeforeUnmount(() => window.removeEventListener('hashchange', update));
  return path;
}

/**
 * The browser adds the "#" and a history entry. Setting the address already shown fires no
 * hashchange, so nothing is opened anew.
 */
export const go = (path: string): void => {
  location.hash = path;
};
