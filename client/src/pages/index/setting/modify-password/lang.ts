/*
 * Holds the title and the old-password entry of the password menu.
 */
import type { LangTable } from '@/common/i18n';

export default {
  zh: {
    修改密码: '修改密码',
    旧密码验证修改: '旧密码验证修改',
  },
  en: {
    修改密码: 'modify password',
    旧密码验证修改: 'old password verification modification',
  },
} satisfies LangTable;
