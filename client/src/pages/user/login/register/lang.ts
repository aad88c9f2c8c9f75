/*
 * Gives the registration form its field hints, input errors and agreement texts, keyed by the
 * Chinese wording.
 */
import type { LangTable } from '@/common/i18n';

/**
 * The password hint and the password format error are two keys in Chinese but share one English
 * sentence, so a change to the 6-12 rule touches both.
 */
export default {
  zh: {
    请输入验证码: '请输入验证码',
    获取验证码: '获取验证码',
    '请输入密码(6~12位字母+数字)': '请输入密码(6~12位字母+数字)',
    注册: '注册',
    已阅读并同意: '已阅读并同意',
    用户注册协议: '用户注册协议',
    与: '与',
    隐私政策: '隐私政策',
    请输入手机号码: '请输入手机号码',
    请输入正确手机号码: '请输入正确手机号码',
    '请输入字母加数字6-12位密码': '请输入字母加数字6-12位密码',
    请阅读并勾选页面协议: '请阅读并勾选页面协议',
    请注意查收: '请注意查收',
  },
  en: {
    请输入验证码: 'please enter the verification code',
    获取验证码: 'Get code',
    '请输入密码(6~12位字母+数字)': 'Please enter an alphanumeric 6-12 digit password',
    注册: 'register',
    已阅读并同意: 'read and agree',
    用户注册协议: 'Registration Protocol',
    与: 'and',
    隐私政策: 'privacy policy',
    '请输入字母加数字6-12位密码': 'Please enter an alphanumeric 6-12 digit password',
    请阅读并勾选页面协议: 'please read and check the page agreement',
  },
} satisfies LangTable;
