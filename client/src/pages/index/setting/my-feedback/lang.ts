/*
 * Holds the labels of the feedback history. 反馈记录 reads "feedback record" here but "record" in the
 * feedback form's table.
 */
import type { LangTable } from '@/common/i18n';

export default {
  zh: {
    反馈记录: '反馈记录',
    联系方式: '联系方式',
    反馈类型: '反馈类型',
    反馈时间: '反馈时间',
    平台回复: '平台回复',
    无: '无',
    暂无反馈内容: '暂无反馈内容',
  },
  en: {
    反馈记录: 'feedback record',
    联系方式: 'contact information',
    反馈类型: 'feedback type',
    反馈时间: 'feedback time',
    平台回复: 'platform reply',
    无: 'None',
    暂无反馈内容: 'no feedback content',
  },
} satisfies LangTable;
