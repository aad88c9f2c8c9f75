import type { UploadKind } from './sniff.js';

const MB = 1024 * 1024;

/** A size as members read it: "10MB", "1.5MB", "500KB". */
export function sizeText(bytes: number): string {
  if (bytes >= MB) return `${Math.round((bytes / MB) * 10) / 10}MB`;
  return `${Math.max(1, Math.round(bytes / 1024))}KB`;
}

const kindName: Record<UploadKind, string> = { image: '图片', video: '视频' };

/** Texts of the upload endpoint, as members read them. */
export const uploadMsg = {
  uploaded: '上传成功',
  noFile: '请选择要上传的文件',
  oneFile: '一次只能上传一个文件',
  badImage: '文件格式不支持，请上传JPG、PNG、WebP或GIF图片',
  badVideo: '文件格式不支持，请上传MP4、MOV或WebM视频',
  /** When the file is refused before the form said which kind it should be. */
  badFile: '文件格式不支持，请上传JPG、PNG、WebP、GIF图片或MP4、MOV、WebM视频',
  tooLarge: (kind: UploadKind, limit: number) => `文件过大，${kindName[kind]}不能超过${sizeText(limit)}`,
  tooLargeAny: (limits: Record<UploadKind, number>) =>
    `文件过大，图片不能超过${sizeText(limits.image)}，视频不能超过${sizeText(limits.video)}`,
  busy: '上传繁忙，请稍后再试',
  /** A member's unused uploads of the last day reached their bound. */
  memberQuota: '今日上传已达上限，请明天再试',
  tooManyPixels: '图片尺寸过大，请压缩后重试',
  /** Too slow to arrive, or past the time an upload may take. */
  tooSlow: '上传超时，请检查网络后重试',
} as const;
