/*
 * Runs whole batches of pictures through UploadImage against a scripted endpoint and a fake
 * platform. A run checks its files against the limits, sends the remaining ones one by one, and
 * calls complete a single time with the records that were stored, in file order. Refused, lost and
 * cancelled files are left out of that list; they differ in whether the user sees a toast. The
 * tests read the outcome from the completion call, the requests the endpoint saw and the
 * platform's log of toasts and loading states.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UploadRecord } from '@contract/records';
import { UPLOAD_PATH } from '@contract/endpoints';
import { createI18n, setI18n } from '@/common/i18n';
import { allTables } from '@/common/i18n/tables';
import { UploadImage } from '@/common/utils/UploadImage';
import { SERIAL } from '@/config';
import { installPlatform } from '@/platform';
import { createFakePlatform, localFile, type FakePlatform } from '@/platform/fake';
import { restoreLoginState, store } from '@/store';
import type { Member } from '@contract/records';
import { defaultLimits, stored, uploadEndpoint } from '../support/uploadEndpoint';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  setI18n(createI18n(allTables(), 'zh'));
  // The store is shared by the tests in this file. Restoring it from the new platform's storage
  // drops a member signed in by an earlier test, which the empty-token test relies on.
  restoreLoginState(fake.storage);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Starts a run and resolves with what its completion action received. */
function run(files: string[], endpoint: ReturnType<typeof uploadEndpoint>) {
  // The endpoint has to be installed before the constructor runs, because creating an UploadImage
  // is what starts the run.
  endpoint.install();
  const calls: UploadRecord[][] = [];
  const done = new Promise<UploadRecord[]>((resolve) => {
    new UploadImage(
      files.map((name) => localFile(name)),
      {
        complete: (records) => {
          // Each call is recorded as well as resolved: a promise ignores a second resolve, so done
          // alone could not reveal a completion called twice.
          calls.push(records);
          resolve(records);
        },
      },
    );
  });
  return { done, calls };
}

describe('UploadImage', () => {
  it('should keep the first and third of three pictures when the second is refused', async () => {
    const endpoint = uploadEndpoint();
    // Replies are used up in the order in which requests arrive, so the refusal falls on b.png.
    endpoint.reply(stored(1), { code: 0, msg: '文件类型不支持' }, stored(3));
    const { done, calls } = run(['a.png', 'b.png', 'c.png'], endpoint);
    expect(await done).toEqual([
      { id: 1, path: 'https://cdn.example/u/1.png' },
      { id: 3, path: 'https://cdn.example/u/3.png' },
    ]);
    // One more turn of the microtask queue lets code that follows the completion call finish
    // before calls and toasts are counted.
    await Promise.resolve();
    expect(calls).toHaveLength(1);
    // The toast is the general failure text, not the message the endpoint sent with its refusal.
    expect(fake.log.toasts).toEqual(['图片上传失败，请重试']);
    expect(fake.log.loading).toEqual(['show', 'hide']);
    expect(fake.log.loadingTexts).toEqual(['上传中']);
    expect(endpoint.seen.map((upload) => upload.fileName)).toEqual(['a.png', 'b.png', 'c.png']);
  });

  it('should send each file with the identity headers and the form fields, and no marker field', async () => {
    store.updateUserInfo({ id: 7, user_token: 'tok-7' } as Member);
    const endpoint = uploadEndpoint();
    endpoint.reply(stored(1));
    await run(['a.png'], endpoint).done;
    const [upload] = endpoint.seen;
    expect(upload.url.endsWith(UPLOAD_PATH)).toBe(true);
    // toEqual fails on an extra key, so this and the next line also prove that no further header
    // or form field is sent.
    expect(upload.headers).toEqual({ 'user-token': 'tok-7', 'Accept-Language': 'zh', 'Accept-Serial': SERIAL });
    expect(upload.fields).toEqual({ module: '', dir: 'image' });
  });

  it('should send an empty token when nobody is signed in', async () => {
    const endpoint = uploadEndpoint();
    endpoint.reply(stored(1));
    await run(['a.png'], endpoint).done;
    expect(endpoint.seen[0].headers['user-token']).toBe('');
  });

  it('should leave a lost upload out without a toast and go on with the next file', async () => {
    const endpoint = uploadEndpoint();
    // Unlike a refusal, a lost upload stays silent: the run moves on to b.png and the log holds no
    // toast.
    endpoint.reply('lost', stored(2));
    expect(await run(['a.png', 'b.png'], endpoint).done).toEqual([{ id: 2, path: 'https://cdn.example/u/2.png' }]);
    expect(fake.log.toasts).toEqual([]);
    expect(fake.log.loading).toEqual(['show', 'hide']);
  });

  // Code 1 alone does not make a success. Without a record that has a path there is nothing to
  // hand to complete, so the file counts as refused and the failure toast appears.
  it.each([
    ['an answer that is no envelope', '<html>502 Bad Gateway</html>'],
    ['a success naming no stored file', { code: 1, msg: '', data: [] }],
    ['a success whose file has no path', { code: 1, msg: '', data: [{ id: 5 }] }],
  ])('should count %s as refused', async (_case, reply) => {
    const endpoint = uploadEndpoint();
    endpoint.reply(reply);
    expect(await run(['a.png'], endpoint).done).toEqual([]);
    expect(fake.log.toasts).toEqual(['图片上传失败，请重试']);
  });

  it('should count an upload unanswered for 600000 ms as lost', async () => {
    vi.useFakeTimers();
    const endpoint = uploadEndpoint();
    endpoint.install();
    endpoint.hold();
    const complete = vi.fn();
    new UploadImage([localFile('a.png')], { complete });
    // The asynchronous form also runs promise callbacks between timers, so the steps before the
    // upload can finish and its timer gets set. One millisecond short of ten minutes the run must
    // still be waiting.
    await vi.advanceTimersByTimeAsync(599_999);
    expect(complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(complete).toHaveBeenCalledWith([]);
    expect(fake.log.toasts).toEqual([]);
    expect(fake.log.loading).toEqual(['show', 'hide']);
  });

  it('should upload a single file with one request and one completion call', async () => {
    const endpoint = uploadEndpoint();
    endpoint.reply(stored(9));
    const { done, calls } = run(['only.png'], endpoint);
    await done;
    await Promise.resolve();
    expect(endpoint.seen).toHaveLength(1);
    expect(calls).toEqual([[{ id: 9, path: 'https://cdn.example/u/9.png' }]]);
  });

  it('should upload strictly one after another within a run', async () => {
    const endpoint = uploadEndpoint();
    const first = endpoint.hold();
    endpoint.reply(stored(2));
    const { done } = run(['a.png', 'b.png'], endpoint);
    // The request goes out some time after the constructor returns, so the test waits for it
    // instead of expecting it at once.
    await vi.waitFor(() => expect(endpoint.seen).toHaveLength(1));
    // A real pause gives a second upload sent in parallel the time to show up. While the first is
    // unanswered, the count has to stay at one.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(endpoint.seen).toHaveLength(1);
    first.answer(stored(1));
    expect((await done).map((record) => record.id)).toEqual([1, 2]);
  });

  it('should keep two runs side by side apart, each with its own completion', async () => {
    const endpoint = uploadEndpoint();
    // The order of these calls matters, since both runs draw on one queue. The hold goes to
    // a1.png; the reply with id 20 is queued only once that request is out, so b1.png takes it.
    const firstOfA = endpoint.hold();
    const a = run(['a1.png', 'a2.png'], endpoint);
    await vi.waitFor(() => expect(endpoint.seen).toHaveLength(1));
    endpoint.reply(stored(20));
    const b = run(['b1.png'], endpoint);
    // Run B uploads while run A still waits for its first answer.
    expect(await b.done).toEqual([{ id: 20, path: 'https://cdn.example/u/20.png' }]);
    // The reply for a2.png is queued before a1.png is answered, because that answer lets run A
    // send its next file.
    endpoint.reply(stored(11));
    firstOfA.answer(stored(10));
    expect((await a.done).map((record) => record.id)).toEqual([10, 11]);
    expect(a.calls).toHaveLength(1);
    expect(b.calls).toHaveLength(1);
    // Each run shows and hides the indicator for itself. B hides first, while A is still
    // uploading.
    expect(fake.log.loading).toEqual(['show', 'show', 'hide', 'hide']);
  });
});

describe('UploadImage: progress, cancel and checks before sending', () => {
  it('should show the share of the whole run sent so far in the loading indicator', async () => {
    const endpoint = uploadEndpoint();
    const first = endpoint.hold();
    const second = endpoint.hold();
    const { done } = run(['a.png', 'b.png'], endpoint);
    await vi.waitFor(() => expect(endpoint.seen).toHaveLength(1));
    endpoint.progress(0.5);
    first.answer(stored(1));
    // Progress may be reported only once the second request is out, otherwise it would not count
    // towards b.png.
    await vi.waitFor(() => expect(endpoint.seen).toHaveLength(2));
    // With the first picture complete this makes (1 + 0.48) / 2 = 0.74, shown as 74%. Finishing
    // the first picture adds no text of its own, so no 50% appears in the list.
    endpoint.progress(0.48);
    second.answer(stored(2));
    await done;
    // Two pictures of the same size: half of the first is a quarter of the run.
    expect(fake.log.loadingTexts).toEqual(['上传中', '上传中 25%', '上传中 74%']);
  });

  it("should end the run quietly from the indicator's cancel control, keeping what was stored", async () => {
    const endpoint = uploadEndpoint();
    endpoint.reply(stored(1));
    endpoint.hold();
    const { done, calls } = run(['a.png', 'b.png', 'c.png'], endpoint);
    // Cancelling waits until b.png is on its way, so that one picture is stored, one is in flight
    // and one has not started.
    await vi.waitFor(() => expect(endpoint.seen).toHaveLength(2));
    expect(fake.cancelLoading()).toBe(true);
    expect(await done).toEqual([{ id: 1, path: 'https://cdn.example/u/1.png' }]);
    expect(endpoint.counts.aborted).toBe(1);
    // Cancelling ends the whole run and not just the current file: b.png is aborted and c.png is
    // never requested. complete still receives the record of a.png.
    expect(endpoint.seen.map((upload) => upload.fileName)).toEqual(['a.png', 'b.png']);
    expect(fake.log.toasts).toEqual([]);
    expect(fake.log.loading).toEqual(['show', 'hide']);
    expect(calls).toHaveLength(1);
  });

  it('should send none of the pictures the limits turn away, and name the limit once the run is over', async () => {
    const endpoint = uploadEndpoint();
    endpoint.install();
    endpoint.limits(defaultLimits);
    // One reply is enough for three files: big.jpg is over the size limit and x.heic has a type
    // outside the list, so only ok.png reaches the endpoint.
    endpoint.reply(stored(2));
    const files = [
      { ...localFile('big.jpg', 'image/jpeg'), size: 12 * 1024 * 1024 },
      localFile('ok.png'),
      localFile('x.heic', 'image/heic'),
    ];
    const records = await new Promise<UploadRecord[]>((complete) => new UploadImage(files, { complete }));
    expect(records).toEqual([{ id: 2, path: 'https://cdn.example/u/2.png' }]);
    expect(endpoint.seen.map((upload) => upload.fileName)).toEqual(['ok.png']);
    await Promise.resolve();
    // Two files are turned away but one toast appears, with the reason for big.jpg, the first of
    // them. It replaces the general failure text used when the endpoint refuses.
    expect(fake.log.toasts).toEqual(['文件过大，图片不能超过10MB']);
    expect(fake.log.loading).toEqual(['show', 'hide']);
  });
});
