import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import ShortVideoDetails from '@/pages/index/shortVideoDetails/shortVideoDetails/index.vue';
import { playBySelf } from '@/components/short-video/playBySelf';
import { mountPage, setupApp, type TestApp } from '../../harness';
import { ok, paths, shortVideo } from './fixtures';

const PAGE = '/pages/index/shortVideoDetails/shortVideoDetails/index';
let t: TestApp;

beforeEach(() => {
  t = setupApp();
  // The spies sit on the prototype, so they catch whichever video element the page creates. The
  // resolved promise plays the part of a browser that allows the video to start.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockReturnValue(undefined);
});
// Restoring drops the recorded calls with the spies, so each test's call counts start from zero.
afterEach(() => vi.restoreAllMocks());

/**
 * The record is typed unknown so that a test can pass null, which gives a successful answer with
 * no record in it.
 */
async function open(record: unknown = shortVideo()) {
  t.api.on('getBusinessOpportunitiesInfo', ok(record));
  t.stack.push(`${PAGE}?id=77`);
  return mountPage(ShortVideoDetails, { query: { id: '77' } });
}

describe('short-video details', () => {
  it('should play the video by itself with its cover, controls and inline', async () => {
    const { wrapper } = await open();
    const video = wrapper.find('video');
    // Attributes without a value, such as controls and playsinline, read as empty strings.
    expect(video.attributes()).toMatchObject({
      src: 'https://cdn.example/v77.mp4',
      poster: 'https://cdn.example/v77.jpg',
      controls: '',
      playsinline: '',
    });
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalledTimes(1);
    expect(wrapper.find('.short-video-details__title').text()).toBe('车间一日');
  });

  it('should load the record on every show and pause while hidden', async () => {
    const page = await open();
    await page.raise('hide');
    expect(HTMLMediaElement.prototype.pause).toHaveBeenCalledTimes(1);
    // The answer changes between hide and show, so the new title can only come from a second
    // fetch.
    t.api.on('getBusinessOpportunitiesInfo', ok(shortVideo({ content: '车间一日（剪辑版）' })));
    await page.raise('show');
    expect(t.api.callsOf('getBusinessOpportunitiesInfo').map((c) => c.fields)).toEqual([
      { id: '77', type: 2 },
      { id: '77', type: 2 },
    ]);
    expect(page.wrapper.find('.short-video-details__title').text()).toBe('车间一日（剪辑版）');
  });

  // An empty position must also drop the slash after the name, and an empty company must drop its
  // whole element.
  it.each([
    [{ position: '', company_name: '' }, '王强', null],
    [{ position: '厂长', company_name: '远帆精密制造' }, '王强/厂长', '远帆精密制造'],
  ])('should head the video with its publisher %j', async (fields, name, company) => {
    const { wrapper } = await open(shortVideo(fields));
    expect(wrapper.find('.publisher__name').text()).toBe(name);
    const shown = wrapper.find('.publisher__company');
    // A missing element is turned into null, so one comparison serves both rows.
    expect(shown.exists() ? shown.text() : null).toBe(company);
  });

  it("should open the publisher's centre from the header", async () => {
    const { wrapper } = await open();
    await wrapper.find('.publisher').trigger('click');
    expect(paths(t.stack).at(-1)).toBe('pages/index/othersCenter/othersCenter/index');
    // The id is the publisher's user_id, 12, and not the video's own 77. Queries hold text, hence
    // the string.
    expect(t.stack.top.value!.query).toEqual({ id: '12' });
  });

  it('should stay empty and open nothing when the answer carries no record', async () => {
    const { wrapper } = await open(null);
    // The attribute must be absent altogether; an empty string would fail here.
    expect(wrapper.find('video').attributes('src')).toBeUndefined();
    expect(HTMLMediaElement.prototype.play).not.toHaveBeenCalled();
    await wrapper.find('.publisher').trigger('click');
    // The page pushed by open is still the only entry, so the tap on the header went nowhere.
    expect(paths(t.stack)).toEqual(['pages/index/shortVideoDetails/shortVideoDetails/index']);
  });
});

describe('playing by itself', () => {
  // NotAllowedError is the name browsers give to a play call they block until the user has acted.
  // Each call makes a new error.
  const refusal = () => Object.assign(new Error('needs a tap'), { name: 'NotAllowedError' });

  // The columns are the result of each play call, whether the video ends up muted, and the number
  // of calls. In the second row the first play is refused, the video is muted and the second play
  // succeeds: true and 2.
  it.each([
    ['plays with sound when allowed', [undefined], false, 1],
    ['falls back to muted when sound is refused', [refusal(), undefined], true, 2],
    ['gives up quietly when even muted play is refused', [refusal(), refusal()], true, 2],
    ['does not mute for other failures', [new Error('no source')], false, 1],
  ])('%s', async (_case, outcomes, muted, plays) => {
    const play = vi.fn();
    for (const outcome of outcomes) {
      if (outcome) play.mockRejectedValueOnce(outcome);
      else play.mockResolvedValueOnce(undefined);
    }
    // The object has just the two members needed here, which keeps the test apart from any real
    // media element.
    const video = { muted: false, play } as unknown as HTMLVideoElement;
    // The await would throw if the helper passed a rejection on, so the rows with failures also
    // prove that it swallows them.
    await playBySelf(video);
    expect(video.muted).toBe(muted);
    expect(play).toHaveBeenCalledTimes(plays);
  });
});
