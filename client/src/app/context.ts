/*
 * Gathers the services and helpers that pages share into one object, created at start-up and
 * fetched with useApp. The API client and the router are passed in, while the rest is imported
 * here. Values that change while the app runs are exposed through getters over the store, the
 * language setting and the bar heights.
 */
import { reactive } from 'vue';
import { serviceApi } from '@contract/endpoints';
import type { Member } from '@contract/records';
import type { ApiClient } from '@/common/api/client';
import { debounce } from '@/common/utils/debounce';
import { validate } from '@/common/utils/validate';
import { i18n } from '@/common/i18n';
import { SHAREURL, SYSTEM_CONFIG } from '@/config';
import { platform } from '@/platform';
import { store } from '@/store';
import type { Router } from './router';

export interface ModalOptions {
  title?: string;
  content: string;
  confirmColor?: string;
  cancelText?: string;
  confirmText?: string;
  /**
   * Called for either answer, so a handler has to look at `confirm` before it acts.
   */
  success?: (result: { confirm: boolean; cancel: boolean }) => void;
}

/** Heights every page may size its own title bar with, in px; 0 until the system answers. */
export const bars = reactive({ StatusBar: 0, CustomBar: 0 });

/** The height a page-drawn title bar takes: `CustomBar`, and no less than its own row. */
export function ownBarHeight(): number {
  // With a StatusBar of 24 and a CustomBar still at 0 this gives 69; once CustomBar is 80 it gives
  // 80. Before the system answers it is 45.
  return Math.max(bars.CustomBar, bars.StatusBar + 45);
}

export interface AppContext {
  api: ApiClient;
  serviceApi: typeof serviceApi;
  Router: Router;
  message: { info(text: string): void };
  validate: typeof validate;
  showModal(options: ModalOptions): void;
  debounce: typeof debounce;
  handleJump(url: string): void;
  SHAREURL: string;
  SYSTEM_CONFIG: typeof SYSTEM_CONFIG;
  i18n: typeof i18n;
  readonly locale: string;
  readonly token: string;
  readonly userInfo: Member | null;
  readonly StatusBar: number;
  readonly CustomBar: number;
  store: typeof store;
}

let context: AppContext | null = null;

/**
 * Must run before the first useApp. A second call replaces the shared object, but code that kept
 * the earlier one goes on using it.
 */
export function createAppContext(api: ApiClient, router: Router): AppContext {
  context = {
    api,
    serviceApi,
    Router: router,
    message: { info: (text) => platform().ui.toast(text) },
    validate,
    showModal(options) {
      void platform()
        .ui.confirm(options)
        .then((confirm) => options.success?.({ confirm, cancel: !confirm }));
    },
    debounce,
    handleJump: (url) => router.navigateTo(url),
    SHAREURL,
    SYSTEM_CONFIG,
    i18n,
    // This and the getters below read their source at each access, so a sign-in or a language
    // change shows at once. Destructuring one of them copies the value of that moment.
    get locale() {
      return i18n.locale;
    },
    get token() {
      return store.token;
    },
    get userInfo() {
      return store.userInfo;
    },
    get StatusBar() {
      return bars.StatusBar;
    },
    get CustomBar() {
      return bars.CustomBar;
    },
    store,
  };
  return context;
}

/** The shared objects every page reaches. */
export function useApp(): AppContext {
  // Fails at the point of use when the order is wrong, instead of handing a page null.
  if (!context) throw new Error('the app context is created at start-up');
  return context;
}
