/*
 * Gives the shared texts, keyed by their Chinese source; `allTables` puts this table last, so its
 * entry wins over a page's same key.
 */
import type { LangTable } from './index';

/** Texts shared across pages. */
const common: LangTable = {
  zh: {
    上传中: '上传中',
    '上传失败，请重试': '上传失败，请重试',
    '图片上传失败，请重试': '图片上传失败，请重试',
    确定: '确定',
    取消: '取消',
    提示: '提示',
  },
  en: {
    上传中: 'Uploading',
    '上传失败，请重试': 'Upload failed, please try again',
    '图片上传失败，请重试': 'Picture upload failed, please try again',
    确定: 'OK',
    取消: 'Cancel',
    提示: 'prompt',
  },
};

export default common;
