/** What members read when a payment is refused. */
export const payMsg = {
  wrongPassword: '支付密码错误',
  lockedOut: '支付密码错误次数过多，请15分钟后再试',
  noPassword: '未设置支付密码，请联系平台设置',
  badPassword: '请输入6位数字支付密码',
  badUseBalance: '请选择支付方式',
  notEnough: '余额不足',
  mixNeedsBalance: '可用余额不足，无法组合支付',
  mixUseBalance: '余额充足，请直接使用余额支付',
  methodClosed: '该支付方式暂未开放',
  providerDown: '支付服务繁忙，请稍后再试',
} as const;

/** The methods as members read them. */
export const PAY_TYPE_NAMES = {
  alipay: '支付宝支付',
  wxpay: '微信支付',
  balance: '余额支付',
  mix: '组合支付',
} as const;
