/*
 * Gives the page for logging in by verification code its texts, keyed by the Chinese wording.
 */
import type { LangTable } from '@/common/i18n';

/**
 * 请输入手机号 and 请输入手机号码 differ by one character but are separate keys, so a lookup must match
 * exactly.
 */
export default {
  zh: {
    请输入手机号: '请输入手机号',
    请输入验证码: '请输入验证码',
    获取验证码: '获取验证码',
    请注意查收: '请注意查收',
    密码登录: '密码登录',
    登录: '登录',
    注册账号: '注册账号',
    忘记密码: '忘记密码',
    快捷登录: '快捷登录',
    请输入手机号码: '请输入手机号码',
    请输入正确手机号码: '请输入正确手机号码',
    登录成功: '登录成功',
  },
  en: {
    请输入验证码: 'please enter the verification code',
    获取验证码: 'Get code',
    请注意查收: ' please remember to check',
    密码登录: 'password login',
    登录: 'Login',
    注册账号: 'registered account',
    忘记密码: 'forgot password',
    快捷登录: 'quick login',
    登录成功: 'Login succeeded',
  },
} satisfies LangTable;
