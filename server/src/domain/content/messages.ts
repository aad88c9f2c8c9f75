/** Texts of the discovery endpoints, as members read them. */
export const msg = {
  notFound: '内容不存在或已下架',
  collected: '收藏成功',
  uncollected: '取消收藏',
  badType: '类型参数错误',
  badPage: '页码应为1到10000的整数',
  badListRows: '每页条数应为1到50的整数',
  badCategory: '分类参数错误',
  badHomeFlag: '参数错误：is_home',
} as const;
