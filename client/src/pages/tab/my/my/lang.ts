/*
 * Holds one text, the personal center title, in both languages.
 */
import type { LangTable } from '@/common/i18n';

export default {
  zh: { 个人中心: '个人中心' },
  en: { 个人中心: 'personal center' },
} satisfies LangTable;
