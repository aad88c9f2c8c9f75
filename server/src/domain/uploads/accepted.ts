import type { UploadKindLimits, UploadLimits } from '../../../../contract/records.js';
import type { UploadKind } from './sniff.js';

type Accepted = Pick<UploadKindLimits, 'mimeTypes' | 'extensions'>;

/**
 * The types and extensions phones and browsers give the files that sniff() takes, so the app
 * can turn away a wrong file before sending it. The service itself still judges by content.
 * 3GP and M4V are ISO media with brands sniff() reads as MP4.
 */
export const acceptedFiles: Record<UploadKind, Accepted> = {
  image: {
    mimeTypes: ['image/jpeg', 'image/png', 'image/gif', 'image/webp'],
    extensions: ['.jpg', '.jpeg', '.png', '.gif', '.webp'],
  },
  video: {
    mimeTypes: [
      'video/mp4',
      'video/quicktime',
      'video/webm',
      'video/x-matroska',
      'video/x-m4v',
      'video/3gpp',
      'video/3gpp2',
    ],
    extensions: ['.mp4', '.mov', '.webm', '.mkv', '.m4v', '.3gp', '.3g2'],
  },
};

/** The limits the upload endpoint enforces, as the app is told them. */
export function uploadLimits(maxBytes: Record<UploadKind, number>): UploadLimits {
  return {
    image: { maxBytes: maxBytes.image, ...acceptedFiles.image },
    video: { maxBytes: maxBytes.video, ...acceptedFiles.video },
  };
}
