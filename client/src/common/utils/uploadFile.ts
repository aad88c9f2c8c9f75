import type { UploadRecord } from '@contract/records';
import { TIMEOUTS, UPLOAD_IMAGE_URL } from '@/config';
import type { LocalFile } from '@/platform/types';

/** What became of one upload: stored, refused by the service, lost on the way, or cancelled. */
export type UploadOutcome =
  | { kind: 'stored'; record: UploadRecord }
  | { kind: 'refused'; msg: string }
  | { kind: 'lost' }
  | { kind: 'cancelled' };

export interface UploadRequest {
  file: LocalFile;
  /** Folder hint for the service: "video" for videos. */
  dir: string;
  /** Identity headers; none when left out. */
  headers?: Record<string, string>;
  url?: string;
  timeoutMs?: number;
  /** The share of the request sent so far, from 0 to 1, as the browser reports it. */
  onProgress?: (sent: number) => void;
}

/** One upload on its way: `abort()` ends it, and `done` then gives "cancelled". */
export interface UploadTask {
  done: Promise<UploadOutcome>;
  abort(): void;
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

/** What an answer's body says, whatever its HTTP status (refusals come as envelopes too). */
export function outcomeOf(text: string): UploadOutcome {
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

function formOf(request: UploadRequest): FormData {
  const form = new FormData();
  const name = request.file.name || 'file';
  const content = request.file.file;
  form.append('file', content instanceof File ? content : new File([content], name, { type: content.type }), name);
  form.append('module', '');
  form.append('dir', request.dir);
  return form;
}

/**
 * Sends one file to the upload endpoint as a multipart form (`file`, `module`, `dir`) through
 * XMLHttpRequest, which reports the bytes sent. `done` never fails: the outcome says what happened.
 */
export function startUpload(request: UploadRequest): UploadTask {
  const xhr = new XMLHttpRequest();
  let cancelled = false;
  let settle: (outcome: UploadOutcome) => void = () => undefined;
  const done = new Promise<UploadOutcome>((resolve) => {
    const timer = setTimeout(() => xhr.abort(), request.timeoutMs ?? TIMEOUTS.upload);
    settle = (outcome) => {
      clearTimeout(timer);
      settle = () => undefined;
      resolve(outcome);
    };
    if (request.onProgress) {
      const report = request.onProgress;
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0) report(Math.min(1, event.loaded / event.total));
      };
    }
    xhr.onload = () => settle(outcomeOf(xhr.responseText));
    xhr.onerror = () => settle({ kind: 'lost' });
    // An abort of our own is the time-out unless the member asked for it.
    xhr.onabort = () => settle(cancelled ? { kind: 'cancelled' } : { kind: 'lost' });
    try {
      xhr.open('POST', request.url ?? UPLOAD_IMAGE_URL);
      for (const [name, value] of Object.entries(request.headers ?? {})) xhr.setRequestHeader(name, value);
      xhr.send(formOf(request));
    } catch {
      settle({ kind: 'lost' });
    }
  });
  return {
    done,
    abort() {
      cancelled = true;
      xhr.abort();
      // Some implementations raise no abort event for a request that has finished or not begun.
      settle({ kind: 'cancelled' });
    },
  };
}

/** Sends one file and waits for what became of it. */
export function uploadFile(request: UploadRequest): Promise<UploadOutcome> {
  return startUpload(request).done;
}
