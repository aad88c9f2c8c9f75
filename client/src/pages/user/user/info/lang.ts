import type { LangTable } from '@/common/i18n';

// Row labels other than "头像", and the industry row's "点击选择", are fixed on the page.
export default {
  zh: {
    头像: '头像',
    点击选择: '点击选择',
    保存: '保存',
    修改头像: '修改头像',
    拍照: '拍照',
    从手机相册选择: '从手机相册选择',
    取消: '取消',
    确定: '确定',
    提示: '提示',
    '你有修改未保存，是否确认保存': '你有修改未保存，是否确认保存',
  },
  en: {
    头像: 'Avatar',
    点击选择: 'click to select',
    保存: 'save',
    修改头像: 'modify Avatar',
    拍照: 'taking photos',
    从手机相册选择: 'select from mobile album',
    取消: 'Cancel',
    确定: 'OK',
    提示: 'prompt',
    '你有修改未保存，是否确认保存': 'you have unsaved modifications, are you sure to save',
  },
} satisfies LangTable;
