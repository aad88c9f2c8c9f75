/*
 * Gives the password reset form its texts, keyed by the Chinese wording.
 */
import type { LangTable } from '@/common/i18n';

/**
 * The 6-12 length rule is spelled out in two keys, so changing it touches both, in each language.
 */
export default {
  zh: {
    请输入手机号: '请输入手机号',
    请输入验证码: '请输入验证码',
    获取验证码: '获取验证码',
    '请输入新密码(6~12位字母+数字)': '请输入新密码(6~12位字母+数字)',
    确定: '确定',
    请输入手机号码: '请输入手机号码',
    请输入正确手机号码: '请输入正确手机号码',
    '请输入字母加数字6-12位密码': '请输入字母加数字6-12位密码',
  },
  en: {
    请输入验证码: 'please enter the verification code',
    获取验证码: 'Get code',
    '请输入新密码(6~12位字母+数字)': 'please enter a new password (6 ~ 12 letters + numbers)',
    确定: '确定',
    '请输入字母加数字6-12位密码': 'Please enter an alphanumeric 6-12 digit password',
  },
} satisfies LangTable;
