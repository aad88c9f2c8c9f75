/*
 * Holds the texts of the phone check before a password change: requesting a code, the sending and
 * resend states, and the next step.
 */
import type { LangTable } from '@/common/i18n';

export default {
  zh: {
    修改密码: '修改密码',
    获取验证码: '获取验证码',
    '发送中...': '发送中...',
    重新获取: '重新获取',
    请注意查收: '请注意查收',
    请输入手机号码: '请输入手机号码',
    请填写正确手机号码: '请填写正确手机号码',
    下一步: '下一步',
    请先获取验证码: '请先获取验证码',
    请输入验证码: '请输入验证码',
  },
  en: {
    修改密码: 'modify password',
    '发送中...': 'sending...',
    重新获取: 'reacquire',
    请注意查收: 'please check',
    下一步: 'next step',
    请先获取验证码: 'please get the verification code first',
  },
} satisfies LangTable;
