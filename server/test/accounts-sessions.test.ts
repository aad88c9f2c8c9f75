/*
 * Checks how long a signed-in token stays good when nobody uses it, how its last use is recorded,
 * and what signing out ends. A test opens a service on a clock it moves by hand, signs a member
 * in, advances the time and then asks whom the token stands for. Both ways of asking count as a
 * use, so a check can itself renew the session and shift the deadline for the next one. The last
 * block rolls the schema back and forward again to see how older rows are taken over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Migrator, type MigrationProvider } from 'kysely';
import { migrateToLatest, migrations } from '../src/db/migrations/index.js';
import { insertMember } from '../src/domain/accounts/members.js';
import { createSession, hashToken, newToken } from '../src/domain/accounts/sessions.js';
import { accountsService, type AccountsService } from './fixtures/accounts.js';
import { createMember } from './fixtures/members.js';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
/**
 * Compared whole with toEqual, so an answer that carried an additional field with a value, or a
 * different message for a different cause, would fail.
 */
const REFUSED = { code: 0, msg: '请先登录' };

/**
 * Set by start or by the test itself. It must be assigned before the test ends, since afterEach
 * closes whatever it holds.
 */
let s: AccountsService;
afterEach(() => s.close());

/**
 * The member is created at the test clock's current time, so idle time counts from here and later
 * advances are exact. The result holds the id and the token of a session already open.
 */
async function start(env: Record<string, string> = {}) {
  s = await accountsService(env);
  return createMember(s.db, { mobile: '13600000001' }, s.clock.now());
}

/** A request only a signed-in member gets an answer to. */
const asMember = (token: string) => s.call('memberuserInfovip', {}, token);
/**
 * Takes one row without an order, so the answer is only definite while the member has a single
 * session. It rejects if there is none.
 */
const lastUsed = async (memberId: number) =>
  (await s.db.selectFrom('sessions').select('last_used_at').where('member_id', '=', memberId).executeTakeFirstOrThrow())
    .last_used_at;

describe('idle sessions', () => {
  // The limit is exclusive: one millisecond short of 30 days the token still works, at exactly 30
  // days it is dead, and the seven-day rows show the same edge for a configured limit.
  it.each([
    // [SESSION_IDLE_DAYS, quiet time, still signed in]
    ['', 30 * DAY - 1, true],
    ['', 30 * DAY, false],
    ['7', 7 * DAY - HOUR, true],
    ['7', 7 * DAY, false],
  ])('with SESSION_IDLE_DAYS "%s", a token unused for %d ms is alive: %s', async (days, quiet, alive) => {
    const me = await start(days ? { SESSION_IDLE_DAYS: days } : {});
    s.clock.advance(quiet);
    expect(await s.identify(me.token)).toBe(alive ? me.id : null);
  });

  it('should answer an idle token exactly as an unknown one, also after the member signs in anew', async () => {
    const me = await start();
    // Shows that the token worked before the wait. The clock has not moved since sign-in, so the
    // 31 days below are counted in full.
    expect((await asMember(me.token)).code).toBe(1);
    s.clock.advance(31 * DAY);
    const unknown = await asMember('x'.repeat(43));
    expect(unknown).toEqual(REFUSED);
    expect(await asMember(me.token)).toEqual(unknown);
    // A fresh sign-in does not wake the old token.
    await createSession(s.db, me.id, { clientId: '', appSystem: null }, s.clock.now());
    expect(await asMember(me.token)).toEqual(REFUSED);
  });

  it('should keep a session in use alive for months', async () => {
    const me = await start();
    // Six rounds of 20 days make 120 days, four times the default limit. Without renewal the
    // second request, 40 days after sign-in, would already be refused.
    for (let day = 0; day < 120; day += 20) {
      s.clock.advance(20 * DAY);
      expect((await asMember(me.token)).code).toBe(1);
    }
  });

  it('should write the last use at most once a day, not on every request', async () => {
    const me = await start();
    const signedIn = s.clock.now();
    // Five steps of 4 hours reach 20 hours, short of a day, so the stored time is still the
    // sign-in. The sixth step makes 24 hours and is the first to write.
    for (let i = 0; i < 5; i++) {
      s.clock.advance(4 * HOUR);
      await asMember(me.token);
    }
    expect(await lastUsed(me.id)).toBe(signedIn);
    s.clock.advance(4 * HOUR);
    await asMember(me.token);
    expect(await lastUsed(me.id)).toBe(s.clock.now());
    const renewed = s.clock.now();
    s.clock.advance(23 * HOUR);
    // Two requests at once, 23 hours after the renewal, must both leave the stored time as it is.
    await Promise.all([asMember(me.token), asMember(me.token)]);
    expect(await lastUsed(me.id)).toBe(renewed);
  });

  it('should renew often enough under a one-day limit that a session used every 13 hours lives on', async () => {
    const me = await start({ SESSION_IDLE_DAYS: '1' });
    // Waiting a full day between writes would fail here: the use at 13 hours would go unrecorded,
    // and at 26 hours the session would count as idle for more than its one day.
    for (let i = 0; i < 8; i++) {
      s.clock.advance(13 * HOUR);
      expect(await s.identify(me.token)).toBe(me.id);
    }
    s.clock.advance(DAY);
    expect(await s.identify(me.token)).toBeNull();
  });

  it('should let two racing renewals both through with one member', async () => {
    const me = await start();
    s.clock.advance(2 * DAY);
    // After two days a renewal is due, so all three lookups find the same old time. Losing the
    // race to write must not turn a valid token away.
    expect(await Promise.all([s.identify(me.token), s.identify(me.token), s.identify(me.token)])).toEqual([
      me.id,
      me.id,
      me.id,
    ]);
    expect(await lastUsed(me.id)).toBe(s.clock.now());
  });
});

describe('signOut', () => {
  it('should end the caller’s session only, so its token is refused afterwards', async () => {
    const me = await start();
    const phone = me.token;
    const tablet = await createSession(s.db, me.id, { clientId: 'tablet', appSystem: 2 }, s.clock.now());
    const other = await createMember(s.db, { mobile: '13600000002' }, s.clock.now());

    expect(await s.call('signOut', {}, phone)).toEqual({ code: 1, msg: '已退出登录' });
    expect(await asMember(phone)).toEqual(REFUSED);
    expect(await s.identify(phone)).toBeNull();
    expect(await s.identify(tablet)).toBe(me.id);
    expect(await s.identify(other.token)).toBe(other.id);
    // A copy of the dead token cannot sign out again, nor sign anybody in.
    expect(await s.call('signOut', {}, phone)).toEqual(REFUSED);
    expect(await s.identify(tablet)).toBe(me.id);
  });

  it.each([
    ['no token', ''],
    ['a malformed token', 'not-a-token'],
    ['an unknown token', 'y'.repeat(43)],
  ])('should refuse %s like any member request, and end no session', async (_case, token) => {
    const me = await start();
    expect(await s.call('signOut', {}, token)).toEqual(REFUSED);
    expect(await s.identify(me.token)).toBe(me.id);
  });

  it('should refuse an idle token and leave the member’s live sessions alone', async () => {
    const me = await start();
    // At day 31 the first session is past its 30 days while the one opened on day 29 is only two
    // days old, which sets the two apart for the same member.
    s.clock.advance(29 * DAY);
    const fresh = await createSession(s.db, me.id, { clientId: '', appSystem: null }, s.clock.now());
    s.clock.advance(2 * DAY);
    expect(await s.call('signOut', {}, me.token)).toEqual(REFUSED);
    expect(await s.identify(fresh)).toBe(me.id);
  });
});

describe('sessions opened before idle expiry existed', () => {
  it('should count their idle time from their sign-in', async () => {
    s = await accountsService();
    const names = Object.keys(migrations);
    // Migrating to the entry just before the sessions migration undoes that one and whatever
    // follows it. This relies on the migrations being listed in the order they run.
    const before = names[names.indexOf('0009_sessions') - 1];
    const provider: MigrationProvider = { getMigrations: async () => migrations };
    const migrator = new Migrator({ db: s.db, provider });
    const down = await migrator.migrateTo(before);
    // Kysely hands a failed migration back in the result instead of throwing, so without this
    // check the test would go on with the wrong schema.
    expect(down.error).toBeUndefined();

    const signedInAt = s.clock.now() - 10 * DAY;
    const token = newToken();
    // Inserted directly because createMember would also open a session, while this test needs one
    // in the older form of the table.
    const member = await insertMember(s.db, { mobile: '13600000003', passwordHash: '' }, signedInAt);
    await s.db
      .insertInto('sessions')
      // The column this migration adds is not there yet.
      .values({
        token_hash: hashToken(token),
        member_id: member.id,
        client_id: '',
        app_system: null,
        created_at: signedInAt,
        revoked_at: null,
      } as never)
      .execute();
    // Brings the schema forward with the row in place, so the migration has to fill the new column
    // for it. The expected value is the row's created_at, ten days back.
    await migrateToLatest(s.db);

    expect(await lastUsed(member.id)).toBe(signedInAt);
    // Ten days idle of thirty: still signed in, and renewed by this use.
    expect(await s.identify(token)).toBe(member.id);
    expect(await lastUsed(member.id)).toBe(s.clock.now());
  });
});
