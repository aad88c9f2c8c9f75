/*
 * Holds the three texts of a confirmation dialog in both languages.
 */
import type { LangTable } from '@/common/i18n';

export default {
  zh: { 友情提示: '友情提示', 取消: '取消', 确定: '确定' },
  en: { 友情提示: 'friendly tips', 取消: 'Cancel', 确定: 'OK' },
} satisfies LangTable;
