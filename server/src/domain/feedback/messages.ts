/** Texts of the feedback endpoints, as members read them. */
export const feedbackMsg = {
  noType: '请选择反馈类型',
  noBody: '反馈内容不能为空',
  longBody: '反馈内容不能超过200个字',
  longContact: '联系方式不能超过50个字',
  badPictures: '图片参数错误',
  tooManyPictures: '最多上传6张图片',
  pictureGone: '图片已失效，请重新上传',
  notAPicture: '反馈截图只能是图片文件',
  submitted: '提交成功，感谢您的反馈',
} as const;

export const BODY_MAX = 200;
export const CONTACT_MAX = 50;
export const PICTURES_MAX = 6;
export const REPLY_MAX = 500;
/** The newest records a member's list holds. */
export const RECORDS_MAX = 200;
