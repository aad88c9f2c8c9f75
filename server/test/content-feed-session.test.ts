/*
 * Checks that the feeds behind getHomeList judge a session token as other signed-in calls do.
 * Before each test the setup opens a service with its own clock and leaves one member of grade 2
 * who has collected one release. The feed's pair of is_collect and user_vip then tells how a token
 * was read: [1, 2] for that member, [0, 0] for a guest. Tests change the session, the member or
 * the clock and read again, since a page kept from an earlier read must not hide the change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from '../../contract/records.js';
import { accountsService, type AccountsService } from './fixtures/accounts.js';
import { contentRows } from './fixtures/content.js';
import { createMember } from './fixtures/members.js';

// The releases' feeds read the caller's session in their own statement: a token must mean there
// exactly what it means to every other signed-in request.
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
const SUSPENDED = '账号已被停用，请联系平台客服';

/**
 * Optional because type 3 items carry these two, while entries, links and videos come without
 * them.
 */
type Item = { id: number; is_collect?: number; user_vip?: number };

let s: AccountsService;
let me: { id: number; token: string };
let release: number;
let publisher: { id: number };
beforeEach(async () => {
  s = await accountsService();
  const rows = contentRows(s.db);
  publisher = await rows.member({ nickname: '发布者' });
  release = await rows.release({ memberId: publisher.id, media: 1 });
  await rows.release({ memberId: publisher.id, kind: 2, media: 1 });
  me = await createMember(s.db, { mobile: '13600000001' }, s.clock.now());
  // The end date lies far ahead, so moving the clock by weeks in a test does not end the grade.
  await s.db
    .updateTable('members')
    .set({ user_vip: 2, user_vip_last_time: '2999-01-01 00:00:00' })
    .where('id', '=', me.id)
    .execute();
  // The call toggles: this one collects, and a second one takes the collection back, so the setup
  // must make it exactly once.
  expect((await s.call('collection', { id: release }, me.token)).code).toBe(1);
});
afterEach(() => s.close());

/**
 * Returns the whole answer without checking its code, so that refusals can be examined too. An
 * empty token reads as a guest.
 */
const feed = (type: number, token: string) =>
  s.call<Page<Item>>('getHomeList', { type, is_home: 0, page: 1, list_rows: 15, category_id: '' }, token);
/** What the member sees of the collected release: [is_collect, user_vip], or the refusal. */
const seen = async (token: string) => {
  const answer = await feed(3, token);
  // A refusal comes back as its text, so one expected column can hold either a pair or a message.
  if (answer.code !== 1) return answer.msg;
  const item = answer.data!.data.find((one) => one.id === release);
  // Keeps a release that is missing apart from one that is listed but not collected.
  return item ? [item.is_collect, item.user_vip] : 'not in the feed';
};
const signedIn = async (token: string) => (await s.call('memberuserInfovip', {}, token)).code === 1;

describe("the feeds' own session reading", () => {
  // Columns: the case, a step that prepares and returns the token to send, the expected feed
  // reading, and whether memberuserInfovip accepts that token.
  it.each<[string, (token: string) => Promise<string>, unknown, boolean]>([
    ['a live session', async (token) => token, [1, 2], true],
    ['no token', async () => '', [0, 0], false],
    ['a token of the wrong shape', async () => 'abc', [0, 0], false],
    ['an unknown token', async () => 'x'.repeat(43), [0, 0], false],
    [
      'a signed-out session',
      async (token) => {
        expect((await s.call('signOut', {}, token)).code).toBe(1);
        return token;
      },
      [0, 0],
      false,
    ],
    [
      'an idle session',
      async (token) => {
        // Past the idle limit: the renewal test below shows that 29 days without use are still
        // accepted.
        s.clock.advance(31 * DAY);
        return token;
      },
      [0, 0],
      false,
    ],
    [
      'a removed member',
      async (token) => {
        // Collections and sessions go before the member, so no row is left pointing at a member
        // who is gone.
        await s.db.deleteFrom('collections').execute();
        await s.db.deleteFrom('sessions').where('member_id', '=', me.id).execute();
        await s.db.deleteFrom('members').where('id', '=', me.id).execute();
        return token;
      },
      [0, 0],
      false,
    ],
  ])('should read %s as every signed-in request does', async (_case, prepare, expected, member) => {
    const token = await prepare(me.token);
    // First read (page not kept yet), then read again from the kept page.
    expect(await seen(token)).toEqual(expected);
    expect(await seen(token)).toEqual(expected);
    expect(await signedIn(token)).toBe(member);
  });

  // What a page read a moment ago showed this member may be kept until something writes: every
  // change to their session, grade, collections or blocks must show on the very next page.
  it.each<[string, (token: string) => Promise<unknown>, unknown]>([
    ['a collection taken back', (token) => s.call('collection', { id: release }, token), [0, 2]],
    [
      'the grade ended',
      () => s.db.updateTable('members').set({ user_vip: 0 }).where('id', '=', me.id).execute(),
      [1, 0],
    ],
    ['a sign-out', (token) => s.call('signOut', {}, token), [0, 0]],
    ['the idle limit passing', async () => s.clock.advance(31 * DAY), [0, 0]],
    [
      'a suspension',
      () => s.db.updateTable('members').set({ suspended_at: s.clock.now() }).where('id', '=', me.id).execute(),
      SUSPENDED,
    ],
    ['a block of the publisher', (token) => s.call('blockMember', { user_id: publisher.id }, token), 'not in the feed'],
  ])('should show %s on the next page read again', async (_case, change, expected) => {
    expect(await seen(me.token)).toEqual([1, 2]);
    // The second read makes sure a kept page with the old answer exists before the change.
    expect(await seen(me.token)).toEqual([1, 2]);
    // Some changes go through a service call, some write the table directly, and one just moves
    // the clock, so expiry must show without any write.
    await change(me.token);
    expect(await seen(me.token)).toEqual(expected);
  });

  it.each([1, 2, 3, 4])('should refuse a suspended member on feed type %i, as every request', async (type) => {
    await feed(type, me.token);
    await s.db.updateTable('members').set({ suspended_at: s.clock.now() }).where('id', '=', me.id).execute();
    expect(await feed(type, me.token)).toMatchObject({ code: 0, msg: SUSPENDED });
    // A guest still gets the same feed, so the refusal hangs on the token and not on the feed
    // type.
    expect((await feed(type, '')).code).toBe(1);
  });

  it('should give members asking at the same moment each their own collections and grade', async () => {
    const rows = contentRows(s.db);
    const others = [];
    for (let i = 0; i < 5; i++) {
      const other = await createMember(s.db, { mobile: `1370000000${i}` }, s.clock.now());
      const own = await rows.release({ memberId: me.id, media: 1 });
      expect((await s.call('collection', { id: own }, other.token)).code).toBe(1);
      others.push({ token: other.token, own });
    }
    // Seven reads start together: the graded member, five others and a guest. Anything shared
    // between them would put a collection or grade on the wrong page.
    const pages = await Promise.all(
      [me.token, ...others.map((other) => other.token), ''].map((token) => feed(3, token)),
    );
    const collected = pages.map((page) =>
      page.data!.data.filter((item) => item.is_collect === 1).map((item) => [item.id, item.user_vip]),
    );
    expect(collected).toEqual([[[release, 2]], ...others.map((other) => [[other.own, 0]]), []]);
  });

  it('should renew a session used only through the feed', async () => {
    const lastUsed = async () =>
      (
        await s.db
          .selectFrom('sessions')
          .select('last_used_at')
          .where('member_id', '=', me.id)
          .executeTakeFirstOrThrow()
      ).last_used_at;
    const opened = s.clock.now();
    s.clock.advance(20 * HOUR);
    await feed(3, me.token);
    // Use is not recorded on each read: after 20 hours the stored time is unchanged, after 25 it
    // moves to now.
    expect(Number(await lastUsed())).toBe(opened);
    s.clock.advance(5 * HOUR);
    await feed(4, me.token);
    expect(Number(await lastUsed())).toBe(s.clock.now());
    // Used again within the idle limit of the renewal, it stays signed in.
    s.clock.advance(29 * DAY);
    // That is 29 days after the renewal but 30 days and 1 hour after the session was opened.
    expect(await seen(me.token)).toEqual([1, 2]);
  });
});
