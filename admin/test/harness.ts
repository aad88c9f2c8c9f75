/*
 * Gives the page tests a console API made of mocks, a way to mount a page with it, and helpers for
 * fixtures, toasts and key presses. A test calls fakeApi, scripts the answers it needs and hands
 * the API to mountWith, which provides it under the key the pages inject and waits for pending
 * promises to settle. A call that was not scripted stays pending, so the page goes on waiting for
 * it without an error.
 */
import { vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { Component } from 'vue';
import type { Paged, ReviewRelease } from '@contract/admin';
import type { ConsoleApi } from '@admin/api/client';
import { API } from '@admin/api/inject';

/**
 * With never[] as its arguments this accepts async functions of whatever parameters; unknown[]
 * would reject those that ask for a specific type.
 */
type Call = (...args: never[]) => Promise<unknown>;

/** A mock of one call that, until a test scripts it, never answers. */
const pending = <F extends Call>() => vi.fn<F>((() => new Promise(() => {})) as F);

/**
 * The sections made up of several calls; dashboard is a single call and is typed apart.
 */
type Section = 'session' | 'releases' | 'operators' | 'audit' | 'members' | 'money' | 'reports' | 'words';
/**
 * Gives each call of a section a mock with the same signature, so an answer of the wrong shape
 * fails the type check, as does a call left out of fakeApi.
 */
type Mocked<S extends Section> = { [K in keyof ConsoleApi[S]]: ReturnType<typeof vi.fn<ConsoleApi[S][K] & Call>> };

/** A console API whose every call is a mock; tests script the answers they need. */
export function fakeApi() {
  type A = ConsoleApi;
  const api: { [S in Section]: Mocked<S> } & { dashboard: ReturnType<typeof vi.fn<A['dashboard']>> } = {
    dashboard: pending<A['dashboard']>(),
    session: {
      signIn: pending<A['session']['signIn']>(),
      current: pending<A['session']['current']>(),
      signOut: pending<A['session']['signOut']>(),
    },
    releases: {
      search: pending<A['releases']['search']>(),
      approve: pending<A['releases']['approve']>(),
      reject: pending<A['releases']['reject']>(),
      takeDown: pending<A['releases']['takeDown']>(),
      approveTextOnly: pending<A['releases']['approveTextOnly']>(),
    },
    operators: {
      list: pending<A['operators']['list']>(),
      add: pending<A['operators']['add']>(),
      disable: pending<A['operators']['disable']>(),
      setRole: pending<A['operators']['setRole']>(),
    },
    audit: { list: pending<A['audit']['list']>() },
    members: {
      find: pending<A['members']['find']>(),
      detail: pending<A['members']['detail']>(),
      suspend: pending<A['members']['suspend']>(),
      restore: pending<A['members']['restore']>(),
      signOut: pending<A['members']['signOut']>(),
      setPayPassword: pending<A['members']['setPayPassword']>(),
      changeBalance: pending<A['members']['changeBalance']>(),
    },
    money: {
      orders: pending<A['money']['orders']>(),
      summary: pending<A['money']['summary']>(),
      refund: pending<A['money']['refund']>(),
      pending: pending<A['money']['pending']>(),
      retry: pending<A['money']['retry']>(),
    },
    reports: {
      queue: pending<A['reports']['queue']>(),
      resolve: pending<A['reports']['resolve']>(),
      liftHold: pending<A['reports']['liftHold']>(),
    },
    words: {
      list: pending<A['words']['list']>(),
      add: pending<A['words']['add']>(),
      remove: pending<A['words']['remove']>(),
      flagged: pending<A['words']['flagged']>(),
    },
  };
  return api;
}
export type FakeApi = ReturnType<typeof fakeApi>;

/**
 * Answers to calls made on mounting have to be scripted before this. The page is attached to the
 * body so that tests can query the document, and the caller has to unmount it afterwards.
 */
export async function mountWith(component: Component, api: FakeApi) {
  const wrapper = mount(component, { attachTo: document.body, global: { provide: { [API as symbol]: api } } });
  await flushPromises();
  return wrapper;
}

/**
 * Runs on through a test file without being reset, so tests should not count on a generated value.
 */
let nextId = 100;
/**
 * The id is settled first because the content and picture names are built from it: release({ id: 5
 * }) has the content '内容 5'. Other overrides are spread last and replace whole fields.
 */
export function release(given: Partial<ReviewRelease> = {}): ReviewRelease {
  const id = given.id ?? nextId++;
  return {
    id,
    kind: 'opportunity',
    status: 3,
    isHome: false,
    content: `内容 ${id}`,
    category: '商贸采购',
    createdAt: Date.UTC(2025, 2, 3, 2),
    updatedAt: Date.UTC(2025, 2, 3, 2),
    rejectReason: '',
    publisher: { id: 7, nickname: '张三', mobile: '13900000001' },
    pictures: [`https://qm.example/uploads/${id}-a.jpg`, `https://qm.example/uploads/${id}-b.jpg`],
    video: null,
    cover: null,
    ...given,
  };
}

/**
 * Pass a total above the number of items to act as the first page of a longer list.
 */
export const page = (items: ReviewRelease[], total = items.length): Paged<ReviewRelease> => ({
  items,
  total,
  page: 1,
  pageSize: 20,
});

/** Texts of the toasts Element Plus shows. */
export const toasts = () =>
  [...document.querySelectorAll('.el-message__content')].map((node) => node.textContent?.trim());

/**
 * Bubbles, so a key pressed on an inner element also reaches listeners on window.
 */
export const press = (key: string, target: EventTarget = window) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
