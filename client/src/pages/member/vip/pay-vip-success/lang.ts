/*
 * Holds the labels of the page shown after a successful payment.
 */
import type { LangTable } from '@/common/i18n';

export default {
  zh: { 支付成功: '支付成功', 支付方式: '支付方式', 支付时间: '支付时间', 查看会员: '查看会员' },
  en: { 支付成功: 'payment succeeded', 支付方式: 'payment method', 支付时间: 'payment time', 查看会员: 'view members' },
} satisfies LangTable;
