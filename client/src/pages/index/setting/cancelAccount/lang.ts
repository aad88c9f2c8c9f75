/*
 * Gives the account cancelling page its one text in both languages.
 */
import type { LangTable } from '@/common/i18n';

export default {
  zh: { 注销账号: '注销账号' },
  en: { 注销账号: 'Cancel account' },
} satisfies LangTable;
