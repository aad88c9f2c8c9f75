/** The console's texts of operators and sign-in, in one place. */
export const opMsg = {
  badName: '账号须为2-16位小写字母、数字或 . _ -，以字母开头',
  badRole: '角色须为 reviewer、editor、finance 或 admin',
  badPassword: '请输入字母加数字6-12位密码',
  nameTaken: '该账号已存在',
  notFound: '没有该账号',
  lastAdmin: '不能停用最后一个可用的管理员',
  lastAdminRole: '不能取消最后一个可用的管理员的管理员角色',
  wrongLogin: '账号或密码错误',
  notSignedIn: '请先登录',
  forbidden: '没有权限',
} as const;
