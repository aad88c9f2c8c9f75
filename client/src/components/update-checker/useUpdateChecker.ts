import { ref } from 'vue';
import type { UpdateRecord } from '@contract/records';
import { recordOf } from '@/common/utils/recordOf';
import { platform } from '@/platform';
import type { DownloadTask, SystemName } from '@/platform/types';
import { packageAddress } from './packageAddress';
import { requestUpdate } from './updateRequest';

interface Download {
  task: DownloadTask;
  cancelled: boolean;
}

/**
 * The update check and what follows it: a whole package waits for the member in the
 * update dialog, a hot update is fetched in the background and then offers a restart.
 * A browser installs nothing: a whole package's address is opened with the system, and a
 * hot update's download only proves the new build is reachable before the reload.
 */
export function useUpdateChecker() {
  const isShow = ref(false);
  const content = ref('');
  const apkUrl = ref('');
  const isLoad = ref(false);
  const loading = ref(0);

  let system: SystemName = 'other';
  let running: Download | null = null;
  // One hot update at a time, from its download to the member's answer to the restart question.
  let hotUpdating = false;

  /** A manual check tells the member when nothing newer is published; a silent one does not. */
  async function check(manual: boolean): Promise<void> {
    const { ui, runtime, device } = platform();
    const own = runtime.version().code;
    let record: Partial<UpdateRecord>;
    try {
      system = (await device.systemInfo()).platform;
      const answer = await requestUpdate(system === 'android' ? 3 : 2);
      if (answer.code !== 1) return;
      record = recordOf<UpdateRecord>(answer.data);
    } catch {
      return;
    }
    if (Number(record.is_take) !== 1) return;
    const newer = Number(record.version) > own;
    if (!newer) {
      if (manual) ui.toast('已是最新版本~');
      return;
    }
    const url = packageAddress(record.url);
    if (!url) return;
    if (Number(record.type) === 2) offerPackage(url, typeof record.readme === 'string' ? record.readme : '');
    else void hotUpdate(url);
  }

  function offerPackage(url: string, readme: string): void {
    // A download already under way keeps the package it started with.
    if (!isLoad.value) {
      apkUrl.value = url;
      content.value = readme;
    }
    isShow.value = true;
  }

  async function hotUpdate(url: string): Promise<void> {
    if (hotUpdating) return;
    hotUpdating = true;
    const { ui, runtime } = platform();
    try {
      const path = await runtime.download(url, () => undefined).done;
      await runtime.install(path);
      const restart = await ui.confirm({
        title: '提示',
        content: '已准备好新版本,是否重启体验新版?',
        confirmText: '重启',
      });
      if (restart) runtime.restart();
    } catch {
      // A download that did not arrive is dropped; the running version stays.
    } finally {
      hotUpdating = false;
    }
  }

  /** The dialog's confirm: on an Android phone the package is fetched and installed here. */
  async function confirm(): Promise<void> {
    const { ui, runtime } = platform();
    if (system !== 'android' || !runtime.installsPackages()) {
      runtime.openURL(apkUrl.value);
      return;
    }
    if (isLoad.value) return;
    isLoad.value = true;
    loading.value = 0;
    const download: Download = {
      task: runtime.download(apkUrl.value, (percent) => {
        loading.value = Math.max(0, Math.min(100, Math.round(percent)));
      }),
      cancelled: false,
    };
    running = download;
    let path: string;
    try {
      path = await download.task.done;
      // Cancelled just as the last bytes came: the member said no, so nothing is installed.
      if (download.cancelled) throw new Error('cancelled');
    } catch {
      ui.toast(download.cancelled ? '取消下载' : '下载失败');
      return;
    } finally {
      isLoad.value = false;
      running = null;
    }
    isShow.value = false;
    try {
      await runtime.install(path);
    } catch {
      ui.toast('安装失败');
      return;
    }
    runtime.restart();
  }

  /** The dialog's cancel: stops a running download and closes the dialog. */
  function cancel(): void {
    if (running) {
      running.cancelled = true;
      running.task.cancel();
    }
    isShow.value = false;
  }

  return { isShow, content, apkUrl, isLoad, loading, check, confirm, cancel };
}
