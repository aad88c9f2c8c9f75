/*
 * Mounts the image component and plays the browser's part by triggering load and error on its img
 * element. The hint text and the presence of the img show which state it is in: loading, shown or
 * failed. Changing the props checks that the state belongs to the current picture.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ImageView from '@/components/ImageView.vue';

const hint = (wrapper: ReturnType<typeof mount>) => wrapper.find('.image-view__hint');

describe('image view', () => {
  it('should say "加载中..." until the picture arrives, then show only the picture', async () => {
    const wrapper = mount(ImageView, { props: { src: 'https://cdn.example/a.jpg' } });
    expect(hint(wrapper).text()).toBe('加载中...');
    // Awaiting the trigger waits for Vue to redraw; without it the hint would still be the old
    // one.
    await wrapper.find('img').trigger('load');
    expect(hint(wrapper).exists()).toBe(false);
    expect(wrapper.find('img').attributes('src')).toBe('https://cdn.example/a.jpg');
  });

  it.each([
    ['a broken picture', 'https://cdn.example/broken.jpg'],
    ['no picture at all', ''],
  ])('should say "加载失败" for %s', async (_case, src) => {
    const wrapper = mount(ImageView, { props: { src } });
    // With an empty src there is no img to fire an event, so the failure has to show from the
    // start.
    if (src) await wrapper.find('img').trigger('error');
    expect(hint(wrapper).text()).toBe('加载失败');
    expect(wrapper.find('img').exists()).toBe(false);
  });

  it('should fall back to its own picture, and fail only when that fails too', async () => {
    const wrapper = mount(ImageView, { props: { src: 'https://cdn.example/gone.png', fallback: '/h5/static/a.png' } });
    await wrapper.find('img').trigger('error');
    expect(wrapper.find('img').attributes('src')).toBe('/h5/static/a.png');
    // Switching to the fallback starts a new load, so the loading hint returns until that picture
    // reports in.
    expect(hint(wrapper).text()).toBe('加载中...');
    await wrapper.find('img').trigger('load');
    expect(hint(wrapper).exists()).toBe(false);

    // An empty src goes straight to the fallback, and its error is final because nothing is left
    // to try.
    await wrapper.setProps({ src: '' });
    expect(wrapper.find('img').attributes('src')).toBe('/h5/static/a.png');
    await wrapper.find('img').trigger('error');
    expect(hint(wrapper).text()).toBe('加载失败');
  });

  it('should start over when the picture changes', async () => {
    const wrapper = mount(ImageView, { props: { src: '' } });
    expect(hint(wrapper).text()).toBe('加载失败');
    await wrapper.setProps({ src: 'https://cdn.example/b.jpg' });
    // The earlier failure must be cleared with the new src, or the img would not be drawn and
    // could never load.
    expect(hint(wrapper).text()).toBe('加载中...');
    expect(wrapper.find('img').attributes('src')).toBe('https://cdn.example/b.jpg');
  });
});
