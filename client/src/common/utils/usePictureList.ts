import { computed, ref } from 'vue';
import type { UploadRecord } from '@contract/records';
import { t } from '@/common/i18n';
import { UploadImage } from '@/common/utils/UploadImage';
import { uploadLimits } from '@/common/utils/uploadLimits';
import { platform } from '@/platform';
import { onUnload } from '@/platform/page';
import type { LocalFile } from '@/platform/types';

/**
 * The pictures a form collects: picked from the album or camera, uploaded one after another,
 * previewed, and removed after the "确定要删除图片吗?" dialog. `count` is the limit; when the
 * chooser hands back more than fit, the first ones are kept and `overLimit()` is toasted once
 * they are up (the loading indicator would cover a toast shown before). Leaving the page ends
 * its uploads.
 */
export function usePictureList(limit: number, overLimit: () => string) {
  const imgList = ref<UploadRecord[]>([]);
  const count = ref(limit);
  /** Pictures still uploading; they hold their places against the limit. */
  const uploading = ref(0);
  const room = computed(() => count.value - imgList.value.length - uploading.value);
  const runs = new Set<UploadImage>();
  onUnload(() => runs.forEach((run) => run.cancel()));

  async function choose(): Promise<void> {
    if (room.value <= 0) return;
    // Learnt while the member picks, so the pictures are checked without a wait.
    void uploadLimits();
    let files: LocalFile[];
    try {
      files = await platform().media.chooseImage({
        count: room.value,
        sourceType: ['album', 'camera'],
        sizeType: ['original', 'compressed'],
      });
    } catch {
      return;
    }
    const picked = files.slice(0, Math.max(0, room.value));
    const tellLeftOut = () => {
      if (picked.length < files.length) platform().ui.toast(overLimit());
    };
    if (picked.length === 0) return tellLeftOut();
    uploading.value += picked.length;
    const run = new UploadImage(picked, {
      complete: (records) => {
        runs.delete(run);
        uploading.value -= picked.length;
        imgList.value.push(...records);
        tellLeftOut();
      },
    });
    runs.add(run);
  }

  function preview(position: number): void {
    platform().media.previewImage(
      imgList.value.map((picture) => picture.path),
      position,
    );
  }

  async function remove(position: number): Promise<void> {
    const picture = imgList.value[position];
    const confirmed = await platform().ui.confirm({
      title: t('友情提示'),
      content: t('确定要删除图片吗?'),
      cancelText: t('取消'),
      confirmText: t('确定'),
    });
    if (!confirmed) return;
    // The list may have changed while the dialog was open: remove that very picture.
    const at = imgList.value.indexOf(picture);
    if (at >= 0) imgList.value.splice(at, 1);
  }

  return { imgList, count, uploading, room, choose, preview, remove };
}
