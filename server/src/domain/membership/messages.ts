/** What members read when the membership centre or an order refuses. */
export const vipMsg = {
  noGrade: '该会员等级不存在或已下架',
  noOrder: '订单不存在',
  orderPaid: '该订单已支付',
  orderExpired: '订单已失效，请重新下单',
  lifelong: '您的会员长期有效，无需续费',
} as const;
