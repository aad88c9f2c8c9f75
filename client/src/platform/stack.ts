import { computed, ref, shallowReactive, shallowRef, type Component, type Ref, type ShallowRef } from 'vue';
import { findRoute, pageLoader, type RouteDef } from '@/routes';
import { PageContext } from './page';
import { parsePageUrl } from './url';

export interface PageEntry {
  id: number;
  route: RouteDef;
  query: Record<string, string>;
  ctx: PageContext;
  title: Ref<string>;
  refreshing: Ref<boolean>;
  component: ShallowRef<Component | null>;
  /** The page's code could not be fetched; `retryLoad` asks for it again. */
  loadFailed: Ref<boolean>;
}

/** How the stack tells the browser's address and history about its changes. */
export interface HistorySync {
  /** A page was pushed (true) or the top changed in place (false). */
  update(top: PageEntry, pushed: boolean): void;
}

export type StackAction = 'push' | 'replace' | 'relaunch' | 'switchTab' | 'back';

/**
 * The page stack. `pages` is what the member can go back through, bottom first; the
 * bottom may be a tab page. Tab pages live in `tabs` from their first visit until a
 * relaunch, so returning to a tab finds it as it was. Every page of the stack stays
 * mounted below the top one.
 */
export class PageStack {
  readonly pages = shallowReactive<PageEntry[]>([]);
  readonly tabs = shallowReactive(new Map<string, PageEntry>());
  readonly top = computed<PageEntry | undefined>(() => this.pages[this.pages.length - 1]);
  private nextId = 1;
  private loading = new WeakMap<PageEntry, Promise<void>>();
  /** Pages left beneath in the step that opened them: their code is fetched once they are shown. */
  private unfetched = new WeakSet<PageEntry>();
  history: HistorySync | null = null;
  /** Called for every page created, before its first event (tests watch lifecycles with it). */
  onCreate: ((entry: PageEntry) => void) | null = null;
  /** Tests replace this to load page components their own way. */
  loadComponent: (route: RouteDef) => Promise<Component> = async (route) => (await pageLoader(route.path)()).default;

  /** Opens a page on top. A tab page's address switches to that tab. */
  push(url: string): boolean {
    const target = this.resolve(url);
    if (!target) return false;
    if (target.route.tab) return this.switchTab(url);
    this.top.value?.ctx.dispatch('hide');
    const entry = this.create(target.route, target.query);
    this.pages.push(entry);
    this.enter(entry);
    this.history?.update(entry, true);
    return true;
  }

  /** Opens a page in place of the top one. */
  replace(url: string): boolean {
    const target = this.resolve(url);
    if (!target) return false;
    if (target.route.tab) return this.switchTab(url);
    const old = this.pages.pop();
    if (old) this.leave(old);
    const entry = this.create(target.route, target.query);
    this.pages.push(entry);
    this.enter(entry);
    this.history?.update(entry, false);
    return true;
  }

  /** Closes every page, tab pages included, and opens the given one. */
  relaunch(url: string): boolean {
    const target = this.resolve(url);
    if (!target) return false;
    while (this.pages.length) {
      const page = this.pages.pop()!;
      if (!page.route.tab) this.leave(page);
    }
    for (const tab of [...this.tabs.values()].reverse()) this.leave(tab);
    this.tabs.clear();
    const entry = this.create(target.route, target.query);
    if (entry.route.tab) this.tabs.set(entry.route.path, entry);
    this.pages.push(entry);
    this.enter(entry);
    this.history?.update(entry, false);
    return true;
  }

  /** Closes every page that is not a tab and shows the tab page. */
  switchTab(url: string): boolean {
    const target = this.resolve(url);
    if (!target || !target.route.tab) return false;
    while (this.pages.length && !this.pages[this.pages.length - 1].route.tab) {
      this.leave(this.pages.pop()!);
    }
    const current = this.pages.pop();
    if (current && current.route.path === target.route.path) {
      this.pages.push(current);
      this.reveal(current);
      this.history?.update(current, false);
      return true;
    }
    current?.ctx.dispatch('hide');
    let entry = this.tabs.get(target.route.path);
    if (entry) {
      this.pages.push(entry);
      this.reveal(entry);
    } else {
      entry = this.create(target.route, target.query);
      this.tabs.set(entry.route.path, entry);
      this.pages.push(entry);
      this.enter(entry);
    }
    this.history?.update(entry, false);
    return true;
  }

  /** Closes `delta` pages (never the last one) and shows the one below. */
  back(delta = 1): boolean {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.pages.length - 1);
    if (count < 1) return false;
    for (let i = 0; i < count; i++) this.leave(this.pages.pop()!);
    const top = this.top.value!;
    this.reveal(top);
    this.history?.update(top, false);
    return true;
  }

  /** A back attempt by the member (title-bar arrow, system back): the page may keep it. */
  attemptBack(): boolean {
    const top = this.top.value;
    if (!top || top.ctx.backPressed()) return false;
    return this.back(1);
  }

  /** Fetches the code of a page that failed to load again; the page keeps its place meanwhile. */
  retryLoad(entry: PageEntry): void {
    if (entry.component.value || entry.ctx.unloaded || this.loading.has(entry)) return;
    this.load(entry);
  }

  /** Settles when the page's code has arrived or failed to. */
  async settled(entry: PageEntry): Promise<void> {
    await this.loading.get(entry);
  }

  /** Fetches pages' code ahead of their first visit, so they open without the network. */
  prefetch(paths: readonly string[]): void {
    for (const path of paths) {
      const route = findRoute(path);
      if (route) this.loadComponent(route).catch(() => undefined);
    }
  }

  get depth(): number {
    return this.pages.length;
  }

  private resolve(url: string): { route: RouteDef; query: Record<string, string> } | null {
    const { path, query } = parsePageUrl(url);
    const route = findRoute(path);
    if (!route) {
      console.warn(`no page at ${url}`);
      return null;
    }
    return { route, query };
  }

  private create(route: RouteDef, query: Record<string, string>): PageEntry {
    const id = this.nextId++;
    const entry: PageEntry = {
      id,
      route,
      query,
      ctx: new PageContext(id, route.path),
      title: ref(route.title),
      refreshing: ref(false),
      component: shallowRef(null),
      loadFailed: ref(false),
    };
    this.onCreate?.(entry);
    this.loadOnTop(entry);
    return entry;
  }

  /**
   * A page's code is fetched once the step that opened it is over, if it is on top then; one
   * left beneath straight away (the home tab under a page opened by a link) waits to be shown.
   */
  private loadOnTop(entry: PageEntry): void {
    const queued: Promise<void> = Promise.resolve().then(() => {
      if (this.loading.get(entry) !== queued) return;
      this.loading.delete(entry);
      if (entry.ctx.unloaded) return;
      if (this.top.value !== entry) {
        this.unfetched.add(entry);
        return;
      }
      this.load(entry);
      return this.loading.get(entry);
    });
    this.loading.set(entry, queued);
  }

  private reveal(entry: PageEntry): void {
    entry.ctx.dispatch('show');
    if (this.unfetched.has(entry)) this.load(entry);
  }

  private load(entry: PageEntry): void {
    this.unfetched.delete(entry);
    const done = this.loadComponent(entry.route).then(
      (component) => {
        this.loading.delete(entry);
        if (entry.ctx.unloaded) return;
        entry.component.value = component;
        entry.loadFailed.value = false;
      },
      (error: unknown) => {
        this.loading.delete(entry);
        console.error(`page ${entry.route.path} failed to load`, error);
        if (!entry.ctx.unloaded) entry.loadFailed.value = true;
      },
    );
    this.loading.set(entry, done);
  }

  private enter(entry: PageEntry): void {
    entry.ctx.dispatch('load', { ...entry.query });
    entry.ctx.dispatch('show');
  }

  private leave(entry: PageEntry): void {
    entry.ctx.dispatch('unload');
  }
}
