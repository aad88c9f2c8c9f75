/*
 * Holds the names of the two agreements in both languages.
 */
import type { LangTable } from '@/common/i18n';

export default {
  zh: {
    注册协议: '注册协议',
    隐私政策: '隐私政策',
  },
  en: {
    注册协议: 'User registration agreement',
    隐私政策: 'Privacy policy',
  },
} satisfies LangTable;
