import type { EndpointName } from '@contract/endpoints';
import type { Envelope } from '@contract/envelope';
import type { ApiClient, Fields } from './client';

/** How long an answer asked ahead waits for its page before it is dropped as stale. */
export const EARLY_KEEP_MS = 5000;

export interface EarlyApiClient extends ApiClient {
  /**
   * Sends a request now, ahead of the page that will make it; the page's own `post` with the
   * same endpoint and fields takes this answer instead of sending again (once). Resolves with
   * the answer, for start-up to act on it too.
   */
  ahead(endpoint: EndpointName, fields?: Fields): Promise<Envelope<unknown>>;
}

const keyOf = (endpoint: EndpointName, fields: Fields): string => `${endpoint} ${JSON.stringify(fields)}`;

/**
 * The API client with requests sent ahead: the first screen's requests leave while its page's
 * code is still on its way. A request that fails before its page asks is forgotten, so the page
 * sends its own (a 重试 after a lost connection asks again rather than getting the old failure).
 */
export function withEarlyAnswers(api: ApiClient, keepMs = EARLY_KEEP_MS): EarlyApiClient {
  const kept = new Map<string, Promise<Envelope<unknown>>>();
  const forget = (key: string, answer: Promise<Envelope<unknown>>): void => {
    if (kept.get(key) === answer) kept.delete(key);
  };

  return {
    ahead(endpoint, fields = {}) {
      const key = keyOf(endpoint, fields);
      const already = kept.get(key);
      if (already) return already;
      const answer = api.post(endpoint, fields);
      kept.set(key, answer);
      answer.then(
        () => setTimeout(() => forget(key, answer), keepMs),
        () => forget(key, answer),
      );
      return answer;
    },
    post<T>(endpoint: EndpointName, fields: Fields = {}) {
      const key = keyOf(endpoint, fields);
      const answer = kept.get(key);
      if (!answer) return api.post<T>(endpoint, fields);
      kept.delete(key);
      return answer as Promise<Envelope<T>>;
    },
    get: (endpoint) => api.get(endpoint),
  };
}
