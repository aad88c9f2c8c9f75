/*
 * Gives the avatar cropper its button texts and load-failure message in Chinese and English.
 */
import type { LangTable } from '@/common/i18n';

export default {
  zh: {
    重新选择: '重新选择',
    完成: '完成',
    '图片加载失败，请重新选择': '图片加载失败，请重新选择',
  },
  en: {
    重新选择: 'Choose again',
    完成: 'Done',
    '图片加载失败，请重新选择': 'The picture could not be loaded, please choose another',
  },
} satisfies LangTable;
