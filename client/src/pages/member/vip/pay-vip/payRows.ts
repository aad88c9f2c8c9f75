import type { Id, PayType, PayWay } from '@contract/records';

/** One row of the method list: an offered method, or the combined-payment row beside the balance. */
export interface PayRow {
  key: string;
  pay_type: PayType;
  /** The offered method's name; the combined row builds its text itself. */
  name: string;
  combined: boolean;
}

export const PAY_ICONS: Record<PayType, string> = {
  alipay: '/pages/member/static/zfb.png',
  wxpay: '/pages/member/static/wx.png',
  balance: '/pages/member/static/ye.png',
  mix: '/pages/member/static/ye.png',
};

/** Kinds whose row shows the available balance under the name. */
export const showsBalance = (type: PayType): boolean => type === 'balance' || type === 'mix';

/**
 * The rows in the order of the offered methods. A "balance" entry has no row while the balance
 * cannot pay the order; in its place (after its row when that is shown) stands the combined row
 * while combined payment is possible.
 */
export function payRows(ways: PayWay[], canUseBalance: boolean, canUseMix: boolean): PayRow[] {
  const rows: PayRow[] = [];
  const keyOf = (id: Id, kind: string) => `${kind}-${String(id)}`;
  for (const way of ways) {
    if (way.pay_type !== 'balance') {
      rows.push({ key: keyOf(way.id, way.pay_type), pay_type: way.pay_type, name: way.name, combined: false });
      continue;
    }
    if (canUseBalance) {
      rows.push({ key: keyOf(way.id, 'balance'), pay_type: 'balance', name: way.name, combined: false });
    }
    if (canUseMix) rows.push({ key: keyOf(way.id, 'mix'), pay_type: 'mix', name: '', combined: true });
  }
  return rows;
}

const KINDS: ReadonlySet<string> = new Set<PayType>(['alipay', 'wxpay', 'balance', 'mix']);

/** The offered methods the page can use; an entry of an unknown kind would be a row that pays nothing. */
export function usableWays(value: unknown): PayWay[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (way): way is PayWay => typeof way === 'object' && way !== null && KINDS.has(String((way as PayWay).pay_type)),
  );
}

/** A yes/no field of the service: true, 1 or "1" mean yes. */
export const isYes = (value: unknown): boolean => value === true || value === 1 || value === '1';
