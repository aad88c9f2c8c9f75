import { clockIn, dayStartIn, daysAfter, dayIn } from '@contract/time-zone';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The service's time zone, as the session said: the console shows its times and counts picked
 * days there, as the command line and the daily figures do, whatever zone the browser is in.
 */
let zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

export const setTimeZone = (timeZone: string | undefined): void => {
  if (timeZone) zone = timeZone;
};
export const timeZone = (): string => zone;

/** "2025-03-03 10:00" in the service's time zone. */
export function formatTime(ms: number): string {
  return clockIn(ms, zone).slice(0, 16);
}

/** A date picker's day ("YYYY-MM-DD"): the calendar day the operator picked, as the picker shows it. */
export const pickedDay = (d: Date): string => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** The service zone's day `n` days from today, as a picker holds days. */
export function pickerDay(n = 0, now = Date.now()): Date {
  const [year, month, day] = daysAfter(dayIn(now, zone), n).split('-').map(Number);
  return new Date(year, month - 1, day);
}

/** A picked span of days as the API's inclusive start and exclusive end: midnights in the service's zone. */
export function daySpan(days: [Date, Date] | null | undefined): { from?: number; to?: number } {
  if (!days) return {};
  const [first, last] = days;
  return { from: dayStartIn(pickedDay(first), zone), to: dayStartIn(daysAfter(pickedDay(last), 1), zone) };
}

/** How long something has waited: "不到 1 小时", hours up to two days, then days. */
export function waitedText(ms: number): string {
  const hours = Math.floor(ms / 3_600_000);
  if (hours < 1) return '不到 1 小时';
  return hours < 48 ? `${hours} 小时` : `${Math.floor(hours / 24)} 天`;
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
  'operator.role': '修改角色',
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
