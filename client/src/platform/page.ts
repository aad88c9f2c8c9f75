import { getCurrentInstance, inject, type InjectionKey, type Ref } from 'vue';

/** Lifecycle events of one page of the stack. */
export interface PageEvents {
  load: [query: Record<string, string>];
  show: [];
  hide: [];
  unload: [];
  reachBottom: [];
  pullDownRefresh: [];
  navigationBarButtonTap: [button: { index: number; text?: string }];
}

export type PageEventName = keyof PageEvents;
type Handler<E extends PageEventName> = (...args: PageEvents[E]) => void;

/**
 * The per-page hub: hooks registered by the page's setup, events dispatched by the
 * page stack. Events raised before the page has mounted wait in a queue, so a page
 * always sees load → show in that order, whatever its component took to arrive.
 */
export class PageContext {
  private handlers: { [E in PageEventName]?: Array<Handler<E>> } = {};
  private backPress: Array<() => boolean | void> = [];
  private queue: Array<{ event: PageEventName; run: () => void }> = [];
  private ready = false;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  unloaded = false;

  constructor(
    readonly id: number,
    readonly path: string,
  ) {}

  on<E extends PageEventName>(event: E, handler: Handler<E>): void {
    const list = (this.handlers[event] ??= []) as Array<Handler<E>>;
    list.push(handler);
  }

  onBackPress(handler: () => boolean | void): void {
    this.backPress.push(handler);
  }

  /** Asks the page whether it takes over a back attempt (true = stay). */
  backPressed(): boolean {
    return this.backPress.some((handler) => handler() === true);
  }

  dispatch<E extends PageEventName>(event: E, ...args: PageEvents[E]): void {
    if (this.unloaded) return;
    if (event === 'unload') {
      this.unloaded = true;
      this.clearTimers();
      if (!this.ready) return;
    }
    const run = () => {
      for (const handler of (this.handlers[event] ?? []) as Array<Handler<E>>) handler(...args);
    };
    if (this.ready) return run();
    // Covered before it ever appeared (a link opened on top at start-up): it was never shown,
    // so it fetches nothing for the screen until it really is.
    const last = this.queue[this.queue.length - 1];
    if (event === 'hide' && last?.event === 'show') this.queue.pop();
    else this.queue.push({ event, run });
  }

  /** Called by the page host once the page component has mounted. */
  markReady(): void {
    if (this.ready) return;
    this.ready = true;
    const pending = this.queue;
    this.queue = [];
    for (const { run } of pending) run();
  }

  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const handle = setTimeout(() => {
      this.timers.delete(handle);
      fn();
    }, ms);
    this.timers.add(handle);
    return handle;
  }

  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval> {
    const handle = setInterval(fn, ms);
    this.timers.add(handle);
    return handle;
  }

  clearTimer(handle: ReturnType<typeof setTimeout> | undefined | null): void {
    if (handle == null) return;
    clearTimeout(handle);
    clearInterval(handle);
    this.timers.delete(handle);
  }

  private clearTimers(): void {
    for (const handle of this.timers) {
      clearTimeout(handle);
      clearInterval(handle);
    }
    this.timers.clear();
  }
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context');

/**
 * The page host's layer over the visible part of a page (clear of the tab bar): page-wide
 * notices go there rather than over the page's whole scrolled content.
 */
export const NOTICE_LAYER: InjectionKey<Readonly<Ref<HTMLElement | null>>> = Symbol('notice-layer');

/** The page context of the component being set up; warns outside a page. */
export function currentPage(hook: string): PageContext | undefined {
  if (!getCurrentInstance()) {
    console.warn(`${hook}() must be called inside a page's setup`);
    return undefined;
  }
  const ctx = inject(PAGE_CONTEXT, undefined);
  if (!ctx) console.warn(`${hook}() was called outside a page of the page stack`);
  return ctx;
}

function hookFor<E extends PageEventName>(event: E) {
  return (handler: Handler<E>): void => {
    currentPage(`on${event[0].toUpperCase()}${event.slice(1)}`)?.on(event, handler);
  };
}

export const onLoad = hookFor('load');
export const onShow = hookFor('show');
export const onHide = hookFor('hide');
export const onUnload = hookFor('unload');
export const onReachBottom = hookFor('reachBottom');
export const onPullDownRefresh = hookFor('pullDownRefresh');
export const onNavigationBarButtonTap = hookFor('navigationBarButtonTap');

/** Return true from the handler to keep the page (the page then decides itself). */
export function onBackPress(handler: () => boolean | void): void {
  currentPage('onBackPress')?.onBackPress(handler);
}

/** One-shot and repeating timers that stop when the page is unloaded. */
export function usePageTimers() {
  const ctx = currentPage('usePageTimers');
  return {
    setTimeout: (fn: () => void, ms: number) => ctx?.setTimeout(fn, ms) ?? setTimeout(fn, ms),
    setInterval: (fn: () => void, ms: number) => ctx?.setInterval(fn, ms) ?? setInterval(fn, ms),
    clear: (handle: ReturnType<typeof setTimeout> | undefined | null) => {
      if (ctx) ctx.clearTimer(handle);
      else if (handle != null) {
        clearTimeout(handle);
        clearInterval(handle);
      }
    },
  };
}
