/*
 * Groups the calls for site content and adds a file upload that reports its progress. The plain
 * calls go through the `request` they are given, while `uploadFile` drives its own XMLHttpRequest
 * and copies that function's console header, error type and messages, so callers handle both
 * alike. `ApiError` comes from the module that itself imports this one; the cycle holds because
 * the class is used only when an upload fails, long after both have loaded.
 */
import { ADMIN_API, CONSOLE_HEADER } from '@contract/admin';
import type {
  BannerAdmin,
  BannerInput,
  ConsoleUpload,
  EnterpriseInput,
  EntryAdmin,
  EntryList,
  LinkInput,
  SiteTextAdmin,
  TextKey,
} from '@contract/admin-content';
import { ApiError } from './client';
import type { Request } from './support';

export type UploadKind = 'image' | 'video';

/** How far an upload has gone, from 0 to 100. */
export type OnProgress = (percent: number) => void;

/**
 * A console upload as a form with the one file; XMLHttpRequest because fetch tells nothing of
 * the bytes sent, and a video may take a while.
 */
export function uploadFile(kind: UploadKind, file: File, onProgress?: OnProgress): Promise<ConsoleUpload> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', `${ADMIN_API}/content/uploads?kind=${kind}`);
    xhr.withCredentials = true;
    // Headers can be set only after `open`. The content type is left to the browser, which must
    // add the form's boundary to it.
    xhr.setRequestHeader(CONSOLE_HEADER, '1');
    xhr.upload.onprogress = (event) => {
      // Without a known total there is no percentage to give, so such events are skipped; 512 of
      // 2048 bytes reports 25.
      if (event.lengthComputable) onProgress?.(Math.min(100, Math.round((event.loaded / event.total) * 100)));
    };
    xhr.onerror = () => reject(new ApiError(0, '网络连接失败，请稍后重试'));
    // `onload` fires for any HTTP status, a 4xx or 5xx included, so the status is checked before
    // resolving.
    xhr.onload = () => {
      let answer: (ConsoleUpload & { error?: string }) | null;
      try {
        answer = JSON.parse(xhr.responseText) as ConsoleUpload & { error?: string };
      } catch {
        answer = null;
      }
      if (xhr.status >= 200 && xhr.status < 300 && answer) resolve(answer);
      else reject(new ApiError(xhr.status, answer?.error ?? `服务繁忙（${xhr.status}），请稍后再试`));
    };
    const form = new FormData();
    form.append('file', file);
    xhr.send(form);
  });
}

/** Banners, enterprise entries, links and the agreement, privacy and about texts. */
export const contentApi = (request: Request) => ({
  content: {
    banners: () => request<BannerAdmin[]>('GET', '/content/banners'),
    saveBanner: (banner: BannerInput) => request<BannerAdmin>('POST', '/content/banners/save', banner),
    removeBanner: (id: number) => request<unknown>('POST', '/content/banners/remove', { id }),
    entries: (type: 1 | 2, text: string, page = 1) =>
      request<EntryList>('GET', '/content/entries', undefined, { type: String(type), text: text || undefined, page }),
    entry: (id: number) => request<EntryAdmin>('GET', '/content/entries/detail', undefined, { id }),
    saveEnterprise: (entry: EnterpriseInput) => request<EntryAdmin>('POST', '/content/enterprises/save', entry),
    saveLink: (link: LinkInput) => request<EntryAdmin>('POST', '/content/links/save', link),
    texts: () => request<SiteTextAdmin[]>('GET', '/content/texts'),
    saveText: (key: TextKey, content: string) =>
      request<SiteTextAdmin>('POST', '/content/texts/save', { key, content }),
    upload: uploadFile,
  },
});
