/** Texts of the publishing endpoints, as members read them. */
export const pubMsg = {
  submitted: '提交成功，请等待平台审核',
  noContent: '详细需求不能为空',
  longContent: '详细需求不能超过5000字',
  noPictures: '图片不能为空',
  tooManyPictures: '最多上传9张图片',
  badPictures: '图片参数错误',
  badCategory: '请选择商机类型',
  unknownCategory: '商机分类不存在，请重新选择',
  pictureGone: '图片已失效，请重新上传',
  notAPicture: '商机图片只能是图片文件',
  noTitle: '标题不能为空',
  longTitle: '标题不能超过200字',
  noVideo: '视频不能为空',
  oneVideo: '只能上传一个视频',
  badVideo: '视频参数错误',
  videoGone: '视频已失效，请重新上传',
  notAVideo: '请上传视频文件',
  notFound: '内容不存在或已下架',
  notAnOpportunity: '该内容不是商机，不能按商机重新发布',
  notAShortVideo: '该内容不是短视频，不能按短视频重新发布',
} as const;

/**
 * These limits are also written out in the texts above: 5000 in longContent, 200 in longTitle and
 * 9 in tooManyPictures. Changing a number here means changing its text too, or members read the
 * wrong limit.
 */
export const CONTENT_MAX = 5000;
export const TITLE_MAX = 200;
export const PICTURES_MAX = 9;
