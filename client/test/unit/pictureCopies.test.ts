/*
 * Checks how a picture address becomes the attributes of an img. The helpers derive the address of
 * a copy by appending a width and .webp to the whole file name, and they leave an address they
 * don't recognise unchanged. The view offers copies only when it is given sizes; the second group
 * drives it through load errors and a change of src to see when it falls back and when it starts
 * over.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ImageView from '@/components/ImageView.vue';
import { fitted, largeCopy } from '@/common/pictures';

/**
 * The name is 32 hexadecimal digits plus an extension. photo.jpg on the same host lacks that shape
 * and so gets no copies.
 */
const upload = 'https://qm.example/uploads/0123456789abcdef0123456789abcdef.jpg';

describe('which copy of a picture a list asks for', () => {
  it('offers the copies of an uploaded picture at their widths, for the width it is shown', () => {
    expect(fitted(upload, '112px')).toEqual({
      src: upload,
      srcset: `${upload}.w240.webp 240w, ${upload}.w480.webp 480w, ${upload}.w960.webp 960w`,
      sizes: '112px',
    });
  });

  it.each([
    ['an outside address', 'https://cdn.example/photo.jpg'],
    ['our own artwork', '/h5/static/img/list1.png'],
    ['a video', 'https://qm.example/uploads/0123456789abcdef0123456789abcdef.mp4'],
    ['a name the service never gives', 'https://qm.example/uploads/photo.jpg'],
    ['a copy itself', `${upload}.w240.webp`],
  ])('keeps %s as it is', (_case, src) => {
    // toEqual ignores undefined keys but fails on a filled srcset or sizes, so a passing case
    // offers the browser nothing but src.
    expect(fitted(src, '112px')).toEqual({ src });
    expect(largeCopy(src)).toBe(src);
  });

  it.each([[''], [null], [undefined]])('gives no address for no picture (%s)', (src) => {
    expect(fitted(src, '112px')).toEqual({});
  });

  it('previews the largest copy', () => {
    expect(largeCopy(upload)).toBe(`${upload}.w960.webp`);
  });
});

describe('a picture view given the width it is shown', () => {
  it('lets the browser choose a copy, and shows the picture itself when the copies fail', async () => {
    const wrapper = mount(ImageView, { props: { src: upload, sizes: 'calc(50vw - 17px)' } });
    const img = () => wrapper.find('img');
    expect(img().attributes('srcset')).toContain(`${upload}.w480.webp 480w`);
    expect(img().attributes('sizes')).toBe('calc(50vw - 17px)');

    // The first error drops srcset and keeps src, so the picture itself gets its turn. The hint
    // must still say loading, because that second attempt has not failed yet.
    await img().trigger('error');
    expect(img().attributes('srcset')).toBeUndefined();
    expect(img().attributes('src')).toBe(upload);
    expect(wrapper.find('.image-view__hint').text()).toBe('加载中...');
    // Only when the picture itself fails is it a failure.
    await img().trigger('error');
    expect(wrapper.find('.image-view__hint').text()).toBe('加载失败');

    // A new src clears the state left by the two errors above, so copies are offered again.
    // slice(0, -4) cuts off .jpg.
    await wrapper.setProps({ src: `${upload.slice(0, -4)}.png` });
    expect(img().attributes('srcset')).toContain('.png.w240.webp 240w');
  });

  it('asks for no copies without a width', () => {
    const wrapper = mount(ImageView, { props: { src: upload } });
    expect(wrapper.find('img').attributes('srcset')).toBeUndefined();
  });
});
