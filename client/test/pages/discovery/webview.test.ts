import { beforeEach, describe, expect, it } from 'vitest';
import WebView from '@/pages/index/webview/wailian/index.vue';
import { frameSandbox } from '@/pages/index/webview/wailian/webAddress';
import { mountPage, setupApp, type TestApp } from '../../harness';

let t: TestApp;

beforeEach(() => {
  t = setupApp();
});

/** Opens the page the way the link list does: the address encoded into `url`. */
async function openWith(address: string) {
  t.stack.push(`/pages/index/webview/wailian?url=${encodeURIComponent(address)}`);
  const query = t.stack.top.value!.query;
  return mountPage(WebView, { query });
}

describe('external link page', () => {
  it.each([
    'https://news.example.com/list?page=2&sort=new#top',
    'http://example.com/a b/c?q=%E4%B8%AD&x=a+b',
    'HTTPS://example.com/',
  ])('should load %s whole, its own query included', async (address) => {
    const { wrapper } = await openWith(address);
    const frame = wrapper.find('iframe');
    expect(frame.exists()).toBe(true);
    expect(frame.attributes('src')).toBe(new URL(address).href);
    expect(new URL(frame.attributes('src')!).search).toBe(new URL(address).search);
  });

  it.each([
    'javascript:alert(document.cookie)',
    ' javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'ftp://example.com/file',
    '//example.com/no-scheme',
    'example.com',
    '',
  ])('should show an empty view for %j', async (address) => {
    const { wrapper } = await openWith(address);
    expect(wrapper.find('iframe').exists()).toBe(false);
  });

  it('should show an empty view without a url', async () => {
    const { wrapper } = await mountPage(WebView, { query: {} });
    expect(wrapper.find('iframe').exists()).toBe(false);
  });

  it('should keep the framed page from taking over the app, and strangers to the app from its storage', async () => {
    const { wrapper } = await openWith('https://news.example.com/');
    const rights = wrapper.find('iframe').attributes('sandbox')!.split(' ');
    expect(rights).toContain('allow-scripts');
    expect(rights).toContain('allow-same-origin');
    expect(rights.some((right) => right.startsWith('allow-top-navigation'))).toBe(false);
    expect(frameSandbox('https://app.example/register.html', 'https://app.example').split(' ')).not.toContain(
      'allow-same-origin',
    );
  });
});
