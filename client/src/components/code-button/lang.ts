import type { LangTable } from '@/common/i18n';

/** Texts of the code button shared by its uses; each page's table carries its own. */
export default {
  zh: {
    获取验证码: '获取验证码',
    重新获取: '重新获取',
    '发送中...': '发送中...',
    获取短信验证码: '获取短信验证码',
    s: 's',
    s后重新获取: 's后重新获取',
  },
  en: {
    获取验证码: 'Get code',
    重新获取: 'reacquire',
    '发送中...': 'sending...',
  },
} satisfies LangTable;
