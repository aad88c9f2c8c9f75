import { vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Member } from '@contract/records';
import { settle } from '../../harness';

/** A member as the service answers sign-in with it. */
export function member(overrides: Partial<Member> = {}): Member {
  return {
    id: 7,
    user_token: 'tok-7',
    user_nickname: 'Ann',
    head_img: '',
    head_img_id: '',
    mobile: '13800138000',
    company_name: '',
    position: '',
    desc: '',
    industry_id: '',
    industry_field: '',
    work_address: '',
    work_address_code: '',
    user_vip: 0,
    user_vip_set: 0,
    user_vip_last_time: '',
    ...overrides,
  };
}

export const signedIn = (overrides: Partial<Member> = {}) => ({
  code: 1,
  msg: '登录成功了',
  data: { userinfo: member(overrides) },
});

/** Fake timers that leave setImmediate alone, so settle() still flushes promises. */
export function fakeTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

export async function fill(wrapper: VueWrapper, name: string, value: string): Promise<void> {
  const input = wrapper.find(`input[name="${name}"]`);
  if (!input.exists()) throw new Error(`no field ${name}`);
  await input.setValue(value);
}

export async function fillAll(wrapper: VueWrapper, values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) await fill(wrapper, name, value);
}

/** Taps the button (or jump link) whose text is exactly `text`. */
export async function tap(wrapper: VueWrapper, text: string): Promise<void> {
  const target = wrapper
    .findAll('button, [role="link"], [role="checkbox"]')
    .find((element) => element.text().trim() === text || element.attributes('aria-label') === text);
  if (!target) throw new Error(`nothing to tap with "${text}"`);
  await target.trigger('click');
  await settle();
}

export function codeButtonLabel(wrapper: VueWrapper): string {
  return wrapper.find('.code-button').text().trim();
}

export async function tapCodeButton(wrapper: VueWrapper): Promise<void> {
  await wrapper.find('.code-button').trigger('click');
  await settle();
}

/** Moves fake time on one second at a time, letting renders run between. */
export async function seconds(count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    vi.advanceTimersByTime(1000);
    await settle();
  }
}
