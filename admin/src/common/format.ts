const two = (n: number) => String(n).padStart(2, '0');

/** "2025-03-03 10:00" in the operator's own time. */
export function formatTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** A picked span of days as the API's inclusive start and exclusive end (local midnights). */
export function daySpan(days: [Date, Date] | null | undefined): { from?: number; to?: number } {
  if (!days) return {};
  const [first, last] = days;
  const from = new Date(first.getFullYear(), first.getMonth(), first.getDate()).getTime();
  const to = new Date(last.getFullYear(), last.getMonth(), last.getDate() + 1).getTime();
  return { from, to };
}

export const STATUS_TEXT: Record<number, string> = { 1: '审核成功', 2: '审核失败', 3: '审核中' };
export const STATUS_TAG: Record<number, 'success' | 'danger' | 'warning'> = { 1: 'success', 2: 'danger', 3: 'warning' };
export const KIND_TEXT = { opportunity: '商机', shortVideo: '短视频' } as const;

/** What an audit action is called in the console. */
export const ACTION_TEXT: Record<string, string> = {
  'release.approve': '审核通过',
  'release.reject': '审核驳回',
  'release.takedown': '下架',
  'operator.add': '添加运营人员',
  'operator.disable': '停用运营人员',
  'member.balance': '调整余额',
  'member.pay-password': '设置支付密码',
  'member.suspend': '停用会员',
  'member.restore': '恢复会员',
  'member.sign-out': '会员全部下线',
  'feedback.reply': '回复反馈',
  'feedback.done': '反馈办结',
  'message.send': '发送消息',
  'update.publish': '发布更新',
  'update.withdraw': '撤回更新',
  'update.package': '上传安装包',
  'cancellation.complete': '完成注销',
  'order.refund': '订单退款',
  'refund.retry': '重试退款',
  'report.dismiss': '驳回举报',
  'report.takedown': '举报下架',
  'report.suspend': '举报封禁',
  'hold.lift': '解除限制',
  'words.add': '添加敏感词',
  'words.remove': '删除敏感词',
};

/** Cents as yuan with two decimals: "1,234.50"; negative with a minus. */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  const whole = Math.floor(abs / 100).toLocaleString('en-US');
  return `${sign}${whole}.${two(abs % 100)}`;
}

/** Yuan as typed (at most two decimals, an optional sign) in cents; null when it is not such a number. */
export function parseCents(text: string): number | null {
  const match = /^([+-]?)(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) return null;
  const cents = Number(match[2]) * 100 + Number((match[3] ?? '').padEnd(2, '0'));
  return match[1] === '-' ? -cents : cents;
}

export const ORDER_STATUS_TEXT: Record<string, string> = {
  pending: '待支付',
  paid: '已支付',
  cancelled: '已取消',
  refunding: '退款中',
  refunded: '已退款',
};
export const PAY_TYPE_TEXT: Record<string, string> = {
  alipay: '支付宝',
  wxpay: '微信支付',
  balance: '余额',
  mix: '组合支付',
};
