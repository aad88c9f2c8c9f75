import { Codes } from '@contract/envelope';
import type { BalancePaid, PaymentOutcome, ProviderPayment } from '@contract/records';
import { useApp } from '@/app/context';
import type { Fields } from '@/common/api/client';
import { t } from '@/common/i18n';
import { platform } from '@/platform';
import { onUnload, usePageTimers } from '@/platform/page';
import type { PaymentProvider } from '@/platform/types';

/** The provider's confirmation reaches the service shortly after the bridge reports paid. */
export const POLL_EVERY_MS = 1000;
export const POLL_TRIES = 15;

export type PayResult =
  | { kind: 'paid'; pay_type: string; pay_time: string }
  | { kind: 'wrongPassword' }
  /** The order was cancelled on the service meanwhile. */
  | { kind: 'invalid' }
  /** The bridge reported paid but no confirmation arrived in time. */
  | { kind: 'unconfirmed' }
  | { kind: 'failed'; message: string };

const PROVIDERS: ReadonlySet<string> = new Set<PaymentProvider>(['alipay', 'wxpay', 'sandbox']);

const failed = (text: string): PayResult => ({ kind: 'failed', message: t(text) });
const refused = (msg: string): PayResult =>
  msg ? { kind: 'failed', message: t('支付失败,原因为: ') + msg } : failed('支付失败,请稍后重试');
const isCancelled = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && (error as { cancelled?: unknown }).cancelled === true;

/**
 * The payment steps of the checkout. Each resolves with what happened; the page shows it.
 * The loading indicator is shown while the service works and hidden before the provider's own
 * screen comes up, and whatever way a step ends (the page leaving included).
 */
export function usePayment(order_sn: () => string) {
  const { api } = useApp();
  const timers = usePageTimers();
  let loading = false;
  let gone = false;

  onUnload(() => {
    gone = true;
    stopLoading();
  });

  function startLoading(): void {
    loading = true;
    platform().ui.showLoading(t('支付订单'));
  }
  function stopLoading(): void {
    if (!loading) return;
    loading = false;
    platform().ui.hideLoading();
  }
  const wait = (ms: number) => new Promise<void>((resolve) => timers.setTimeout(resolve, ms));

  /** Alipay or WeChat Pay for the whole amount, or, with the password, for what the balance leaves. */
  async function viaProvider(kind: 'alipay' | 'wxpay', password?: string): Promise<PayResult> {
    const fields: Fields = { order_sn: order_sn() };
    if (password !== undefined) Object.assign(fields, { use_balance: 1, pay_password: password });
    startLoading();
    let answer;
    try {
      answer = await api.post<ProviderPayment>(kind === 'alipay' ? 'alipayOrder' : 'weixinOrder', fields);
    } catch {
      return failed('支付失败,请稍后重试');
    } finally {
      stopLoading();
    }
    if (answer.code === Codes.payPasswordWrong && password !== undefined) return { kind: 'wrongPassword' };
    if (answer.code !== 1) return refused(answer.msg);
    const data = answer.data;
    if (!data || !PROVIDERS.has(data.provider) || data.order_info == null) return failed('支付失败,请稍后重试');
    try {
      await platform().payment.requestPayment(data.provider, data.order_info);
    } catch (error) {
      if (isCancelled(error)) return failed('取消支付');
      return failed(password !== undefined && kind === 'wxpay' ? '混合支付 - 微信支付失败' : '支付失败,请稍后重试');
    }
    return confirmation();
  }

  async function viaBalance(password: string): Promise<PayResult> {
    startLoading();
    let answer;
    try {
      answer = await api.post<BalancePaid>('balancePayment', { order_sn: order_sn(), pay_password: password });
    } catch {
      return failed('支付失败,请稍后重试');
    } finally {
      stopLoading();
    }
    if (answer.code === Codes.payPasswordWrong) return { kind: 'wrongPassword' };
    if (answer.code !== 1) return refused(answer.msg);
    const data = answer.data;
    if (data && typeof data.pay_type === 'string' && typeof data.pay_time === 'string') {
      return { kind: 'paid', pay_type: data.pay_type, pay_time: data.pay_time };
    }
    return confirmation();
  }

  /** Asks the service until it has the provider's verified confirmation, or gives up. */
  async function confirmation(): Promise<PayResult> {
    startLoading();
    try {
      for (let attempt = 0; attempt < POLL_TRIES && !gone; attempt++) {
        if (attempt > 0) await wait(POLL_EVERY_MS);
        const outcome = await settledOutcome();
        if (outcome) return outcome;
      }
      return { kind: 'unconfirmed' };
    } finally {
      stopLoading();
    }
  }

  /** The settled outcome of the order, or null while it is pending or unknown. */
  async function settledOutcome(): Promise<PayResult | null> {
    let answer;
    try {
      answer = await api.post<PaymentOutcome>('paymentSuccessful', { order_sn: order_sn() });
    } catch {
      return null;
    }
    const data = answer.data;
    if (answer.code !== 1 || !data) return null;
    if (data.status === 'paid')
      return { kind: 'paid', pay_type: String(data.pay_type ?? ''), pay_time: String(data.pay_time ?? '') };
    if (data.status === 'cancelled') return { kind: 'invalid' };
    return null;
  }

  return { viaProvider, viaBalance, settledOutcome, gone: () => gone };
}
