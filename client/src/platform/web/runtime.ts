import { APP_VERSION } from '@/config';
import type { DownloadTask, Runtime } from '../types';
import { STORAGE_PREFIX } from './storage';

/** What the web app keeps on the device: its storage entries and the Cache API's caches. */
async function storedBytes(): Promise<number> {
  let bytes = 0;
  try {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.startsWith(STORAGE_PREFIX)) bytes += (key.length + (localStorage.getItem(key)?.length ?? 0)) * 2;
    }
  } catch {
    /* unreadable storage counts as empty */
  }
  try {
    if (typeof caches !== 'undefined') {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          const response = await cache.match(request);
          if (response) bytes += (await response.clone().blob()).size;
        }
      }
    }
  } catch {
    /* no Cache API here */
  }
  return bytes;
}

export function webRuntime(): Runtime {
  return {
    version: () => ({ ...APP_VERSION }),
    installsPackages: () => false,
    cacheSize: storedBytes,
    async clearCache() {
      if (typeof caches === 'undefined') return;
      for (const name of await caches.keys()) await caches.delete(name);
    },
    download(url, onProgress): DownloadTask {
      const controller = new AbortController();
      const done = (async () => {
        const response = await fetch(url, { signal: controller.signal });
        if (!response.ok || !response.body) throw new Error(`download failed: ${response.status}`);
        const total = Number(response.headers.get('content-length')) || 0;
        const reader = response.body.getReader();
        const chunks: BlobPart[] = [];
        let received = 0;
        for (;;) {
          const { done: finished, value } = await reader.read();
          if (finished) break;
          chunks.push(value);
          received += value.length;
          if (total) onProgress(Math.min(100, Math.round((received / total) * 100)));
        }
        onProgress(100);
        return URL.createObjectURL(new Blob(chunks));
      })();
      return { done, cancel: () => controller.abort() };
    },
    // A browser cannot install packages: the new build is already on the service, so a
    // downloaded package only shows it is reachable, and a restart loads the new build.
    install: async (localPath) => {
      if (localPath.startsWith('blob:')) URL.revokeObjectURL(localPath);
    },
    restart: () => window.location.reload(),
    openURL: (url) => {
      window.open(url, '_blank', 'noopener');
    },
  };
}
