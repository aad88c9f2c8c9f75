/*
 * Tests the page that shows an external link inside the app. openWith encodes an address into the
 * page's query and mounts it, hostArrives plays the host page loading in the iframe, and
 * siteAnswers fires the result on the object that the page put into that host. With a simulated
 * clock, wait decides whether the site answers before or after the time limit. The checks concern
 * which addresses are framed, with which rights, and when the panel offering the browser appears.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import WebView from '@/pages/index/webview/wailian/index.vue';
import { FRAME_WAIT_MS, HOST_PLACE } from '@/pages/index/webview/wailian/framing';
import { frameSandbox } from '@/pages/index/webview/wailian/webAddress';
import { mountPage, settle, setupApp, type TestApp } from '../../harness';
import { tap } from '../sign-in/helpers';

const SITE = 'https://news.example.com/list?page=2';
const REFUSED = '该页面无法在应用内打开';
let t: TestApp;

beforeEach(() => {
  // Replacing just the timeout functions leaves promises running normally. It happens before
  // anything is mounted, so that the page's own timer runs on the simulated clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  t = setupApp();
});
afterEach(() => vi.useRealTimers());

/** Opens the page the way the link list does: the address encoded into `url`. */
async function openWith(address: string) {
  // Without the encoding, an address's own & would end the url value: in list?page=2&sort=new the
  // sort part would become a parameter of the page.
  t.stack.push(`/pages/index/webview/wailian?url=${encodeURIComponent(address)}`);
  // The query is read back from the stack, so the page receives what the router made of the
  // address and not the raw string.
  const query = t.stack.top.value!.query;
  return mountPage(WebView, { query });
}

/**
 * The host page arrives in the frame, as the browser would load webview.html; answers the
 * <object> the page put into it. `null` stands for a host that could not be reached.
 */
async function hostArrives(wrapper: VueWrapper, reachable = true): Promise<HTMLObjectElement | null> {
  const frame = wrapper.find('iframe');
  let host: Document | null = null;
  if (reachable) {
    host = document.implementation.createHTMLDocument('');
    // The page looks for this id to find where its object goes, so the empty document needs it to
    // pass for the host.
    host.body.id = HOST_PLACE;
  }
  // No document is really loaded, so the property is overridden. It must be set before the load
  // event, because the page reads it while handling that event.
  Object.defineProperty(frame.element, 'contentDocument', { value: host, configurable: true });
  await frame.trigger('load');
  return host?.querySelector('object') ?? null;
}

async function siteAnswers(view: HTMLObjectElement, outcome: 'load' | 'error'): Promise<void> {
  view.dispatchEvent(new Event(outcome));
  await settle();
}

async function wait(ms: number): Promise<void> {
  // Advancing the clock runs the page's timer, and settling afterwards lets the panel render
  // before the test looks for it.
  vi.advanceTimersByTime(ms);
  await settle();
}

const panel = (wrapper: VueWrapper) => wrapper.find('[role="alert"]');

describe('external link page', () => {
  it.each([
    'https://news.example.com/list?page=2&sort=new#top',
    'http://example.com/a b/c?q=%E4%B8%AD&x=a+b',
    'HTTPS://example.com/',
  ])('should load %s whole, its own query included', async (address) => {
    const { wrapper } = await openWith(address);
    const view = await hostArrives(wrapper);
    expect(view?.data).toBe(new URL(address).href);
    expect(new URL(view!.data).search).toBe(new URL(address).search);
  });

  // What is accepted is an absolute http or https address. Any other scheme, a missing one or an
  // empty value leaves the page without a frame.
  it.each([
    'javascript:alert(document.cookie)',
    ' javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'ftp://example.com/file',
    '//example.com/no-scheme',
    'example.com',
    '',
  ])('should show an empty view for %j, and nothing to open', async (address) => {
    const { wrapper, tapTitleButton } = await openWith(address);
    expect(wrapper.find('iframe').exists()).toBe(false);
    // The full wait has to pass to show that no timer was started that would raise the panel over
    // an empty view.
    await wait(FRAME_WAIT_MS);
    expect(panel(wrapper).exists()).toBe(false);
    await tapTitleButton();
    expect(t.fake.log.opened).toEqual([]);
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
    // The prefix check also covers the longer variants, such as
    // allow-top-navigation-by-user-activation.
    expect(rights.some((right) => right.startsWith('allow-top-navigation'))).toBe(false);
    // Without allow-same-origin the browser gives a framed page an origin of its own, so a page
    // served from the app's address does not share the app's storage.
    expect(frameSandbox('https://app.example/register.html', 'https://app.example').split(' ')).not.toContain(
      'allow-same-origin',
    );
  });

  it("should frame the app's own pages directly, as strangers", async () => {
    const own = `${window.location.origin}/register.html`;
    const { wrapper } = await openWith(own);
    const frame = wrapper.find('iframe');
    // The app's own address goes straight into the iframe, with no host page between.
    expect(frame.attributes('src')).toBe(own);
    expect(frame.attributes('sandbox')!.split(' ')).not.toContain('allow-same-origin');
    // Here the iframe's load event is the answer itself, so it has to stop the wait; with an
    // external site the same event just means that the host has arrived.
    await frame.trigger('load');
    await wait(FRAME_WAIT_MS);
    expect(panel(wrapper).exists()).toBe(false);
  });
});

describe('a site that does not show in the app', () => {
  it('should offer the browser when nothing has loaded within the wait, and step aside if it loads later', async () => {
    const { wrapper } = await openWith(SITE);
    const view = await hostArrives(wrapper);
    // One millisecond short of the limit there is no panel, and the next one brings it, which
    // fixes the limit exactly.
    await wait(FRAME_WAIT_MS - 1);
    expect(panel(wrapper).exists()).toBe(false);
    await wait(1);
    expect(panel(wrapper).text()).toContain(REFUSED);
    expect(panel(wrapper).text()).toContain(SITE);
    await tap(wrapper, '在浏览器中打开');
    expect(t.fake.log.opened).toEqual([SITE]);

    // Running out of time is not final: the site may just be slow, so a late load takes the panel
    // away again.
    await siteAnswers(view!, 'load');
    expect(panel(wrapper).exists()).toBe(false);
  });

  it.each([
    ['refuses to be framed', true],
    ['has no host to go in', false],
  ])('should say so at once when the site %s, and keep saying it', async (_case, reachable) => {
    const { wrapper } = await openWith(SITE);
    // With an unreachable host this returns null, and the panel must appear from the iframe's load
    // alone, as there is no object to report an error.
    const view = await hostArrives(wrapper, reachable);
    if (view) await siteAnswers(view, 'error');
    expect(panel(wrapper).text()).toContain(REFUSED);
    await wait(FRAME_WAIT_MS);
    // Unlike a timeout, an error is final, so a load event that follows it must not remove the
    // panel.
    if (view) await siteAnswers(view, 'load');
    expect(panel(wrapper).exists()).toBe(true);
  });

  it('should show a site that loads, and never offer the browser over it', async () => {
    const { wrapper } = await openWith(SITE);
    // The load comes before the limit, so letting the whole wait pass afterwards shows that the
    // timer no longer has any effect.
    await siteAnswers((await hostArrives(wrapper))!, 'load');
    await wait(FRAME_WAIT_MS);
    expect(panel(wrapper).exists()).toBe(false);
  });

  it('should open the address in the browser from the title bar, whatever the frame is doing', async () => {
    const { wrapper, tapTitleButton } = await openWith(SITE);
    // This tap comes before the host has arrived and the later one after the site has loaded, so
    // the address is expected twice.
    await tapTitleButton();
    await siteAnswers((await hostArrives(wrapper))!, 'load');
    await tapTitleButton();
    expect(t.fake.log.opened).toEqual([SITE, SITE]);
  });
});
