/*
 * Holds the labels, prompts and error texts of the form that changes a password by giving the old
 * one. Each key is the Chinese sentence itself, so zh maps it to itself and en translates it.
 */
import type { LangTable } from '@/common/i18n';

/**
 * The 6-12 length is part of two keys and their translations; new limits in the text mean renaming
 * those keys in both halves.
 */
export default {
  zh: {
    修改密码: '修改密码',
    旧密码: '旧密码',
    请输入旧密码: '请输入旧密码',
    新密码: '新密码',
    请输入新密码: '请输入新密码',
    确认新密码: '确认新密码',
    请再次输入新密码: '请再次输入新密码',
    完成: '完成',
    '请输入字母加数字6-12位旧密码': '请输入字母加数字6-12位旧密码',
    '请输入字母加数字6-12位新密码': '请输入字母加数字6-12位新密码',
    '新密码与旧密码一致，请重新输入': '新密码与旧密码一致，请重新输入',
    请输入确认新密码: '请输入确认新密码',
    '新密码不一致，请重新输入': '新密码不一致，请重新输入',
  },
  en: {
    修改密码: 'modify password',
    旧密码: 'old password',
    请输入旧密码: 'please enter old password',
    新密码: 'new password',
    请输入新密码: 'please enter a new password',
    确认新密码: 'confirm new password',
    请再次输入新密码: 'please enter a new password again',
    完成: 'finish',
    '请输入字母加数字6-12位旧密码': 'please enter an old password with 6-12 letters and numbers',
    '请输入字母加数字6-12位新密码': 'please enter a new password with 6-12 alphanumeric digits',
    '新密码与旧密码一致，请重新输入': 'The new password is consistent with the old password, please re-enter',
    请输入确认新密码: 'please enter a new password',
    '新密码不一致，请重新输入': 'new passwords are inconsistent, please re-enter',
  },
} satisfies LangTable;
