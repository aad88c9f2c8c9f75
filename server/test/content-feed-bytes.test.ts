/*
 * Builds a small fixture once, asks for ten feed answers through `inject` and compares each raw
 * body with the text saved under its title in a JSON file. The bodies are never parsed before the
 * comparison. Rows must be made in the same order on each run, because their ids appear in the
 * answers.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceApi } from '../../contract/endpoints.js';
import { testService, type TestService } from './helpers.js';
import { contentRows, T0 } from './fixtures/content.js';

// The exact bytes of feed answers over a small fixture: what every client parses, key order and
// number/text types included, must not move when the way they are made does.
const EXPECTED = new URL('./fixtures/feed-bytes.json', import.meta.url);

let s: TestService;
let token: string;
beforeAll(async () => {
  s = await testService({ PUBLIC_ORIGIN: 'https://qm.example', TIME_ZONE: 'Asia/Shanghai' });
  const rows = contentRows(s.database.db);
  const viewer = await rows.member({ nickname: '看客', vip: 2, vipUntil: '2999-01-01' });
  token = viewer.token;
  const { id: publisher } = await rows.member({ nickname: '发布者"引号"\\', position: '经理' });
  const category = await rows.category(3, '钢材</script>');
  // Release i has i pictures, odd ones have the category, and number 1 alone is on the home feed.
  // Quotes, a line break and U+2028 matter because different ways of writing JSON may escape them
  // differently.
  for (let i = 0; i < 4; i++)
    await rows.release({
      memberId: publisher,
      categoryId: i % 2 ? category : null,
      media: i,
      isHome: i === 1,
      content: `第${i}条\n"换行"\u2028`,
    });
  // The times differ by one millisecond, enough to put the videos in a fixed order by time. The
  // first has a cover of its own, the others fall back to the default.
  for (let i = 0; i < 3; i++)
    await rows.release({ memberId: publisher, kind: 2, media: 1, withCover: i === 0, createdAt: T0 + i });
  await rows.entry({ type: 1, withThumb: true });
  await rows.entry({ type: 2 });
  // The viewer has collected one opportunity and not the others, so signed-in answers can hold
  // both values of `is_collect`.
  const [first] = await s.database.db.selectFrom('releases').select('id').where('kind', '=', 1).orderBy('id').execute();
  await s.database.db
    .insertInto('collections')
    .values({ member_id: viewer.id, release_id: first.id, created_at: T0 })
    .execute();
});
afterAll(() => s.close());

/**
 * Title, fields laid over the request's defaults, and whether the viewer's token is sent. The
 * title is also the key in the saved file, so a renamed case no longer matches it.
 */
const CASES: Array<[string, Record<string, unknown>, boolean]> = [
  ['opportunities', { type: 3 }, false],
  ['opportunities signed in', { type: 3 }, true],
  ['opportunities home', { type: 3, is_home: 1 }, true],
  ['opportunities page 2 of 2', { type: 3, page: 2, list_rows: 2 }, true],
  ['opportunities past the end', { type: 3, page: 9 }, false],
  ['short videos', { type: 4 }, true],
  ['enterprises', { type: 1 }, false],
  ['links', { type: 2 }, false],
  ['a refused type', { type: 9 }, false],
  ['a refused page', { type: 3, page: 0 }, false],
];

describe('feed answers, byte for byte', () => {
  it('should answer each feed with the same bytes as before', async () => {
    const bodies: Record<string, string> = {};
    for (const [title, fields, signedIn] of CASES) {
      const response = await s.app.inject({
        method: 'POST',
        url: `/api${serviceApi.getHomeList}`,
        headers: { 'user-token': signedIn ? token : '' },
        payload: { is_home: 0, page: 1, list_rows: 15, category_id: '', ...fields },
      });
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      // Ids and times come from the fixture; nothing in them depends on the run.
      bodies[title] = response.body;
    }
    // With FEED_BYTES_WRITE set, the file is written first and then read back, so that run passes
    // whatever the answers were. Read the change in the file before keeping it.
    if (process.env.FEED_BYTES_WRITE) fs.writeFileSync(EXPECTED, JSON.stringify(bodies, null, 1) + '\n');
    expect(bodies).toEqual(JSON.parse(fs.readFileSync(EXPECTED, 'utf8')));
  });
});
