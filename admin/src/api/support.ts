/*
 * Declares the `Request` signature that the endpoint factories are written against, and the
 * support group of endpoints built on it. Taking the function as a parameter keeps these modules
 * free of sending and error handling, which stay with the client that passes it in.
 */
import type { Paged } from '@contract/admin';
import type {
  CancellationCompleted,
  CancellationLine,
  ClientKindName,
  FeedbackLine,
  FeedbackQuery,
  FeedbackTypeOption,
  NewPlatformMessage,
  NewUpdate,
  SentMessageAnswer,
  SentMessageLine,
  UpdateLine,
  UpdateTypeName,
  UploadedPackage,
} from '@contract/admin-support';

type Query = Record<string, string | number | undefined>;
/** The client's one way to the service; a Blob body goes as the raw bytes. */
export type Request = <T>(method: 'GET' | 'POST', path: string, body?: unknown, query?: Query | object) => Promise<T>;

/** Feedback, platform messages, app updates and account cancellations. */
export const supportApi = (request: Request) => ({
  feedback: {
    list: (query: FeedbackQuery) => request<Paged<FeedbackLine>>('GET', '/feedback', undefined, query),
    types: () => request<FeedbackTypeOption[]>('GET', '/feedback/types'),
    reply: (id: number, reply: string) => request<{ ok: true }>('POST', '/feedback/reply', { id, reply }),
    done: (id: number) => request<{ ok: true; changed: boolean }>('POST', '/feedback/done', { id }),
  },
  messages: {
    sent: (page: number) => request<Paged<SentMessageLine>>('GET', '/messages', undefined, { page }),
    send: (message: NewPlatformMessage) => request<SentMessageAnswer>('POST', '/messages/send', message),
  },
  updates: {
    list: () => request<UpdateLine[]>('GET', '/updates'),
    publish: (update: NewUpdate) => request<{ ok: true; id: number }>('POST', '/updates/publish', update),
    withdraw: (client: ClientKindName) => request<{ ok: true }>('POST', '/updates/withdraw', { client }),
    // The file itself is the whole body, so the client, type and file name have to travel in the
    // query.
    upload: (client: ClientKindName, type: UpdateTypeName, file: File) =>
      request<UploadedPackage>('POST', '/updates/package', file, { client, type, name: file.name }),
  },
  cancellations: {
    // The flag is sent as "all=1" or left out altogether: undefined is dropped from the query,
    // whereas false would go as the text "false".
    list: (all: boolean) =>
      request<CancellationLine[]>('GET', '/cancellations', undefined, { all: all ? '1' : undefined }),
    complete: (id: number) => request<CancellationCompleted>('POST', '/cancellations/complete', { id }),
  },
});
