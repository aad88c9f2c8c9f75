/*
 * Holds the texts of the feedback form: its labels, the upload hint, the empty-content error and
 * the dialog that confirms deleting a picture.
 */
import type { LangTable } from '@/common/i18n';

/**
 * The upload hint is split in two, with 张 as its tail. The English halves carry their own spaces
 * ("at most " and " sheet"), which the Chinese ones don't need.
 */
export default {
  zh: {
    反馈中心: '反馈中心',
    反馈记录: '反馈记录',
    反馈类型: '反馈类型',
    反馈描述: '反馈描述',
    '问题描述的越详细，有助于我们更快的解决问题': '问题描述的越详细，有助于我们更快的解决问题',
    '请上传应用截图，最多上传': '请上传应用截图，最多上传',
    张: '张',
    请留下您的联系方式: '请留下您的联系方式',
    提交: '提交',
    反馈内容不能为空: '反馈内容不能为空',
    友情提示: '友情提示',
    '确定要删除图片吗?': '确定要删除图片吗?',
    取消: '取消',
    确定: '确定',
  },
  en: {
    反馈中心: 'feedback center',
    反馈记录: 'record',
    反馈类型: 'feedback type',
    反馈描述: 'feedback description',
    '问题描述的越详细，有助于我们更快的解决问题':
      'the more detailed the problem description, the faster we can solve the problem',
    '请上传应用截图，最多上传': 'please upload application screenshots and upload at most ',
    张: ' sheet',
    请留下您的联系方式: 'please leave your contact information',
    提交: 'submit',
    反馈内容不能为空: 'feedback content cannot be empty',
    友情提示: 'friendly tips',
    '确定要删除图片吗?': 'Are you sure you want to delete the picture? ',
    取消: 'Cancel',
    确定: 'OK',
  },
} satisfies LangTable;
