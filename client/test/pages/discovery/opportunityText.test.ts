/*
 * Checks where the "全文" marker stands in an opportunity's text under a simulated text layout. The
 * tests render texts of a known number of lines, change the width or the content, and let
 * markerPlace turn the resulting DOM into one of three words. The layout must be simulated because
 * the test DOM does not lay out text itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import OpportunityText from '@/components/opportunity/OpportunityText.vue';
import { useTextLayout } from '../../support/textLayout';

/**
 * The simulated width starts at 20; the resize test later narrows it to 8 and widens it to 40.
 */
const layout = useTextLayout(20);
// Rendered components are attached to the body and not unmounted by the tests, so the body is
// emptied here.
afterEach(() => document.body.replaceChildren());

type Props = InstanceType<typeof OpportunityText>['$props'];

async function render(props: Props) {
  const wrapper = mount(OpportunityText, { props, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

/** Where "全文" stands: before the text (floated to the end of the third line), after it, or nowhere. */
function markerPlace(wrapper: Awaited<ReturnType<typeof render>>): 'float' | 'inline' | 'none' {
  const body = wrapper.find('.opportunity-text__body').element;
  // Vue leaves comment nodes where a conditional part is absent. Counting them could move a
  // floated marker from index 0 to 1 and have it read as inline.
  const nodes = [...body.childNodes].filter((node) => node.nodeType !== Node.COMMENT_NODE);
  const at = nodes.findIndex((node) => node instanceof Element && node.classList.contains('opportunity-text__more'));
  if (at < 0) return 'none';
  const cut = wrapper.find('.opportunity-text').classes().includes('is-cut');
  // A float has to come before the text it pushes aside, so the first position means float and any
  // later one means inline.
  const place = at === 0 ? 'float' : 'inline';
  // The float layout and the marker's place go together.
  expect(cut).toBe(place === 'float');
  return place;
}

describe('the cut text and its "全文"', () => {
  // The third case is the boundary: the text fits three lines by itself, but not with the marker
  // added, so it already counts as cut.
  it.each([
    ['a one-line text', 1, 'inline'],
    ['a text of two full lines', 2, 'inline'],
    ['a text that only fills three lines without the marker', 3, 'float'],
    ['a text of five lines', 5, 'float'],
  ] as const)('should place the marker for %s', async (_case, lines, place) => {
    const wrapper = await render({ content: layout.text(lines), clamped: true });
    expect(markerPlace(wrapper)).toBe(place);
  });

  it('should show the whole text with no marker when not clamped', async () => {
    const wrapper = await render({ content: layout.text(5), clamped: false });
    expect(wrapper.text()).toBe(layout.text(5));
    expect(markerPlace(wrapper)).toBe('none');
  });

  it('should move the marker when the width changes', async () => {
    const wrapper = await render({ content: layout.text(2), clamped: true });
    expect(markerPlace(wrapper)).toBe('inline');
    // Two full lines at width 20 need five at width 8, which is past the three-line limit, and fit
    // on one at width 40. The marker therefore goes to the float and back.
    layout.resize(8);
    await flushPromises();
    expect(markerPlace(wrapper)).toBe('float');
    layout.resize(40);
    await flushPromises();
    expect(markerPlace(wrapper)).toBe('inline');
  });

  it('should look again when the text changes', async () => {
    const wrapper = await render({ content: layout.text(5), clamped: true });
    expect(markerPlace(wrapper)).toBe('float');
    await wrapper.setProps({ content: '短' });
    await flushPromises();
    expect(markerPlace(wrapper)).toBe('inline');
  });

  it.each([
    ['link', 'BUTTON', 1],
    ['plain', 'SPAN', 0],
  ] as const)('should make a %s marker a %s that emits "more" %i times on a tap', async (marker, tag, emits) => {
    const wrapper = await render({ content: layout.text(5), clamped: true, marker });
    const more = wrapper.find('.opportunity-text__more');
    expect(more.element.tagName).toBe(tag);
    expect(more.text()).toBe('全文');
    await more.trigger('click');
    // emitted returns undefined for an event that was not sent, so the empty list stands in for
    // the plain marker's zero.
    expect(wrapper.emitted('more') ?? []).toHaveLength(emits);
  });
});
