/*
 * Follows one upload from start to outcome. startUpload returns a task at once; its done promise
 * resolves with stored, refused, cancelled or lost, so callers read a kind instead of catching
 * errors. A new endpoint is installed before each test and decides whether a request is answered,
 * held open or left to time out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startUpload, type UploadOutcome } from '@/common/utils/uploadFile';
import { localFile } from '@/platform/fake';
import { stored, uploadEndpoint } from '../support/uploadEndpoint';

let endpoint: ReturnType<typeof uploadEndpoint>;
beforeEach(() => {
  endpoint = uploadEndpoint();
  endpoint.install();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const send = (onProgress?: (sent: number) => void) =>
  startUpload({
    file: localFile('clip.mp4', 'video/mp4'),
    dir: 'video',
    headers: { 'user-token': 'tok' },
    url: 'https://qm.example/api/up',
    onProgress,
  });

describe('startUpload', () => {
  it('should send the multipart form with its headers and report the share sent as it goes', async () => {
    // The hold is placed before the upload starts, so that the request stays open while progress
    // is reported.
    const held = endpoint.hold();
    const sent: number[] = [];
    const task = send((share) => sent.push(share));
    endpoint.progress(0.1);
    endpoint.progress(0.37);
    endpoint.progress(1);
    held.answer(stored(4));
    expect(await task.done).toEqual({ kind: 'stored', record: { id: 4, path: 'https://cdn.example/u/4.png' } });
    expect(sent).toEqual([0.1, 0.37, 1]);
    expect(endpoint.seen).toEqual([
      {
        url: 'https://qm.example/api/up',
        headers: { 'user-token': 'tok' },
        fields: { module: '', dir: 'video' },
        fileName: 'clip.mp4',
      },
    ]);
  });

  it('should stop the request and end with "cancelled" when aborted on its way', async () => {
    endpoint.hold();
    const task = send();
    task.abort();
    expect(await task.done).toEqual({ kind: 'cancelled' });
    expect(endpoint.inFlight()).toBe(0);
    expect(endpoint.counts.aborted).toBe(1);
  });

  it('should keep the answer when abort() comes after it', async () => {
    endpoint.reply({ code: 0, msg: '文件过大，视频不能超过200MB' });
    const task = send();
    const outcome = await task.done;
    task.abort();
    expect(outcome).toEqual({ kind: 'refused', msg: '文件过大，视频不能超过200MB' });
    // toBe asks for the very same object: an outcome is settled once, and a late abort neither
    // replaces nor rebuilds it.
    expect(await task.done).toBe(outcome);
  });

  it('should count an upload unanswered for its time-out as lost, not cancelled', async () => {
    // The fake clock has to be in place before startUpload sets its timer, or advancing it would
    // have no effect.
    vi.useFakeTimers();
    endpoint.hold();
    const task = startUpload({ file: localFile('a.png'), dir: 'image', timeoutMs: 1000 });
    let outcome: UploadOutcome | undefined;
    // The outcome is watched through then because awaiting a pending done here would block the
    // test before the clock moves.
    void task.done.then((value) => (outcome = value));
    await vi.advanceTimersByTimeAsync(999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ kind: 'lost' });
    // A time-out stops the request just as a cancel does, so the count of aborted requests can't
    // tell the two apart; the outcome has to.
    expect(endpoint.counts.aborted).toBe(1);
  });
});
