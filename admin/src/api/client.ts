/*
 * Builds the client object through which the console calls the service. Every endpoint made here,
 * and those added by the support, lists and content factories, hands a method, path, body and
 * query to the one inner `request`, which sends it and either resolves with the parsed JSON or
 * throws an `ApiError`. Cookie, console header and error wording are therefore settled in one
 * place; only the file upload in the content group sends its own. The endpoint methods keep no
 * state, so the session lives in the cookie and the `onSignedOut` callback is how its loss reaches
 * the rest of the console.
 */
import {
  ADMIN_API,
  CONSOLE_HEADER,
  type AuditEntry,
  type AuditQuery,
  type OperatorInfo,
  type Paged,
  type ReleaseQuery,
  type ReviewRelease,
  type Role,
} from '@contract/admin';
import type { DashboardAnswer, OperatorSession } from '@contract/admin-dashboard';
import type { MemberDetail, MemberSummary } from '@contract/admin-members';
import type { DaySummary, OrderLine, OrderQuery, PendingConfirmation, RefundOutcome } from '@contract/admin-money';
import type {
  FilterWordLine,
  FlaggedLine,
  HoldCauseName,
  ReportQueueAnswer,
  ReportResolution,
  WordCategoryName,
  WordsChangeAnswer,
} from '@contract/admin-moderation';
import { supportApi } from './support';
import { listsApi } from './lists';
import { contentApi } from './content';

/** A refused or failed call; `message` is fit to show. */
export class ApiError extends Error {
  /**
   * `status` is the HTTP status, or 0 when the call ended before an answer came.
   */
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

type Query = Record<string, string | number | undefined>;

export interface ApiOptions {
  fetch?: typeof fetch;
  /** Called when the service no longer knows the session (expired, signed out elsewhere, disabled). */
  onSignedOut?: () => void;
}

/**
 * Drops undefined and empty values but keeps 0, so callers may pass a filter form as it is: {
 * status: 3, text: '', page: 1 } gives "?status=3&page=1", and nothing left to send gives ''
 * without a bare "?".
 */
const toQuery = (query: Query | object): string => {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query))
    if (value !== undefined && value !== '') params.set(key, String(value));
  const text = params.toString();
  return text ? `?${text}` : '';
};

/**
 * A File is a Blob too, so a chosen file goes as raw bytes under this type, whatever type the
 * browser gave it.
 */
const contentType = (body: unknown): string => (body instanceof Blob ? 'application/octet-stream' : 'application/json');

/** The console's typed client of /admin-api; the session rides in the service's HttpOnly cookie. */
export function createApi(options: ApiOptions = {}) {
  // The wrapper looks up the global fetch at each call, so one replaced after the client was built
  // is still used.
  const send = options.fetch ?? ((input, init) => fetch(input, init));

  // `T` is the caller's word for the answer's shape; nothing checks it at run time.
  async function request<T>(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    query: Query | object = {},
  ): Promise<T> {
    let response: Response;
    try {
      // The content type and the body are left out together when `body` is undefined, as in a GET
      // or the POST to /session/end.
      response = await send(`${ADMIN_API}${path}${toQuery(query)}`, {
        method,
        credentials: 'same-origin',
        headers: { [CONSOLE_HEADER]: '1', ...(body === undefined ? {} : { 'content-type': contentType(body) }) },
        ...(body === undefined ? {} : { body: body instanceof Blob ? body : JSON.stringify(body) }),
      });
    } catch {
      // Whatever is thrown while building or sending the request ends here as status 0, which
      // tells it from an answer the service refused.
      throw new ApiError(0, '网络连接失败，请稍后重试');
    }
    // An empty body or one that is not JSON becomes null instead of throwing, so a proxy's HTML
    // error page still reaches the status handling below.
    const answer = (await response.json().catch(() => null)) as (T & { error?: string }) | null;
    // Success needs JSON as well as a 2xx status: an empty 204 would fall through to the throw, so
    // an endpoint with nothing to tell must still answer something like { ok: true }.
    if (response.ok && answer !== null) return answer;
    // A 401 from /session is an ordinary answer to signing in or asking who is signed in, so it
    // only throws. Elsewhere the callback runs first, and the throw still follows for the caller
    // to handle.
    if (response.status === 401 && path !== '/session') options.onSignedOut?.();
    throw new ApiError(response.status, answer?.error ?? `服务繁忙（${response.status}），请稍后再试`);
  }

  return {
    session: {
      signIn: (name: string, password: string) => request<OperatorSession>('POST', '/session', { name, password }),
      current: () => request<OperatorSession>('GET', '/session'),
      signOut: () => request<{ ok: true }>('POST', '/session/end'),
    },
    releases: {
      // A GET passes undefined as its body so that the filters land in the fourth argument, the
      // query string.
      search: (query: ReleaseQuery) => request<Paged<ReviewRelease>>('GET', '/releases', undefined, query),
      approve: (id: number, home = false) => request<{ ok: true }>('POST', '/releases/approve', { id, home }),
      reject: (id: number, reason: string) => request<{ ok: true }>('POST', '/releases/reject', { id, reason }),
      takeDown: (id: number, reason: string) => request<{ ok: true }>('POST', '/releases/takedown', { id, reason }),
      // Answers with the ids that were approved, which may be compared with those sent.
      approveTextOnly: (ids: number[]) => request<{ approved: number[] }>('POST', '/releases/approve-text', { ids }),
    },
    operators: {
      list: () => request<OperatorInfo[]>('GET', '/operators'),
      add: (name: string, role: Role, password: string) =>
        request<{ ok: true }>('POST', '/operators', { name, role, password }),
      disable: (name: string) => request<{ ok: true }>('POST', '/operators/disable', { name }),
      setRole: (name: string, role: Role) =>
        request<{ ok: true; changed: boolean }>('POST', '/operators/role', { name, role }),
    },
    dashboard: () => request<DashboardAnswer>('GET', '/dashboard'),
    audit: {
      list: (query: AuditQuery) => request<Paged<AuditEntry>>('GET', '/audit', undefined, query),
    },
    members: {
      find: (text: string, page = 1) =>
        request<Paged<MemberSummary>>('GET', '/members', undefined, { text: text || undefined, page }),
      detail: (id: number) => request<MemberDetail>('GET', '/members/detail', undefined, { id }),
      suspend: (id: number, reason: string) =>
        request<{ ok: true; changed: boolean }>('POST', '/members/suspend', { id, reason }),
      restore: (id: number) => request<{ ok: true; changed: boolean }>('POST', '/members/restore', { id }),
      signOut: (id: number) => request<{ ok: true; sessions: number }>('POST', '/members/sign-out', { id }),
      setPayPassword: (id: number, password: string) =>
        request<{ ok: true; changed: boolean }>('POST', '/members/pay-password', { id, password }),
      changeBalance: (id: number, cents: number, reason: string) =>
        request<{ ok: true; balanceCents: number }>('POST', '/members/balance', { id, cents, reason }),
    },
    money: {
      orders: (query: OrderQuery) => request<Paged<OrderLine>>('GET', '/orders', undefined, query),
      /** Days as "YYYY-MM-DD", both included. */
      summary: (from: string, to: string) => request<DaySummary[]>('GET', '/orders/summary', undefined, { from, to }),
      refund: (orderSn: string, reason: string) =>
        request<RefundOutcome>('POST', '/orders/refund', { orderSn, reason }),
      pending: () => request<PendingConfirmation[]>('GET', '/refunds'),
      retry: (id: number) => request<{ refunded: boolean }>('POST', '/refunds/retry', { id }),
    },
    reports: {
      queue: () => request<ReportQueueAnswer>('GET', '/reports'),
      resolve: (reportId: number, action: ReportResolution) =>
        request<{ ok: true; told: number; suspended: number | null }>('POST', '/reports/resolve', { reportId, action }),
      liftHold: (kind: 'release' | 'member', id: number) =>
        request<{ ok: true; lifted: HoldCauseName }>('POST', '/holds/lift', { kind, id }),
    },
    words: {
      list: () => request<FilterWordLine[]>('GET', '/words'),
      add: (words: string[], category: WordCategoryName) =>
        request<WordsChangeAnswer>('POST', '/words/add', { words, category }),
      remove: (words: string[]) => request<{ ok: true; removed: string[] }>('POST', '/words/remove', { words }),
      flagged: () => request<FlaggedLine[]>('GET', '/words/flagged'),
    },
    ...supportApi(request),
    ...listsApi(request),
    ...contentApi(request),
  };
}

/**
 * Derived from the factory, so an endpoint added above is typed for every user of the client at
 * once.
 */
export type ConsoleApi = ReturnType<typeof createApi>;
