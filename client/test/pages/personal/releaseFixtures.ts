/*
 * Builds release records and list answers for the tests of the personal pages, and finds or taps
 * what those pages render.
 */
import type { VueWrapper } from '@vue/test-utils';
import type { OwnRelease } from '@contract/records';
import { settle } from '../../harness';

/** An own opportunity ("1") or short video ("2") as `mineSend` lists it. */
export function release(id: number, overrides: Partial<OwnRelease> = {}): OwnRelease {
  // Overrides are spread last, so they win over the defaults, including status 3.
  return {
    id,
    create_time: '2024-05-03 08:00',
    status: 3,
    content: `我的发布${id}`,
    pics: [`https://cdn.example/r${id}.jpg`],
    category_name: '五金机电',
    video_cover: `https://cdn.example/c${id}.jpg`,
    ...overrides,
  };
}

/**
 * The list sits one level deeper than the answer's own `data`.
 */
export const pageOf = <T>(items: T[]) => ({ code: 1, msg: '', data: { data: items } });

/** Taps the tab, button or element whose own text is exactly `text`. */
export async function tapText(wrapper: VueWrapper, text: string, selector = 'button'): Promise<void> {
  // The first exact match wins; pass a single card to reach its button.
  const target = wrapper.findAll(selector).find((element) => element.text().trim() === text);
  if (!target) throw new Error(`nothing to tap with "${text}"`);
  await target.trigger('click');
  await settle();
}

export const footer = (wrapper: VueWrapper) => {
  const found = wrapper.find('.load-more');
  // Null means no footer at all.
  return found.exists() ? { status: found.attributes('data-status'), text: found.text() } : null;
};
