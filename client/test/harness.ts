import { defineComponent, h, nextTick, provide, type Component } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { EndpointName } from '@contract/endpoints';
import type { Envelope } from '@contract/envelope';
import type { ApiClient, Fields } from '@/common/api/client';
import { RequestFailed } from '@/common/api/client';
import { createI18n, setI18n } from '@/common/i18n';
import { allTables } from '@/common/i18n/tables';
import { createAppContext, type AppContext } from '@/app/context';
import { createRouter } from '@/app/router';
import { installPlatform, resetAppStack } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { PAGE_CONTEXT, PageContext } from '@/platform/page';
import type { PageStack } from '@/platform/stack';
import { restoreLoginState } from '@/store';

export interface Call {
  endpoint: EndpointName;
  method: 'POST' | 'GET';
  fields: Fields;
}

type Answer = Envelope | 'fail' | ((fields: Fields) => Envelope | 'fail' | Promise<Envelope>);

export interface Deferred {
  resolve(answer: Envelope): void;
  fail(): void;
}

/**
 * A scripted service: each endpoint answers from a queue (then from its standing answer);
 * `defer` holds one answer back until the test releases it. Unscripted calls answer code 0.
 */
export class ScriptedApi implements ApiClient {
  readonly calls: Call[] = [];
  private queues = new Map<EndpointName, Answer[]>();
  private standing = new Map<EndpointName, Answer>();

  /** Every call of the endpoint gets this answer (after the queued ones). */
  on(endpoint: EndpointName, answer: Answer): this {
    this.standing.set(endpoint, answer);
    return this;
  }

  /** The next call of the endpoint gets this answer. */
  once(endpoint: EndpointName, answer: Answer): this {
    const queue = this.queues.get(endpoint) ?? [];
    queue.push(answer);
    this.queues.set(endpoint, queue);
    return this;
  }

  /** The next call waits until the test resolves or fails it. */
  defer(endpoint: EndpointName): Deferred {
    let release!: (answer: Envelope | 'fail') => void;
    const gate = new Promise<Envelope | 'fail'>((resolve) => (release = resolve));
    this.once(endpoint, () => gate as Promise<Envelope>);
    return { resolve: (answer) => release(answer), fail: () => release('fail') };
  }

  callsOf(endpoint: EndpointName): Call[] {
    return this.calls.filter((call) => call.endpoint === endpoint);
  }

  post<T>(endpoint: EndpointName, fields: Fields = {}): Promise<Envelope<T>> {
    return this.answer<T>(endpoint, 'POST', fields);
  }

  get<T>(endpoint: EndpointName): Promise<Envelope<T>> {
    return this.answer<T>(endpoint, 'GET', {});
  }

  private async answer<T>(endpoint: EndpointName, method: 'POST' | 'GET', fields: Fields): Promise<Envelope<T>> {
    this.calls.push({ endpoint, method, fields: structuredClone(fields) });
    const queued = this.queues.get(endpoint)?.shift();
    const answer = queued ?? this.standing.get(endpoint) ?? { code: 0, msg: `unscripted ${endpoint}` };
    const result = await (typeof answer === 'function' ? answer(fields) : answer);
    if (result === 'fail') throw new RequestFailed('network');
    return structuredClone(result) as Envelope<T>;
  }
}

export interface TestApp {
  fake: FakePlatform;
  api: ScriptedApi;
  app: AppContext;
  stack: PageStack;
}

/** A fresh fake platform, page stack, scripted service and app context for one test. */
export function setupApp(options: { storage?: Record<string, unknown> } = {}): TestApp {
  const fake = createFakePlatform();
  for (const [key, value] of Object.entries(options.storage ?? {})) fake.storageData.set(key, value);
  installPlatform(fake);
  const stack = resetAppStack();
  stack.loadComponent = async () => defineComponent({ render: () => null });
  setI18n(createI18n(allTables(), 'zh'));
  restoreLoginState(fake.storage);
  const api = new ScriptedApi();
  const app = createAppContext(api, createRouter([]));
  return { fake, api, app, stack };
}

export interface MountedPage {
  wrapper: VueWrapper;
  ctx: PageContext;
  /** Raises a lifecycle event of the page and waits for what it starts. */
  raise(event: 'show' | 'hide' | 'unload' | 'reachBottom' | 'pullDownRefresh'): Promise<void>;
  tapTitleButton(): Promise<void>;
}

/** Mounts a page as the page stack would: load(query), then show. */
export async function mountPage(
  page: Component,
  options: { query?: Record<string, string>; path?: string; show?: boolean } = {},
): Promise<MountedPage> {
  const ctx = new PageContext(999, options.path ?? 'pages/test/index');
  const Host = defineComponent({
    setup() {
      provide(PAGE_CONTEXT, ctx);
      return () => h(page as Component);
    },
  });
  const wrapper = mount(Host, { attachTo: document.body });
  ctx.markReady();
  ctx.dispatch('load', { ...(options.query ?? {}) });
  if (options.show !== false) ctx.dispatch('show');
  await settle();
  return {
    wrapper,
    ctx,
    async raise(event) {
      ctx.dispatch(event);
      await settle();
    },
    async tapTitleButton() {
      ctx.dispatch('navigationBarButtonTap', { index: 0 });
      await settle();
    },
  };
}

/** Lets answers, promise chains and re-renders run. */
export async function settle(): Promise<void> {
  await flushPromises();
  await nextTick();
  await flushPromises();
}
