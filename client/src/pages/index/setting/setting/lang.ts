/*
 * Holds the settings menu's entries and the texts of its clear-cache and logout prompts.
 */
import type { LangTable } from '@/common/i18n';

/**
 * The prompt keys end in an ASCII "?" or "!", not the full-width forms; a lookup has to use the
 * same characters to match.
 */
export default {
  zh: {
    设置: '设置',
    修改密码: '修改密码',
    意见反馈: '意见反馈',
    关于我们: '关于我们',
    用户注册协议: '用户注册协议',
    隐私政策: '隐私政策',
    清除缓存: '清除缓存',
    检查更新: '检查更新',
    退出登录: '退出登录',
    提示: '提示',
    '确定要清除本地缓存?': '确定要清除本地缓存?',
    '缓存清理完成!': '缓存清理完成!',
    '确定退出当前账号?': '确定退出当前账号?',
  },
  en: {
    设置: 'Settings',
    修改密码: 'modify password',
    意见反馈: 'feedback',
    关于我们: 'about us',
    用户注册协议: 'user registration agreement',
    隐私政策: 'privacy policy',
    清除缓存: 'clear cache',
    检查更新: 'check for updates',
    退出登录: 'logout',
    提示: 'prompt',
    '确定要清除本地缓存?': 'Are you sure you want to clear the local cache? ',
    '缓存清理完成!': 'Cache cleanup completed!',
    '确定退出当前账号?': 'Are you sure to exit the current account?',
  },
} satisfies LangTable;
