import type { UploadKindLimits, UploadLimits } from '@contract/records';
import { UPLOAD_LIMITS_PATH } from '@contract/endpoints';
import { host } from '@/config';

/** Longest a picked file waits for the limits before it goes unchecked. */
export const LIMITS_WAIT_MS = 5000;

let known: UploadLimits | null = null;
let asking: Promise<UploadLimits | null> | null = null;

const isTexts = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');

function kindLimits(value: unknown): UploadKindLimits | null {
  if (!value || typeof value !== 'object') return null;
  const { maxBytes, mimeTypes, extensions } = value as Partial<UploadKindLimits>;
  if (typeof maxBytes !== 'number' || !(maxBytes > 0) || !isTexts(mimeTypes) || !isTexts(extensions)) return null;
  const lower = (items: string[]) => items.map((item) => item.toLowerCase());
  return { maxBytes, mimeTypes: lower(mimeTypes), extensions: lower(extensions) };
}

/** The limits in an answer of the service, or null when it holds none that can be used. */
export function limitsOf(body: unknown): UploadLimits | null {
  const envelope = (body ?? {}) as { code?: unknown; data?: { image?: unknown; video?: unknown } };
  if (envelope.code !== 1 || !envelope.data) return null;
  const image = kindLimits(envelope.data.image);
  const video = kindLimits(envelope.data.video);
  return image && video ? { image, video } : null;
}

async function ask(): Promise<UploadLimits | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), LIMITS_WAIT_MS);
  try {
    const response = await globalThis.fetch(host + UPLOAD_LIMITS_PATH, { signal: controller.signal });
    return limitsOf(await response.json());
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * What the upload endpoint takes, asked of the service once for the app's life. Null when it
 * could not be learnt (files then go unchecked, as the service judges them anyway); the next
 * picker that opens asks again.
 */
export function uploadLimits(): Promise<UploadLimits | null> {
  if (known) return Promise.resolve(known);
  asking ??= ask().then((limits) => {
    known = limits;
    asking = null;
    return limits;
  });
  return asking;
}

/** Forgets the limits learnt (tests, each starting from a fresh app). */
export function forgetUploadLimits(): void {
  known = null;
  asking = null;
}
