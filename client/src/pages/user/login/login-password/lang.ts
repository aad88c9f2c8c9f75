/*
 * Gives the page for logging in by password its texts, keyed by the Chinese wording.
 */
import type { LangTable } from '@/common/i18n';

/**
 * The wrong-number text is keyed 请输入正确手机号 here, without the final 码 that the code login, reset and
 * registration tables use, so lookups cannot be copied between them.
 */
export default {
  zh: {
    请输入手机号: '请输入手机号',
    '请输入密码(6~12位字母+数字)': '请输入密码(6~12位字母+数字)',
    验证码登录: '验证码登录',
    登录: '登录',
    注册账号: '注册账号',
    忘记密码: '忘记密码',
    快捷登录: '快捷登录',
    请输入正确手机号: '请输入正确手机号',
    '请输入字母加数字6-12位密码': '请输入字母加数字6-12位密码',
    登录成功: '登录成功',
    请安装微信后再使用此功能: '请安装微信后再使用此功能',
  },
  en: {
    '请输入密码(6~12位字母+数字)': 'Please enter password (6 ~ 12 letters + numbers)',
    验证码登录: 'Verification code login',
    登录: 'Login',
    注册账号: 'registered account',
    忘记密码: 'forgot password',
    快捷登录: 'quick login',
    '请输入字母加数字6-12位密码': 'Please enter an alphanumeric 6-12 digit password',
    登录成功: 'Login succeeded',
    请安装微信后再使用此功能: 'Please install wechat before using this function',
  },
} satisfies LangTable;
