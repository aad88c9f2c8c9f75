import type { LangTable } from '@/common/i18n';

/** Texts of the new-password checks shared by the two password forms. */
export default {
  zh: {
    请输入新密码: '请输入新密码',
    '请输入字母加数字6-12位新密码': '请输入字母加数字6-12位新密码',
    '新密码与旧密码一致，请重新输入': '新密码与旧密码一致，请重新输入',
    请输入确认新密码: '请输入确认新密码',
    '新密码不一致，请重新输入': '新密码不一致，请重新输入',
  },
  en: {
    请输入新密码: 'please enter a new password',
    '请输入字母加数字6-12位新密码': 'please enter a new password with 6-12 alphanumeric digits',
    '新密码与旧密码一致，请重新输入': 'The new password is consistent with the old password, please re-enter',
    请输入确认新密码: 'please enter a new password',
    '新密码不一致，请重新输入': 'new passwords are inconsistent, please re-enter',
  },
} satisfies LangTable;
