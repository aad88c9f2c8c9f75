import { ref } from 'vue';
import type { CheckoutOrder, PayWay } from '@contract/records';
import { useApp } from '@/app/context';
import { t } from '@/common/i18n';
import { platform } from '@/platform';
import { usePageTimers } from '@/platform/page';
import { isYes, usableWays } from './payRows';
import { formatRemaining } from './remainingTime';

/**
 * The order on the checkout: what `orderCallback` tells of it, and its remaining payment time
 * counted down once a second from a fixed deadline (a throttled timer cannot make it run slow).
 */
export function useOrder(order_sn: () => string) {
  const { api } = useApp();
  const timers = usePageTimers();

  const orderInfo = ref<CheckoutOrder | null>(null);
  const payWaysList = ref<PayWay[]>([]);
  const user_money = ref('');
  const canUseBalance = ref(false);
  const canUseMix = ref(false);
  const _time = ref('');
  /** False once the order is known to be cancelled, paid, expired or unknown to the service. */
  const payable = ref(true);

  let deadline = 0;
  let ticker: ReturnType<typeof setInterval> | null = null;

  function tick(): void {
    const left = Math.max(0, Math.ceil((deadline - Date.now()) / 1000));
    _time.value = formatRemaining(left);
    if (left > 0) return;
    payable.value = false;
    timers.clear(ticker);
    ticker = null;
  }

  function startCountdown(seconds: number): void {
    timers.clear(ticker);
    deadline = Date.now() + seconds * 1000;
    tick();
    if (payable.value) ticker = timers.setInterval(tick, 1000);
  }

  /** Resolves true when the order information arrived; a lost request changes nothing. */
  async function load(): Promise<boolean> {
    let answer;
    try {
      answer = await api.post<CheckoutOrder>('orderCallback', { order_sn: order_sn() });
    } catch {
      return false;
    }
    const data: unknown = answer.data;
    if (answer.code !== 1 || typeof data !== 'object' || data === null || Array.isArray(data)) {
      payable.value = false;
      platform().ui.toast(t('订单无效，支付失败'));
      return false;
    }
    const order = data as CheckoutOrder;
    orderInfo.value = order;
    payWaysList.value = usableWays(order.pay_ways);
    user_money.value = String(order.user_money ?? '');
    canUseBalance.value = isYes(order.canUseBalance);
    canUseMix.value = isYes(order.canUseMix);
    payable.value = order.status === 'pending';
    const seconds = Number(order.remaining_seconds);
    if (payable.value && Number.isFinite(seconds)) startCountdown(seconds);
    if (!payable.value) platform().ui.toast(t('订单无效，支付失败!'));
    return true;
  }

  /** The order ended on the service (cancelled while the member was paying). */
  function invalidate(): void {
    payable.value = false;
    timers.clear(ticker);
    ticker = null;
  }

  return { orderInfo, payWaysList, user_money, canUseBalance, canUseMix, _time, payable, load, invalidate };
}
