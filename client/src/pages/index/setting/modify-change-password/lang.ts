/*
 * Holds the texts of the form that sets a new password without asking for the old one. Its nine
 * keys also occur in the change-password table, but the English of the 6-12 rule is worded
 * differently here.
 */
import type { LangTable } from '@/common/i18n';

export default {
  zh: {
    修改密码: '修改密码',
    新密码: '新密码',
    请输入新密码: '请输入新密码',
    确认新密码: '确认新密码',
    请再次输入新密码: '请再次输入新密码',
    完成: '完成',
    '请输入字母加数字6-12位新密码': '请输入字母加数字6-12位新密码',
    请输入确认新密码: '请输入确认新密码',
    '新密码不一致，请重新输入': '新密码不一致，请重新输入',
  },
  en: {
    修改密码: 'modify password',
    新密码: 'new password',
    请输入新密码: 'please enter a new password',
    确认新密码: 'confirm new password',
    请再次输入新密码: 'please enter a new password again',
    完成: 'finish',
    '请输入字母加数字6-12位新密码': 'please enter a new password with letters and numbers 6-12',
    请输入确认新密码: 'please enter a new password',
    '新密码不一致，请重新输入': 'new passwords are inconsistent, please re-enter',
  },
} satisfies LangTable;
