/** Texts of the search endpoints, as members read them. */
export const searchMsg = {
  badType: '搜索类型错误',
  badKeyword: '关键词最多50个字',
  badSort: '排序方式错误',
  badCategory: '分类参数错误',
  badIndustry: '行业参数错误',
  badArea: '地区参数错误',
  badPage: '页码应为1到10000的整数',
  badListRows: '每页条数应为1到50的整数',
  badId: '订阅不存在',
  noWords: '请输入要订阅的关键词',
  tooMany: '最多保存10个订阅，请先删除不需要的订阅',
  subscribed: '订阅成功，有新商机时会通知您',
  already: '已订阅过该搜索',
  removed: '已取消订阅',
} as const;

/** The platform message a saved search sends. */
export const noticeTitle = (keyword: string): string => `您订阅的「${keyword}」有新商机`;
