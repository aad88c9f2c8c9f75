/*
 * Checks the page shown after a membership payment: what it draws from its query, and where its
 * button leads. The stack starts with the tab page alone, and each test pushes the routes that
 * should lie below the result. The result component is then mounted, and the test reads either the
 * drawn text or the routes left on the stack.
 */
import { existsSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { asset } from '@/app/asset';
import PaymentResult from '@/pages/member/vip/pay-vip-success/index.vue';
import { mountPage, setupApp, type TestApp } from '../../harness';
import { tap } from '../discovery/fixtures';
import { publicFile } from '../release/publicFile';

const MY = 'pages/tab/my/my/index';
const CENTRE = 'pages/member/vip/vip/index';
const CHECKOUT = 'pages/member/vip/pay-vip/index';
const RESULT = 'pages/member/vip/pay-vip-success/index';
const QUERY = { pay_type: '微信支付', pay_time: '2026-12-23 12:34:56' };

let t: TestApp;
const paths = () => t.stack.pages.map((page) => page.route.path);

beforeEach(() => {
  t = setupApp();
  t.stack.switchTab(`/${MY}`);
});

describe('payment result', () => {
  it('should show the success picture, the method and the time', async () => {
    t.stack.push(`/${CENTRE}`);
    const { wrapper } = await mountPage(PaymentResult, { query: QUERY });
    const picture = wrapper.find('.pay-result__picture').attributes('src') ?? '';
    expect(picture).toBe(asset('/static/img/success.png'));
    // The comparison above only matches strings, so this one makes sure the picture is really
    // among the public files.
    expect(existsSync(publicFile(picture))).toBe(true);
    expect(wrapper.find('.pay-result__title').text()).toBe('支付成功');
    expect(wrapper.findAll('.pay-result__line').map((line) => line.text())).toEqual([
      '支付方式 微信支付',
      '支付时间 2026-12-23 12:34:56',
    ]);
  });

  it('should go back to the membership centre, which reloads on show, from "查看会员"', async () => {
    t.stack.push(`/${CENTRE}`);
    t.stack.push(`/${CHECKOUT}?order_sn=VIP1&money=99.00`);
    t.stack.replace(`/${RESULT}?pay_type=余额支付&pay_time=2026-12-23 12:34:56`);
    // The replace swapped the checkout for the result, so the stack is tab page, centre, result,
    // and the centre has index 1.
    const centre = t.stack.pages[1];
    let shows = 0;
    // No centre component is mounted here, so its context is marked ready by hand and a counter
    // takes the place of the reload.
    centre.ctx.markReady();
    centre.ctx.on('show', () => shows++);
    const { wrapper } = await mountPage(PaymentResult, { query: QUERY });
    await tap(wrapper, '查看会员');
    expect(paths()).toEqual([MY, CENTRE]);
    expect(shows).toBe(1);
  });

  it('should put the membership centre in its place when the centre is not below it', async () => {
    // With no centre below there is nothing to go back to, so the result itself must give way:
    // [MY, RESULT] becomes [MY, CENTRE].
    t.stack.push(`/${RESULT}?pay_type=余额支付`);
    const { wrapper } = await mountPage(PaymentResult, { query: QUERY });
    await tap(wrapper, '查看会员');
    expect(paths()).toEqual([MY, CENTRE]);
  });
});
