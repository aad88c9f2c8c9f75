/*
 * Checks that a phone number typed on registration or forgotten password turns up on the other
 * page, by way of the store. The first page writes it when its event is raised, and the second
 * reads it when it opens or is shown again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import Forget from '@/pages/user/login/forget/index.vue';
import Register from '@/pages/user/login/register/index.vue';
import { store } from '@/store';
import { mountPage, setupApp } from '../../harness';
import { fill } from './helpers';

const phoneOf = (wrapper: Awaited<ReturnType<typeof mountPage>>['wrapper']) =>
  (wrapper.find('input[name="phone"]').element as HTMLInputElement).value;

beforeEach(() => {
  setupApp();
  // The store is a module all tests here share, so a number left by one would fill the next page.
  store.sharePhone('');
});

describe('the phone number shared by registration and forgotten password', () => {
  // The two pages hand the number over at different moments: registration when hidden, forgotten
  // password when unloaded.
  it.each([
    ['registration → forgotten password', Register, Forget, 'hide'],
    ['forgotten password → registration', Forget, Register, 'unload'],
  ] as const)('should carry a number typed on %s (on %s)', async (_case, first, second, event) => {
    const one = await mountPage(first);
    await fill(one.wrapper, 'phone', '13900139000');
    await one.raise(event);
    expect(store.phone).toBe('13900139000');
    const two = await mountPage(second);
    expect(phoneOf(two.wrapper)).toBe('13900139000');
  });

  it('should take the shared number each time the page is shown, but never an empty one', async () => {
    const page = await mountPage(Register);
    await fill(page.wrapper, 'phone', '13700137000');
    // The store was emptied in the setup and no hide has been raised, so showing the page must
    // keep the typed number.
    await page.raise('show');
    expect(phoneOf(page.wrapper)).toBe('13700137000');
    store.sharePhone('13600136000');
    await page.raise('show');
    expect(phoneOf(page.wrapper)).toBe('13600136000');
  });
});
