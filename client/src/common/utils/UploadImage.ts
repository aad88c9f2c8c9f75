import type { UploadRecord } from '@contract/records';
import { serviceHeaders, type HeaderSource } from '@/common/api/client';
import { i18n, t } from '@/common/i18n';
import { SERIAL } from '@/config';
import { platform } from '@/platform';
import type { LocalFile } from '@/platform/types';
import { store } from '@/store';
import { uploadFile } from './uploadFile';

/** Folder hint for pictures on the service. */
export const PICTURE_DIR = 'image';

export interface UploadImageOptions {
  /** Called once, with the stored pictures in the order of the given files. */
  complete: (records: UploadRecord[]) => void;
  /** Where the identity headers come from; the signed-in member by default. */
  headers?: HeaderSource;
  fetch?: typeof fetch;
  url?: string;
}

const memberHeaders: HeaderSource = {
  token: () => store.token,
  locale: () => i18n.locale,
  serial: SERIAL,
};

/**
 * Uploads the picked pictures one after another under the loading indicator and hands
 * back what was stored. Creating it starts the run; each run keeps its own results, so
 * two runs side by side never mix.
 */
export class UploadImage {
  private readonly results: UploadRecord[] = [];

  constructor(
    private readonly files: readonly LocalFile[],
    private readonly options: UploadImageOptions,
  ) {
    void this.run();
  }

  private async run(): Promise<void> {
    const ui = platform().ui;
    ui.showLoading(t('上传中'));
    try {
      for (const file of [...this.files]) {
        const outcome = await uploadFile({
          file,
          dir: PICTURE_DIR,
          headers: serviceHeaders(this.options.headers ?? memberHeaders),
          fetch: this.options.fetch,
          url: this.options.url,
        });
        if (outcome.kind === 'stored') this.results.push(outcome.record);
        else if (outcome.kind === 'refused') ui.toast(t('图片上传失败，请重试'));
      }
      this.options.complete([...this.results]);
    } finally {
      ui.hideLoading();
    }
  }
}
