/*
 * Holds the texts for changing the phone number: asking for a code, entering it and logging in
 * again. Each key is the Chinese wording itself, which zh maps to itself.
 */
import type { LangTable } from '@/common/i18n';

export default {
  zh: {
    验证码: '验证码',
    请输入验证码: '请输入验证码',
    完成: '完成',
    获取验证码: '获取验证码',
    获取短信验证码: '获取短信验证码',
    重新获取: '重新获取',
    请注意查收: '请注意查收',
    请输入手机号码: '请输入手机号码',
    请填写正确手机号码: '请填写正确手机号码',
    请输入新手机号码: '请输入新手机号码',
    请先获取验证码: '请先获取验证码',
    '修改成功，请重新登录': '修改成功，请重新登录',
  },
  en: {
    验证码: 'verification code',
    请输入验证码: 'please enter a verification code',
    完成: 'finish',
    重新获取: 'reacquire',
    请注意查收: 'please check',
    请先获取验证码: 'please get the verification code first',
    '修改成功，请重新登录': 'Modification succeeded, please login again',
  },
} satisfies LangTable;
