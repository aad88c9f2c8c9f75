import type { UploadRecord } from '@contract/records';
import { TIMEOUTS, UPLOAD_IMAGE_URL } from '@/config';
import type { LocalFile } from '@/platform/types';

/** What became of one upload: stored, refused by the service, or lost on the way. */
export type UploadOutcome =
  { kind: 'stored'; record: UploadRecord } | { kind: 'refused'; msg: string } | { kind: 'lost' };

export interface UploadRequest {
  file: LocalFile;
  /** Folder hint for the service: "video" for videos. */
  dir: string;
  /** Identity headers; none when left out. */
  headers?: Record<string, string>;
  url?: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/** An Upload record that can be shown and sent again: a non-empty id and path; null otherwise. */
export function uploadRecordOf(value: unknown): UploadRecord | null {
  if (value === null || typeof value !== 'object') return null;
  const { id, path } = value as Partial<UploadRecord>;
  if ((typeof id !== 'number' && typeof id !== 'string') || id === '') return null;
  if (typeof path !== 'string' || path === '') return null;
  return { id, path };
}

/** The first stored file of an upload answer, when the answer holds a usable one. */
export function firstUpload(data: unknown): UploadRecord | null {
  return uploadRecordOf(Array.isArray(data) ? data[0] : undefined);
}

/**
 * Sends one file to the upload endpoint as a multipart form (`file`, `module`, `dir`) and
 * never throws: the outcome says what happened.
 */
export async function uploadFile(request: UploadRequest): Promise<UploadOutcome> {
  const doFetch = request.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const form = new FormData();
  const name = request.file.name || 'file';
  const content = request.file.file;
  form.append('file', content instanceof File ? content : new File([content], name, { type: content.type }), name);
  form.append('module', '');
  form.append('dir', request.dir);

  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), request.timeoutMs ?? TIMEOUTS.upload);
  let text: string;
  try {
    const response = await doFetch(request.url ?? UPLOAD_IMAGE_URL, {
      method: 'POST',
      headers: request.headers,
      body: form,
      signal: controller.signal,
    });
    text = await response.text();
  } catch {
    return { kind: 'lost' };
  } finally {
    clearTimeout(timer);
  }

  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    // An answer that is no envelope (a proxy's error page, say) stored nothing.
    return { kind: 'refused', msg: '' };
  }
  const envelope = (body ?? {}) as { code?: unknown; msg?: unknown; data?: unknown };
  const msg = typeof envelope.msg === 'string' ? envelope.msg : '';
  if (envelope.code !== 1) return { kind: 'refused', msg };
  const record = firstUpload(envelope.data);
  // A success that names no stored file leaves the member without the picture all the same.
  return record ? { kind: 'stored', record } : { kind: 'refused', msg };
}
