/*
 * Checks the console's content endpoints for banners, enterprise entries, links, site texts and
 * uploads, from the operator's request through to what the member-facing calls return. A new
 * service and a signed-in editor are set up before each test, and the helpers read these shared
 * variables when called. Requests go through post or, for multipart files, consoleUpload; results
 * are read from the answer, from the database, or from the app's own calls such as search and
 * getHomeList. A banner refers to its video and poster by id, so both have to be uploaded first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Role } from '../../contract/admin.js';
import type { BannerAdmin, ConsoleUpload, EntryAdmin, SiteTextAdmin } from '../../contract/admin-content.js';
import type { Banner, LinkItem, Page } from '../../contract/records.js';
import { accountsService, type AccountsService } from './fixtures/accounts.js';
import { consoleApi } from './fixtures/console.js';
import { createMember } from './fixtures/members.js';
import { samples, uploadBody } from './fixtures/uploads.js';

const LINK_MSG = '链接地址只能以http://或https://开头';

let s: AccountsService;
let api: ReturnType<typeof consoleApi>;
let editor: string;
beforeEach(async () => {
  s = await accountsService();
  api = consoleApi(s.app, s.db, s.clock.now);
  editor = await api.signedIn('editor', 'editor');
});
afterEach(() => s.close());

/**
 * The default cookie is evaluated at call time, so it belongs to the editor signed in for the
 * running test. Passing another cookie acts as another operator.
 */
const post = <T = unknown>(path: string, body: unknown, cookie = editor) => api.call<T>('POST', path, { cookie, body });
/**
 * Ordering by id puts the newest rows last, which the slices taken from the end rely on.
 */
const auditRows = () => s.db.selectFrom('audit_log').selectAll().orderBy('id').execute();

/**
 * Pictures and videos go out under the same file name, f.bin, so the name tells the server
 * nothing. Only the kind in the query and the bytes tell them apart.
 */
async function consoleUpload(kind: 'image' | 'video', content: Uint8Array, cookie = editor) {
  const { payload, contentType } = await uploadBody({ file: { content, filename: 'f.bin' }, dir: null });
  const response = await s.app.inject({
    method: 'POST',
    url: `/admin-api/content/uploads?kind=${kind}`,
    headers: { 'content-type': contentType, 'x-quillmere-console': '1', cookie },
    payload,
  });
  return { status: response.statusCode, body: response.json() as ConsoleUpload & { error?: string } };
}

/**
 * A body the save endpoint accepts as it stands, null thumbnail and category included. Overrides
 * are spread last, so a test can spoil one field and know which one caused the refusal.
 */
const enterprise = (over: Record<string, unknown> = {}) => ({
  title: '精工制造',
  name: '苏州精工有限公司',
  thumbUploadId: null,
  address: '苏州工业园区',
  scope: '精密零件加工',
  categoryId: null,
  content: '<p>简介</p>',
  isHome: true,
  published: true,
  sort: 0,
  ...over,
});
const link = (over: Record<string, unknown> = {}) => ({
  name: '行业资讯',
  url: 'https://news.example.com/a?b=1',
  isHome: true,
  published: true,
  sort: 0,
  ...over,
});

describe('console content: who may edit', () => {
  const roles: [Role, boolean][] = [
    ['reviewer', false],
    ['editor', true],
    ['finance', false],
    ['admin', true],
  ];
  it.each(roles)('%s: allowed %s', async (role, allowed) => {
    const cookie = await api.signedIn(`op-${role}`, role);
    const png = await consoleUpload('image', samples.png, cookie);
    expect(png.status).toBe(allowed ? 200 : 403);
    // A refused upload has no id to read, so the refused roles send 1 in its place.
    const video = allowed ? (await consoleUpload('video', samples.mp4, cookie)).body.id : 1;
    const poster = allowed ? png.body.id : 1;
    const calls: [string, unknown][] = [
      ['/content/banners/save', { videoUploadId: video, posterUploadId: poster, sort: 0, hidden: false }],
      ['/content/enterprises/save', enterprise()],
      ['/content/links/save', link()],
      ['/content/texts/save', { key: 'about', content: '<p>关于</p>' }],
    ];
    // Counted after signing in and uploading, so that rows written by those steps stay out of the
    // difference.
    const before = (await auditRows()).length;
    for (const [path, body] of calls) {
      const answer = await post<{ id?: number }>(path, body, cookie);
      // The path is passed as the assertion message, because a bare 403 in this loop would not say
      // which endpoint gave it.
      expect(answer.status, path).toBe(allowed ? 200 : 403);
    }
    const banners = await api.call<BannerAdmin[]>('GET', '/content/banners', { cookie });
    expect(banners.status).toBe(allowed ? 200 : 403);
    if (allowed) {
      // The service is new for this test, so the banner saved in the loop is the one at index 0.
      const removed = await post('/content/banners/remove', { id: banners.body[0].id }, cookie);
      expect(removed.status).toBe(200);
    }
    const rows = await auditRows();
    // Four saves and one removal make 5 rows. A refused role sends the same four saves, and none
    // of them may leave a row.
    expect(rows.length - before).toBe(allowed ? 5 : 0);
    if (allowed)
      expect(rows.slice(before).map((row) => row.action)).toEqual([
        'banner.add',
        'enterprise.add',
        'link.add',
        'text.update',
        'banner.remove',
      ]);
    else expect(await s.db.selectFrom('entries').select('id').where('name', '=', '行业资讯').execute()).toEqual([]);
  });
});

describe('console content: validation', () => {
  // The limits are tested one step past the edge: 501 characters against 500, and 10000 against
  // 9999. A name of two spaces counts as blank, so having some length is not enough.
  it.each([
    ['javascript: link', link({ url: 'javascript:alert(1)' }), LINK_MSG],
    ['data: link', link({ url: 'data:text/html,<script>alert(1)</script>' }), LINK_MSG],
    ['ftp: link', link({ url: 'ftp://files.example.com/a' }), LINK_MSG],
    ['no scheme', link({ url: 'www.example.com' }), LINK_MSG],
    ['blank link name', link({ name: '  ' }), '请填写链接名称'],
    ['long link name', link({ name: '字'.repeat(501) }), '链接名称不能超过500个字'],
    ['sort out of range', link({ sort: 10000 }), '排序只能是-9999到9999之间的整数'],
  ])('refuses a link with %s', async (_case, body, error) => {
    const answer = await post<{ error: string }>('/content/links/save', body);
    expect(answer).toMatchObject({ status: 400, body: { error } });
    // Type 2 is how the entries table marks links. Finding none shows that the refused body was
    // not stored before the check failed.
    expect(await s.db.selectFrom('entries').select('id').where('type', '=', 2).execute()).toEqual([]);
  });

  // A new database has not given out the id 99999, so in those rows the reference itself is what
  // fails.
  it.each([
    ['blank title', enterprise({ title: '' }), '请填写标题'],
    ['blank name', enterprise({ name: ' ' }), '请填写企业名称'],
    ['long address', enterprise({ address: 'a'.repeat(501) }), '地址不能超过500个字'],
    ['unknown thumbnail', enterprise({ thumbUploadId: 99999 }), '缩略图不存在，请重新上传'],
    ['unknown category', enterprise({ categoryId: 99999 }), '分类不存在，请重新选择'],
  ])('refuses an enterprise entry with %s', async (_case, body, error) => {
    const answer = await post<{ error: string }>('/content/enterprises/save', body);
    expect(answer).toMatchObject({ status: 400, body: { error } });
  });

  it('stores rich text without scripts, handlers or script links, as the app shows it', async () => {
    // Mixes parts that must go with parts that must stay, so the test also notices cleaning that
    // removes too much: the picture and the https link have to survive.
    const dirty =
      '<p onclick="steal()">简介<script>alert(1)</script></p><img src="https://cdn.example.com/a.png" onerror="x()">' +
      '<a href="javascript:alert(1)">点我</a><a href="https://ok.example.com">好</a>';
    const saved = (await post<EntryAdmin>('/content/enterprises/save', enterprise({ content: dirty }))).body;
    for (const unsafe of ['<script', 'onclick', 'onerror', 'javascript:']) expect(saved.content).not.toContain(unsafe);
    expect(saved.content).toContain('<img src="https://cdn.example.com/a.png"');
    expect(saved.content).toContain('href="https://ok.example.com"');
    const text = (await post<SiteTextAdmin>('/content/texts/save', { key: 'privacy', content: dirty })).body;
    // Equality with the entry's content shows that both endpoints turn the same input into the
    // same result.
    expect(text.content).toBe(saved.content);
    // The body is not empty as sent, but nothing is left once the script is removed. Emptiness has
    // to be judged after cleaning, or a blank text would be stored.
    const empty = await post<{ error: string }>('/content/texts/save', { key: 'about', content: '<script>x</script>' });
    expect(empty).toMatchObject({ status: 400, body: { error: '内容不能为空' } });
  });

  it('refuses an upload whose bytes are not of the kind asked for', async () => {
    expect(await consoleUpload('image', samples.script)).toMatchObject({ status: 415 });
    expect(await consoleUpload('video', samples.png)).toMatchObject({ status: 415 });
    // This upload exists and would do as a poster, but it is a picture. The banner must look at
    // the kind of the upload behind the id, not merely at whether the id is known.
    const picture = await consoleUpload('image', samples.png);
    const banner = await post<{ error: string }>('/content/banners/save', {
      videoUploadId: picture.body.id,
      posterUploadId: picture.body.id,
      sort: 0,
      hidden: false,
    });
    expect(banner).toMatchObject({ status: 400, body: { error: '视频不存在，请重新上传' } });
  });
});

describe('console content: members see the change', () => {
  it('an enterprise entry reaches search and leaves it when hidden', async () => {
    const found = async () =>
      (await s.call<Page<{ id: number }>>('search', { type: 1, keyword: '钛合金' })).data?.data.map((i) => i.id) ?? [];
    const saved = (await post<EntryAdmin>('/content/enterprises/save', enterprise({ scope: '钛合金铸造' }))).body;
    expect(await found()).toEqual([saved.id]);
    // Carrying the id makes this save change the existing entry instead of adding one. The whole
    // body is sent again, with only published turned off.
    await post('/content/enterprises/save', { ...enterprise({ scope: '钛合金铸造' }), id: saved.id, published: false });
    expect(await found()).toEqual([]);
    // The last row belongs to the second save. Its values are JSON text, parsed here so that key
    // order and further fields do not matter.
    const [row] = (await auditRows()).slice(-1);
    expect(JSON.parse(row.before_value ?? '{}')).toMatchObject({ published: true, scope: '钛合金铸造' });
    expect(JSON.parse(row.after_value ?? '{}')).toMatchObject({ published: false });
  });

  it('links follow their order and hidden flag in the home list; hidden banners are not offered', async () => {
    const member = await createMember(s.db, { mobile: '13500000009', password: 'abc12345' }, s.clock.now());
    const homeLinks = async () =>
      (
        await s.call<Page<LinkItem>>('getHomeList', { type: 2, page: 1, list_rows: 15, is_home: 1 }, member.token)
      ).data?.data.map((item) => item.name) ?? [];
    const first = (await post<EntryAdmin>('/content/links/save', link({ name: '甲' }))).body;
    // Both links have sort 0, so the newer comes first. Moving the clock gives them different
    // creation times; otherwise they would share one instant.
    s.clock.advance(1000);
    await post('/content/links/save', link({ name: '乙' }));
    expect(await homeLinks()).toEqual(['乙', '甲']);
    // Sort outranks age: with 5 against 0, 甲 moves to the front although it is older.
    await post('/content/links/save', { ...link({ name: '甲', sort: 5 }), id: first.id });
    expect(await homeLinks()).toEqual(['甲', '乙']);
    // This body leaves sort at its default, so that returns to 0 as well. 甲 is gone because
    // published is false, not because of its place.
    await post('/content/links/save', { ...link({ name: '甲', published: false }), id: first.id });
    expect(await homeLinks()).toEqual(['乙']);

    const video = (await consoleUpload('video', samples.mp4)).body.id;
    const poster = (await consoleUpload('image', samples.png)).body.id;
    const banner = (
      await post<BannerAdmin>('/content/banners/save', {
        videoUploadId: video,
        posterUploadId: poster,
        sort: 0,
        hidden: false,
      })
    ).body;
    const offered = async () => (await s.call<Banner[]>('getShufflingFigure', {})).data ?? [];
    expect(await offered()).toHaveLength(1);
    // The update names the same two uploads again, so ids this banner already uses must stay
    // acceptable. Banners carry hidden where entries carry published, with the opposite sense.
    const hidden = await post('/content/banners/save', {
      id: banner.id,
      videoUploadId: video,
      posterUploadId: poster,
      sort: 0,
      hidden: true,
    });
    expect(hidden.status).toBe(200);
    expect(await offered()).toHaveLength(0);
  });
});
