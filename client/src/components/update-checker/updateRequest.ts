import { isEnvelope, type Envelope } from '@contract/envelope';
import type { UpdateRecord } from '@contract/records';
import { TIMEOUTS, UPDATE_CHECK_URL } from '@/config';

/** `client` of the update check: 3 for Android, 2 for every other system. */
export type UpdateClient = 2 | 3;

/**
 * Asks the service whether an update is published. A plain form post outside the API
 * client, so it carries no token, language or serial. Rejects when no envelope came back.
 */
export async function requestUpdate(client: UpdateClient): Promise<Envelope<UpdateRecord>> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TIMEOUTS.request);
  try {
    const response = await fetch(UPDATE_CHECK_URL, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ app_ident: 'user', client: String(client) }).toString(),
      signal: controller.signal,
    });
    const body: unknown = await response.json();
    if (!isEnvelope(body)) throw new Error('the update check answered no envelope');
    return body as Envelope<UpdateRecord>;
  } finally {
    clearTimeout(timer);
  }
}
