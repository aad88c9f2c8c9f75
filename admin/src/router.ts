import { defineAsyncComponent, onBeforeUnmount, ref, type Component, type Ref } from 'vue';
import { mayUse, type Area, type Role } from '@contract/admin';

export interface ConsolePage {
  path: string;
  title: string;
  /** null: every signed-in operator may open it. */
  area: Area | null;
  component: Component;
}

/** The console's pages by address (after "#"); each belongs to the area its role check names. */
export const PAGES: ConsolePage[] = [
  {
    path: '/releases/queue',
    title: '待审核',
    area: 'releases',
    component: defineAsyncComponent(() => import('./pages/releases/queue/index.vue')),
  },
  {
    path: '/releases/search',
    title: '发布查询',
    area: 'releases',
    component: defineAsyncComponent(() => import('./pages/releases/search/index.vue')),
  },
  {
    path: '/reports',
    title: '举报处理',
    area: 'reports',
    component: defineAsyncComponent(() => import('./pages/reports/index.vue')),
  },
  {
    path: '/words',
    title: '敏感词',
    area: 'content',
    component: defineAsyncComponent(() => import('./pages/words/index.vue')),
  },
  {
    path: '/members',
    title: '会员',
    area: null,
    component: defineAsyncComponent(() => import('./pages/members/index.vue')),
  },
  {
    path: '/money/orders',
    title: '订单',
    area: 'orders',
    component: defineAsyncComponent(() => import('./pages/money/orders/index.vue')),
  },
  {
    path: '/money/refunds',
    title: '待退款',
    area: 'refunds',
    component: defineAsyncComponent(() => import('./pages/money/refunds/index.vue')),
  },
  {
    path: '/money/summary',
    title: '收支日报',
    area: 'orders',
    component: defineAsyncComponent(() => import('./pages/money/summary/index.vue')),
  },
  {
    path: '/audit',
    title: '操作日志',
    area: 'audit',
    component: defineAsyncComponent(() => import('./pages/audit/index.vue')),
  },
  {
    path: '/operators',
    title: '运营人员',
    area: 'operators',
    component: defineAsyncComponent(() => import('./pages/operators/index.vue')),
  },
];

export const mayOpen = (role: Role, page: ConsolePage): boolean => page.area === null || mayUse(role, page.area);
export const pagesFor = (role: Role): ConsolePage[] => PAGES.filter((page) => mayOpen(role, page));
export const pageAt = (path: string): ConsolePage | undefined => PAGES.find((page) => page.path === path);

const currentPath = () => decodeURI(location.hash.replace(/^#/, '')) || '/';

/** The address after "#", kept in step with the browser's. */
export function useHashPath(): Ref<string> {
  const path = ref(currentPath());
  const update = () => (path.value = currentPath());
  window.addEventListener('hashchange', update);
  onBeforeUnmount(() => window.removeEventListener('hashchange', update));
  return path;
}

export const go = (path: string): void => {
  location.hash = path;
};
