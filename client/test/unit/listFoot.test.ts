/*
 * Checks which of three things the foot of a list draws for a given state: a loading state, an
 * empty placeholder or a footer text. Each case mounts the component with a plain state object,
 * and drawn reduces the result to four values that are compared together. That way a case also
 * fails when something extra appears.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { ListFootState } from '@/common/paging/usePagedList';
import ListFoot from '@/components/ListFoot.vue';

/**
 * The defaults describe a list that has asked for nothing, so each case names just what differs.
 */
const state = (overrides: Partial<ListFootState>): ListFootState => ({
  count: 0,
  status: 'loadmore',
  answered: false,
  busy: false,
  ...overrides,
});

/** What the foot draws: the loading state, the placeholder, the footer's text, or nothing. */
function drawn(props: { state: ListFootState; footer?: boolean }) {
  const wrapper = mount(ListFoot, { props });
  // The footer text counts only outside the loading state. That is why the first request has a
  // spinner but a null footer.
  return {
    loading: wrapper.find('.list-loading').exists(),
    empty: wrapper.find('.empty-list').exists() ? wrapper.find('.empty-list__text').text() : null,
    footer:
      !wrapper.find('.list-loading').exists() && wrapper.find('.load-more').exists()
        ? wrapper.find('.load-more').text()
        : null,
    spinner: wrapper.find('.load-more__spinner').exists(),
  };
}

describe('ListFoot', () => {
  // The status stays "loading" after a lost request, so it cannot drive the spinner; busy does.
  // With three rows the same status draws the text in both cases but the spinner only while a
  // request is out. An empty list that reloads keeps its placeholder.
  it.each([
    ['nothing asked yet', state({}), { loading: false, empty: null, footer: null, spinner: false }],
    [
      'the first request out',
      state({ busy: true, status: 'loading' }),
      { loading: true, empty: null, footer: null, spinner: true },
    ],
    [
      'an empty answer',
      state({ answered: true, status: 'nomore' }),
      { loading: false, empty: '暂无数据', footer: null, spinner: false },
    ],
    [
      'an empty list reloading',
      state({ answered: true, busy: true, status: 'loading' }),
      { loading: false, empty: '暂无数据', footer: null, spinner: false },
    ],
    [
      'a lost first request',
      state({ status: 'loading' }),
      { loading: false, empty: null, footer: null, spinner: false },
    ],
    [
      'rows and a next page out',
      state({ count: 3, answered: true, busy: true, status: 'loading' }),
      { loading: false, empty: null, footer: '努力加载中', spinner: true },
    ],
    [
      'rows and a lost next page',
      state({ count: 3, answered: true, status: 'loading' }),
      { loading: false, empty: null, footer: '努力加载中', spinner: false },
    ],
    [
      'rows after an answer',
      state({ count: 3, answered: true, status: 'nomore' }),
      { loading: false, empty: null, footer: '实在没有了', spinner: false },
    ],
  ])('should draw the right thing for %s', (_case, given, expected) => {
    // No footer prop is passed here, so these cases also hold the component to showing the footer
    // by default.
    expect(drawn({ state: given })).toEqual(expected);
  });

  it('should leave the footer out when asked, but not the loading state or the placeholder', () => {
    expect(drawn({ state: state({ count: 2, answered: true, status: 'nomore' }), footer: false }).footer).toBeNull();
    expect(drawn({ state: state({ busy: true }), footer: false }).loading).toBe(true);
    expect(drawn({ state: state({ answered: true }), footer: false }).empty).toBe('暂无数据');
  });
});
