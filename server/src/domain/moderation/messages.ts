/** Texts of reports, blocks and the word filter, as members read them. */
export const modMsg = {
  reported: '举报已提交，我们会在24小时内处理',
  blocked: '已拉黑',
  unblocked: '已移出黑名单',
  blockedWords: '内容包含违规词语，请修改后再提交',
  suspended: '账号已被限制发布，如有疑问请联系客服',
  badKind: '举报对象类型错误',
  noTarget: '举报的内容不存在或已下架',
  noMember: '用户不存在',
  ownContent: '不能举报自己发布的内容',
  self: '不能举报自己',
  blockSelf: '不能拉黑自己',
  badReason: '请选择举报原因',
  needText: '请填写举报说明',
  longText: '举报说明不能超过200个字',
  badPictures: '截图参数错误',
  tooManyPictures: '最多上传3张截图',
  pictureGone: '截图已失效，请重新上传',
  notAPicture: '截图只能是图片文件',
} as const;

export {
  REPORT_REASONS,
  OTHER_REASON,
  REPORT_TEXT_MAX,
  REPORT_PICTURES_MAX,
  type ReportReason,
} from '../../../../contract/moderation.js';

/** What the reporters read once an operator decided. */
export const RESOLVED_TITLE = '您举报的内容已处理';
export const RESOLVED_CONTENT = '感谢您的举报，平台已根据社区规则完成处理。';
