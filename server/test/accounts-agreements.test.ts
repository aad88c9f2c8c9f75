/*
 * Checks the agreement texts in both forms, as an HTML fragment answered by the API and as full
 * pages served by URL, and then signs in the seeded demo members. One service starts before the
 * tests and is shared by them, so rows written by one test stay for the next. Only the demo test
 * runs the seeds here, and its sign-ins depend on them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runSeeds, seeds } from '../src/db/seed/index.js';
import { DEMO_MOBILES } from '../src/db/seed/demo-members.js';
import { testService, type TestService } from './helpers.js';

let s: TestService;
beforeAll(async () => {
  // The demo sign-ins below send this same password, so the two have to change together.
  s = await testService({ DEMO_PASSWORD: 'show2024' });
});
afterAll(() => s.close());

describe('userAgreement', () => {
  // One id is a number and the other a string, so both forms have to be accepted.
  it.each([
    [15, '用户注册协议'],
    ['23', '隐私政策'],
  ])('should answer category %s as an HTML fragment of our own', async (category_id, title) => {
    const answer = await s.call<{ content: string }>('userAgreement', { category_id });
    expect(answer.code).toBe(1);
    expect(answer.data!.content).toMatch(/^<(h2|p)>/);
    expect(answer.data!.content).toContain('Quillmere');
    // Besides script tags this rejects inline handlers: a blank, "on", letters and an equals sign,
    // as in " onclick=".
    expect(answer.data!.content).not.toMatch(/<script|\son\w+=/i);
    const row = await s.database.db
      .selectFrom('agreements')
      .select('title')
      .where('category_id', '=', Number(category_id))
      .executeTakeFirstOrThrow();
    expect(row.title).toBe(title);
  });

  it.each([{ category_id: 16 }, { category_id: 'x' }, {}])('should refuse %j with code 0', async (fields) => {
    expect(await s.call('userAgreement', fields)).toEqual({ code: 0, msg: '协议不存在' });
  });
});

describe('agreement pages', () => {
  it.each([
    ['/register.html', '用户注册协议'],
    ['/privacypolicy.html', '隐私政策'],
  ])('should serve %s as a complete page without scripts', async (url, title) => {
    const response = await s.app.inject(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    const policy = String(response.headers['content-security-policy']);
    expect(policy).toContain("default-src 'none'");
    // Without a script-src, browsers fall back to default-src, which is 'none', so scripts stay
    // blocked. Adding a script-src would replace that fallback.
    expect(policy).not.toContain('script-src');
    expect(policy).toContain("frame-ancestors 'self'");
    expect(response.body).toMatch(/^<!doctype html>/);
    expect(response.body).toContain('<meta charset="utf-8">');
    expect(response.body).toContain(
      'name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover"',
    );
    expect(response.body).toContain(`<title>${title}</title>`);
  });
});

describe('demo members', () => {
  it('should sign in with the demo password, once seeded', async () => {
    expect(await runSeeds(s.database.db, s.settings, seeds)).toContain('demo-members');
    expect(DEMO_MOBILES).toContain('13800138000');
    for (const mobile of DEMO_MOBILES) {
      const answer = await s.call('phonePasswordLogin', { mobile, password: 'show2024' });
      expect(answer.code).toBe(1);
    }
    const first = await s.call<{ userinfo: { user_nickname: string } }>('phonePasswordLogin', {
      mobile: '13800138000',
      password: 'show2024',
    });
    expect(first.data!.userinfo.user_nickname).toBe('演示用户');
  });
});
