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
  'feedback.reply': '回复反馈',
  'message.send': '发送消息',
  'update.publish': '发布更新',
  'update.withdraw': '撤回更新',
  'cancellation.complete': '完成注销',
};
