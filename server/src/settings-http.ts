import type { SettingReaders } from './settings-payment.js';

/** How long the HTTP server waits on a client, and on requests in flight when it stops. */
export interface HttpSettings {
  /** For the headers of a request, from its first byte. */
  headersTimeoutMs: number;
  /** For a whole request other than an upload (headers and body) to arrive. */
  requestTimeoutMs: number;
  /**
   * For a whole upload to arrive: the server's own limit on any request, and the app's upload
   * time-out. The upload route itself reads its body and judges its pace.
   */
  uploadTimeoutMs: number;
  /** A connection on which nothing moves either way for this long is closed. */
  idleTimeoutMs: number;
  /** How long a kept-alive connection waits for its next request. */
  keepAliveTimeoutMs: number;
  /** On SIGTERM or SIGINT, how long requests in flight may still take before their connections are cut. */
  stopGraceMs: number;
}

const MINUTE = 60_000;

export function httpSettings({ int, problems }: Pick<SettingReaders, 'int' | 'problems'>): HttpSettings {
  const headersTimeoutMs = int('HEADERS_TIMEOUT_MS', 10_000, 50, 10 * MINUTE);
  const requestTimeoutMs = int('REQUEST_TIMEOUT_MS', 20_000, 50, 10 * MINUTE);
  const uploadTimeoutMs = int('UPLOAD_TIMEOUT_MS', 10 * MINUTE, 50, 60 * MINUTE);
  const idleTimeoutMs = int('IDLE_TIMEOUT_MS', 30_000, 50, 10 * MINUTE);
  const keepAliveTimeoutMs = int('KEEP_ALIVE_TIMEOUT_MS', 5_000, 50, 10 * MINUTE);
  const stopGraceMs = int('STOP_GRACE_MS', 10_000, 0, 10 * MINUTE);
  // Node refuses headers allowed longer than the whole request; uploads are the longest requests.
  if (headersTimeoutMs > requestTimeoutMs)
    problems.push(`HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS (${headersTimeoutMs} > ${requestTimeoutMs})`);
  if (requestTimeoutMs > uploadTimeoutMs)
    problems.push(`REQUEST_TIMEOUT_MS must not exceed UPLOAD_TIMEOUT_MS (${requestTimeoutMs} > ${uploadTimeoutMs})`);
  return { headersTimeoutMs, requestTimeoutMs, uploadTimeoutMs, idleTimeoutMs, keepAliveTimeoutMs, stopGraceMs };
}
