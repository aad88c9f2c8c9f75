import type { UploadRecord } from '@contract/records';
import { serviceHeaders, type HeaderSource } from '@/common/api/client';
import { i18n, t } from '@/common/i18n';
import { SERIAL } from '@/config';
import { platform } from '@/platform';
import type { LocalFile } from '@/platform/types';
import { store } from '@/store';
import { refusalOf } from './uploadCheck';
import { startUpload, type UploadTask } from './uploadFile';
import { uploadLimits } from './uploadLimits';
import { uploadCancel, uploadingText } from './uploadProgress';

/** Folder hint for pictures on the service. */
export const PICTURE_DIR = 'image';

export interface UploadImageOptions {
  /** Called once, with the stored pictures in the order of the given files. */
  complete: (records: UploadRecord[]) => void;
  /** Where the identity headers come from; the signed-in member by default. */
  headers?: HeaderSource;
  url?: string;
}

const memberHeaders: HeaderSource = {
  token: () => store.token,
  locale: () => i18n.locale,
  serial: SERIAL,
};

/** Runs under way; the indicator's one cancel control ends them all. */
const running = new Set<UploadImage>();

/**
 * Uploads the picked pictures one after another under the loading indicator, with the share
 * sent so far, and hands back what was stored. Creating it starts the run; each run keeps its
 * own results, so two runs side by side never mix. Pictures the service would refuse for their
 * size or type are not sent; the first such refusal is toasted once the run is over.
 */
export class UploadImage {
  private readonly results: UploadRecord[] = [];
  private task: UploadTask | null = null;
  private cancelled = false;

  constructor(
    private readonly files: readonly LocalFile[],
    private readonly options: UploadImageOptions,
  ) {
    void this.run();
  }

  /** Ends the run quietly: the picture on its way is dropped, the rest are not sent; completion still comes. */
  cancel(): void {
    this.cancelled = true;
    this.task?.abort();
  }

  private async run(): Promise<void> {
    const ui = platform().ui;
    const refusals: string[] = [];
    running.add(this);
    ui.showLoading(
      uploadingText(),
      uploadCancel(() => running.forEach((run) => run.cancel())),
    );
    try {
      const limits = await uploadLimits();
      const sendable = this.files.filter((file) => {
        const refusal = refusalOf(file, 'image', limits);
        if (refusal) refusals.push(refusal);
        return !refusal;
      });
      const total = Math.max(
        1,
        sendable.reduce((sum, file) => sum + file.size, 0),
      );
      let before = 0;
      for (const file of sendable) {
        if (this.cancelled) break;
        this.task = startUpload({
          file,
          dir: PICTURE_DIR,
          headers: serviceHeaders(this.options.headers ?? memberHeaders),
          url: this.options.url,
          onProgress: (sent) => ui.updateLoading(uploadingText((before + sent * file.size) / total)),
        });
        const outcome = await this.task.done;
        this.task = null;
        before += file.size;
        if (outcome.kind === 'stored') this.results.push(outcome.record);
        else if (outcome.kind === 'refused') ui.toast(t('图片上传失败，请重试'));
      }
    } finally {
      running.delete(this);
      ui.hideLoading();
    }
    this.options.complete([...this.results]);
    if (refusals.length > 0 && !this.cancelled) ui.toast(refusals[0]);
  }
}
