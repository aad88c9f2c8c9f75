/*
 * Holds one text, the platform messages title, in both languages.
 */
import type { LangTable } from '@/common/i18n';

export default {
  zh: { 平台消息: '平台消息' },
  en: { 平台消息: 'Platform messages' },
} satisfies LangTable;
