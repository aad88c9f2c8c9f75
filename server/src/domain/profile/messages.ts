/** Texts of the personal-centre endpoints, as members read them. */
export const profileMsg = {
  signIn: '请先登录',
  noMember: '用户不存在',
  saved: '保存成功',
  deleted: '删除成功',
  longNickname: '姓名不能超过20个字',
  longCompany: '公司名称不能超过50个字',
  longPosition: '职位不能超过50个字',
  longDesc: '个人简介不能超过200个字',
  badAvatar: '头像参数错误',
  avatarGone: '头像已失效，请重新上传',
  notAnImage: '头像只能是图片文件',
  badIndustry: '行业领域不存在，请重新选择',
  industryMismatch: '行业领域与所选行业不符，请重新选择',
  badRegion: '工作地区有误，请重新选择',
  badKind: '类型参数错误',
  badStatus: '状态参数错误',
  notFound: '内容不存在或已下架',
} as const;

/**
 * Each limit is also written out as a digit in its text above (20 in longNickname, 200 in
 * longDesc), so changing a number here means changing that message too, or members read the wrong
 * limit.
 */
export const NICKNAME_MAX = 20;
export const COMPANY_MAX = 50;
export const POSITION_MAX = 50;
export const DESC_MAX = 200;
