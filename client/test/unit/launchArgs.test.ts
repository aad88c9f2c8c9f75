import { describe, expect, it } from 'vitest';
import { launchTarget } from '@/app/launchArgs';

const about = '/pages/index/setting/about/index';

describe('launchTarget', () => {
  it.each([
    ['', null],
    ['quillmere://open', null],
    ['quillmere://open?', null],
    ['quillmere://open??path=/x', null],
    ['quillmere://open?goods_id=7', null],
    ['quillmere://open?path=', null],
  ])('should open nothing for %j', (text, expected) => {
    expect(launchTarget(text)).toBe(expected);
  });

  it.each([
    [`https://h/h5/?path=${about}&goods_id=7`, `${about}?goods_id=7&activity_id=&sku_id=&bargain_id=`],
    [
      `app://x?bargain_id=4&sku_id=3&activity_id=2&goods_id=1&path=${about}`,
      `${about}?goods_id=1&activity_id=2&sku_id=3&bargain_id=4`,
    ],
    // later names win; a second "=" cuts the value; the part after a second "?" is ignored
    [`x?path=/a&goods_id=1&goods_id=2`, '/a?goods_id=2&activity_id=&sku_id=&bargain_id='],
    [`x?path=/a&goods_id=1=9`, '/a?goods_id=1&activity_id=&sku_id=&bargain_id='],
    [`x?path=/a&goods_id=5?sku_id=8`, '/a?goods_id=5&activity_id=&sku_id=&bargain_id='],
    // values are not decoded: they reach the page exactly as written (encoded for the stack)
    [`x?path=/a&goods_id=%41`, '/a?goods_id=%2541&activity_id=&sku_id=&bargain_id='],
  ])('should read %j', (text, expected) => {
    expect(launchTarget(text)).toBe(expected);
  });
});
