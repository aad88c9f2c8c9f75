import type { LangTable } from '@/common/i18n';

// Only the removal dialog looks its texts up; everything else on the page is fixed.
export default {
  zh: {
    友情提示: '友情提示',
    '确定要删除图片吗?': '确定要删除图片吗?',
    取消: '取消',
    确定: '确定',
  },
  en: {
    友情提示: 'friendly tips',
    '确定要删除图片吗?': 'Are you sure you want to delete the picture? ',
    取消: 'Cancel',
    确定: 'OK',
  },
} satisfies LangTable;
