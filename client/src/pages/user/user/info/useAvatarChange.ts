import type { Ref } from 'vue';
import type { Member } from '@contract/records';
import { t } from '@/common/i18n';
import { UploadImage } from '@/common/utils/UploadImage';
import { uploadLimits } from '@/common/utils/uploadLimits';
import { platform } from '@/platform';
import { navigateTo } from '@/platform/navigation';
import { onUnload } from '@/platform/page';
import type { LocalFile } from '@/platform/types';

const CROPPER = '/pages/user/user/avatar-cropping/index';

export interface AvatarChangeOptions {
  record: Ref<Partial<Member>>;
  /** The picture "修改头像" starts from. */
  source: () => string;
  headerShow: Ref<boolean>;
}

/** The avatar source sheet, the cropper and the upload of what it cut; leaving the page ends the upload. */
export function useAvatarChange({ record, source, headerShow }: AvatarChangeOptions) {
  let cropped = 0;
  let shown = 0;
  const runs = new Set<UploadImage>();
  onUnload(() => runs.forEach((run) => run.cancel()));

  async function openSheet(): Promise<void> {
    if (headerShow.value) return;
    // Learnt while the member chooses, so the cut picture is checked without a wait.
    void uploadLimits();
    headerShow.value = true;
    let choice: number;
    try {
      choice = await platform().ui.actionSheet([t('修改头像'), t('拍照'), t('从手机相册选择')], t('取消'));
    } finally {
      headerShow.value = false;
    }
    if (choice === 0) openCropper(source());
    else if (choice === 1) await pickAndCrop('camera');
    else if (choice === 2) await pickAndCrop('album');
  }

  async function pickAndCrop(from: 'camera' | 'album'): Promise<void> {
    let files: LocalFile[];
    try {
      files = await platform().media.chooseImage({
        count: 1,
        sourceType: [from],
        sizeType: ['original', 'compressed'],
      });
    } catch {
      return;
    }
    if (files[0]) openCropper(files[0].path);
  }

  function openCropper(picture: string): void {
    navigateTo(`${CROPPER}?rectHeight=200&rectWidth=200&fileType=jpg&myImgUrl=${encodeURIComponent(picture)}`);
  }

  /** Each cut picture is uploaded at once; the latest crop that arrives is the avatar. */
  function onCropped(file: unknown): void {
    if (!isLocalFile(file)) return;
    const crop = ++cropped;
    const ui = platform().ui;
    ui.showLoading();
    const run = new UploadImage([file], {
      complete: (records) => {
        runs.delete(run);
        ui.hideLoading();
        const first = records[0];
        // An earlier crop answering late must not replace a later one.
        if (!first || crop < shown) return;
        shown = crop;
        record.value.head_img = first.path;
        record.value.head_img_id = first.id;
      },
    });
    runs.add(run);
  }

  return { openSheet, onCropped };
}

function isLocalFile(value: unknown): value is LocalFile {
  if (!value || typeof value !== 'object') return false;
  const file = value as Partial<LocalFile>;
  return typeof file.path === 'string' && file.file instanceof Blob;
}
