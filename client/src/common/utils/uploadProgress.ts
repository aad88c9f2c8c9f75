import { t } from '@/common/i18n';
import type { LoadingCancel } from '@/platform/types';

/** The loading indicator's text: "上传中", then "上传中 37%" as the bytes go out. */
export function uploadingText(sent?: number): string {
  if (sent === undefined) return t('上传中');
  return `${t('上传中')} ${Math.floor(Math.min(1, Math.max(0, sent)) * 100)}%`;
}

/** The indicator's cancel control for an upload. */
export function uploadCancel(onCancel: () => void): LoadingCancel {
  return { text: t('取消'), onCancel };
}
