/** Texts of the support endpoints, as members read them. */
export const supportMsg = {
  badAppIdent: '参数错误：app_ident',
  badClient: '参数错误：client',
  cancellationOpen: '您的注销申请正在处理中',
  cancellationApplied: '注销申请已提交，工作人员会尽快为你处理',
  noMember: '账号不存在',
} as const;
