/*
 * Covers the word filter from the matcher up to the texts members publish. The list is seeded with
 * two kinds of words: a block word gets the text refused, while a review word lets it through but
 * records a flag. The first group calls `matchWords` directly; the others go through the API and
 * then read `content_flags` and the stored releases to see what was kept. The list lives in the
 * database and may change at any moment, so several tests edit it between two calls and expect the
 * next call to follow.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { addWords, matchWords, removeWords } from '../src/domain/moderation/index.js';
import { publishingService, type PublishingService } from './fixtures/publishing.js';
import { adminOn } from './fixtures/admin.js';

const REFUSED = { code: 0, msg: '内容包含违规词语，请修改后再提交' };

let s: PublishingService;
let me: { id: number; token: string };
let category: number;
beforeEach(async () => {
  s = await publishingService();
  me = await s.rows.member();
  category = await s.rows.category(3, '商贸采购');
  // Two entries are deliberately not in plain form: `VPN` is upper case and the second review word
  // is full-width with a space. Matches report them as `vpn` and `qq`, so expectations must use
  // the normalised spelling.
  await addWords(s.db, ['赌博', '代开发票', 'VPN'], 'block', 1);
  await addWords(s.db, ['加微信', 'Ｑ Ｑ'], 'review', 1);
});
afterEach(() => s.close());

/**
 * Passed as a function because `s` is still unset when this line runs and is replaced before each
 * test.
 */
const admin = adminOn(() => ({ db: s.db, settings: s.settings, now: s.clock.now }));
/**
 * `words` comes back as JSON text, so expectations compare a string such as `["加微信"]` and not an
 * array.
 */
const flags = () => s.db.selectFrom('content_flags').select(['target_kind', 'target_id', 'words']).execute();

describe('the word filter', () => {
  // Columns: case name, text, expected block words, expected review words.
  it.each([
    ['a block word as it stands', '本店赌博网', ['赌博'], []],
    ['spaces between its characters', '本店赌 博网', ['赌博'], []],
    ['symbols and line breaks between them', '代-开\n发.票找我', ['代开发票'], []],
    ['full-width letters', '免费ＶＰＮ', ['vpn'], []],
    ['other case and spacing of Latin letters', 'v p N 加速', ['vpn'], []],
    ['zero-width marks between characters', '赌\u200b博', ['赌博'], []],
    ['a review word, spaced out', '请加 微 信联系', [], ['加微信']],
    ['a review word given in full-width', '留qq号', [], ['qq']],
    ['both kinds at once', '赌博请加微信', ['赌博'], ['加微信']],
    ['half a word', '赌场', [], []],
    ['the characters in another order', '博赌', [], []],
    ['a plain text', '求购纸箱一批，量大从优', [], []],
  ])('should match %s', async (_case, text, block, review) => {
    expect(await matchWords(s.db, [text])).toEqual({ block, review });
  });

  it('should follow changes of the list, also those another instance made', async () => {
    expect((await matchWords(s.db, ['刷单返利'])).block).toEqual([]);
    await s.db.transaction().execute((trx) => addWords(trx, ['刷单'], 'block', 2));
    expect((await matchWords(s.db, ['刷单返利'])).block).toEqual(['刷单']);
    // Removed under a spaced spelling of the word that was added, so removal has to normalise its
    // input just as adding does.
    await s.db.transaction().execute((trx) => removeWords(trx, ['刷 单']));
    expect((await matchWords(s.db, ['刷单返利'])).block).toEqual([]);
    // Another instance writes the list and its version; this one's automaton is rebuilt.
    await s.db.insertInto('filter_words').values({ word: '返利', category: 'review', created_at: 3 }).execute();
    // The new value only has to differ from the last one, which is why a random UUID will do.
    await s.db.updateTable('app_meta').set({ value: randomUUID() }).where('key', '=', 'filter_words_version').execute();
    expect(await matchWords(s.db, ['刷单返利'])).toEqual({ block: [], review: ['返利'] });
  });
});

describe('texts members publish', () => {
  // An empty `id` publishes a new release; passing an existing one edits it. Each call uploads a
  // picture of its own.
  const send = async (content: string, id: number | '' = '') =>
    s.call<{ id: number }>(
      'sendOpportunity',
      { category_id: category, content, pics: [await s.picture(me.token)], id },
      me.token,
    );

  it('should refuse an opportunity or short video with a block word and keep nothing', async () => {
    expect(await send('出售 V.P.N 账号')).toEqual(REFUSED);
    const video = await s.video(me.token);
    expect(await s.call('sendShortVideo', { content: '赌 博教学', video: [video], id: '' }, me.token)).toEqual(REFUSED);
    // One count covers both refusals above: neither the opportunity nor the video left a row.
    expect(await s.count('releases')).toBe(0);
  });

  it('should send one with a review word to review with the words flagged, and clear the flag when they go', async () => {
    const answer = await send('批发茶叶，加微信详谈');
    expect(answer.code, answer.msg).toBe(1);
    const id = answer.data!.id;
    // Status 3 is a release waiting for review.
    expect((await s.release(id)).status).toBe(3);
    expect(await flags()).toEqual([{ target_kind: 'release', target_id: id, words: '["加微信"]' }]);
    // The reviewer sees the words beside the release.
    const pending = await admin('releases', 'pending');
    expect(pending.out[1]).toMatch(new RegExp(`^${id}\\s.*加微信$`));
    // Same id, so this edits the flagged release. The new text has no listed word, and the flag
    // row must go with the old one.
    expect((await send('批发茶叶，电话详谈', id)).code).toBe(1);
    expect(await flags()).toEqual([]);
  });
});

describe('profile texts', () => {
  const save = (fields: Record<string, unknown>) => s.call('personalDataModification', fields, me.token);

  it('should refuse a block word in any public field and flag review words of the profile', async () => {
    // Each field is sent alone, so one unchecked field cannot hide behind another; the field name
    // labels a failure.
    for (const field of ['user_nickname', 'company_name', 'position', 'desc'])
      expect(await save({ [field]: '代开 发票' }), field).toEqual(REFUSED);
    expect((await save({ desc: '业务合作请加微信' })).code).toBe(1);
    expect(await flags()).toEqual([{ target_kind: 'member', target_id: me.id, words: '["加微信"]' }]);
    // A change elsewhere keeps the flag, since the text stands.
    expect((await save({ position: '经理' })).code).toBe(1);
    expect((await flags()).length).toBe(1);
  });

  it('should let a member change other fields when a word was listed after their text was saved', async () => {
    expect((await save({ company_name: '刷单工作室' })).code).toBe(1);
    await addWords(s.db, ['刷单'], 'block', 2);
    // The stored company name now contains a block word, yet this save passes because only the
    // submitted field is checked. Submitting a company name again, as below, has the new text
    // checked and refused.
    expect((await save({ position: '经理' })).code).toBe(1);
    expect(await save({ company_name: '刷单工作室二部' })).toEqual(REFUSED);
  });
});
