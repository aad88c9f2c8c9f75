import type { UploadKindLimits, UploadLimits } from '@contract/records';
import type { LocalFile } from '@/platform/types';
import { sizeLimitText } from './fileSize';

export type UploadKind = 'image' | 'video';

const kindName: Record<UploadKind, string> = { image: '图片', video: '视频' };

/** Types that say nothing of the content. */
const UNTOLD_TYPES = new Set(['', 'application/octet-stream']);

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot).toLowerCase() : '';
}

/** Whether the file's type or extension is one the service takes; a file that tells neither may go. */
function takes(rule: UploadKindLimits, file: LocalFile): boolean {
  const type = file.type.split(';')[0].trim().toLowerCase();
  const extension = extensionOf(file.name);
  if (UNTOLD_TYPES.has(type) && extension === '') return true;
  return rule.mimeTypes.includes(type) || rule.extensions.includes(extension);
}

/**
 * Why the service would refuse the file, in the words of a toast that names what it takes;
 * null when the file may go (also when the limits are unknown).
 */
export function refusalOf(file: LocalFile, kind: UploadKind, limits: UploadLimits | null): string | null {
  if (!limits) return null;
  const rule = limits[kind];
  if (!takes(rule, file)) {
    const names = rule.extensions.map((extension) => extension.replace(/^\./, '').toUpperCase());
    return `文件格式不支持，请上传${[...new Set(names)].join('、')}${kindName[kind]}`;
  }
  if (file.size > rule.maxBytes) return `文件过大，${kindName[kind]}不能超过${sizeLimitText(rule.maxBytes)}`;
  return null;
}
