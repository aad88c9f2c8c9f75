import { serviceApi, type EndpointName } from '@contract/endpoints';
import { isEnvelope, type Envelope } from '@contract/envelope';

export type Fields = Record<string, unknown>;

/** Where the identity headers come from; read anew for every request. */
export interface HeaderSource {
  /** Read at every request, so a sign-in or logout counts from the next request on. */
  token: () => string;
  locale: () => string;
  serial: string;
}

export interface ApiClientOptions extends HeaderSource {
  baseUrl: string;
  /** The development flag: 1 adds `is_test` = 1, 2 adds `ismock` = 0, others nothing. */
  isDev: number;
  timeoutMs: number;
  fetch?: typeof fetch;
}

/** A request that got no usable answer: no connection, a time-out, or a body that is no envelope. */
export class RequestFailed extends Error {
  constructor(
    readonly reason: 'network' | 'timeout' | 'not-envelope',
    detail?: string,
  ) {
    super(detail ? `${reason}: ${detail}` : reason);
  }
}

export interface ApiClient {
  post<T = unknown>(endpoint: EndpointName, fields?: Fields): Promise<Envelope<T>>;
  get<T = unknown>(endpoint: EndpointName): Promise<Envelope<T>>;
}

/** The three identity headers of every service request and picture upload; an empty token is still sent. */
export function serviceHeaders(source: HeaderSource): Record<string, string> {
  return {
    'user-token': source.token() ?? '',
    'Accept-Language': source.locale(),
    'Accept-Serial': source.serial,
  };
}

export function markerField(isDev: number): Fields {
  if (isDev === 1) return { is_test: 1 };
  if (isDev === 2) return { ismock: 0 };
  return {};
}

/**
 * The one service API client. It adds the headers and the marker field and hands back
 * the envelope unchanged, whatever its `code`; it shows nothing and retries nothing.
 */
export function createApiClient(options: ApiClientOptions): ApiClient {
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));

  const headers = (json: boolean): Record<string, string> => ({
    ...(json ? { 'Content-Type': 'application/json' } : {}),
    ...serviceHeaders(options),
  });

  async function send<T>(url: string, init: RequestInit): Promise<Envelope<T>> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, options.timeoutMs);
    try {
      let response: Response;
      try {
        response = await doFetch(url, { ...init, signal: controller.signal });
      } catch (error) {
        throw new RequestFailed(timedOut ? 'timeout' : 'network', String(error));
      }
      let body: unknown;
      try {
        body = await response.json();
      } catch (error) {
        throw new RequestFailed(timedOut ? 'timeout' : 'not-envelope', String(error));
      }
      if (!isEnvelope(body)) throw new RequestFailed('not-envelope');
      return body as Envelope<T>;
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    post<T>(endpoint: EndpointName, fields: Fields = {}) {
      const body = { ...fields, ...markerField(options.isDev) };
      return send<T>(options.baseUrl + serviceApi[endpoint], {
        method: 'POST',
        headers: headers(true),
        body: JSON.stringify(body),
      });
    },
    get<T>(endpoint: EndpointName) {
      const query = new URLSearchParams();
      for (const [name, value] of Object.entries(markerField(options.isDev))) query.set(name, String(value));
      const search = query.toString();
      return send<T>(options.baseUrl + serviceApi[endpoint] + (search ? `?${search}` : ''), {
        method: 'GET',
        headers: headers(false),
      });
    },
  };
}
