/*
 * Checks a client wrapper that sends a request before its page needs it and hands over the answer
 * when the page asks. The tests call ahead, then post, on top of a scripted service that records
 * what was sent and settles it on demand. The length of the sent list tells whether a post took
 * the early request or made its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@contract/envelope';
import type { ApiClient, Fields } from '@/common/api/client';
import { withEarlyAnswers } from '@/common/api/early';

interface Sent {
  endpoint: string;
  fields: Fields;
  /**
   * Ends the request by hand: an Error rejects it as a lost connection would, and an envelope
   * resolves it.
   */
  settle: (answer: Envelope<unknown> | Error) => void;
}

/** A service whose answers the test gives, one request at a time. */
function service() {
  const sent: Sent[] = [];
  const api: ApiClient = {
    post<T>(endpoint: string, fields: Fields = {}) {
      return new Promise<Envelope<T>>((resolve, reject) => {
        sent.push({
          endpoint,
          fields,
          settle: (answer) => (answer instanceof Error ? reject(answer) : resolve(answer as Envelope<T>)),
        });
      });
    },
    get: () => Promise.reject(new Error('unused')),
  };
  return { api, sent };
}

const ok = (data: unknown): Envelope<unknown> => ({ code: 1, msg: '', data });

afterEach(() => vi.useRealTimers());

describe('answers asked ahead', () => {
  it('should hand the page the answer asked ahead once, without a second request', async () => {
    const { api, sent } = service();
    const early = withEarlyAnswers(api);
    early.ahead('getHomeList', { type: 1, page: 1 });
    const taken = early.post('getHomeList', { type: 1, page: 1 });
    expect(sent).toHaveLength(1);
    // The page took the request while it was still out, so settling this one request has to answer
    // the page's promise too.
    sent[0].settle(ok(['a']));
    await expect(taken).resolves.toEqual(ok(['a']));
    // A later ask (pull to refresh, a reload) goes to the service again.
    void early.post('getHomeList', { type: 1, page: 1 });
    expect(sent).toHaveLength(2);
  });

  it.each([
    ['another endpoint', 'getShufflingFigure', { type: 1, page: 1 }],
    ['other fields', 'getHomeList', { type: 2, page: 1 }],
  ] as const)('should send its own request for %s', (_name, endpoint, fields) => {
    const { api, sent } = service();
    const early = withEarlyAnswers(api);
    early.ahead('getHomeList', { type: 1, page: 1 });
    void early.post(endpoint, fields);
    // The early request stays first in the list, and the post adds its own because both endpoint
    // and fields must match.
    expect(sent.map((s) => [s.endpoint, s.fields])).toEqual([
      ['getHomeList', { type: 1, page: 1 }],
      [endpoint, fields],
    ]);
  });

  it('should give the page the failure of a request it took while it was out', async () => {
    const { api, sent } = service();
    const early = withEarlyAnswers(api);
    early.ahead('getShufflingFigure', {});
    const taken = early.post('getShufflingFigure', {});
    sent[0].settle(new Error('offline'));
    await expect(taken).rejects.toThrow('offline');
    expect(sent).toHaveLength(1);
  });

  it('should forget a request that failed before its page asked, so the page asks again', async () => {
    const { api, sent } = service();
    const early = withEarlyAnswers(api);
    early.ahead('getShufflingFigure', {});
    sent[0].settle(new Error('offline'));
    // The rejection reaches the wrapper through promise callbacks, so these two turns let it
    // forget the request before the page asks.
    await Promise.resolve();
    await Promise.resolve();
    const again = early.post('getShufflingFigure', {});
    expect(sent).toHaveLength(2);
    sent[1].settle(ok([]));
    await expect(again).resolves.toEqual(ok([]));
  });

  it('should drop an answer its page did not ask for in time', async () => {
    // Fake timers have to be on before the early request is made, or its expiry would run on the
    // real clock.
    vi.useFakeTimers();
    const { api, sent } = service();
    const early = withEarlyAnswers(api, 1000);
    early.ahead('getBusinessOpportunitiesInfo', { id: '5', type: 1 });
    sent[0].settle(ok({ id: 5 }));
    // The async form also runs promise callbacks, so the answer has arrived by the time the 1000
    // ms limit passes.
    await vi.advanceTimersByTimeAsync(1001);
    void early.post('getBusinessOpportunitiesInfo', { id: '5', type: 1 });
    expect(sent).toHaveLength(2);
  });
});
