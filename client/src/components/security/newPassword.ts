import { t } from '@/common/i18n';
import { validate } from '@/common/utils/validate';

/**
 * The checks of a new password and its repeat, in the order the forms show them; with
 * `old`, a new password equal to it is refused before the repeat is looked at.
 * Answers the toast of the first failing check, or null when all pass.
 */
export function newPasswordRefusal(password: string, repeat: string, old?: string): string | null {
  if (password === '') return t('请输入新密码');
  if (!validate(password, 'password')) return t('请输入字母加数字6-12位新密码');
  if (old !== undefined && password === old) return t('新密码与旧密码一致，请重新输入');
  if (repeat === '') return t('请输入确认新密码');
  if (repeat !== password) return t('新密码不一致，请重新输入');
  return null;
}
