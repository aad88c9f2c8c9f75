/*
 * Runs the `members` commands for finding, suspending and restoring as an operator would type
 * them, and checks exit code and output. The effect is then confirmed where it matters: in the
 * member's password sign-in and in the audit log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { adminOn } from './fixtures/admin.js';
import { accountsService, type AccountsService } from './fixtures/accounts.js';
import { createMember } from './fixtures/members.js';

let s: AccountsService;
beforeEach(async () => {
  s = await accountsService();
});
afterEach(() => s.close());

/**
 * The callback is needed because `s` has no value yet when this line runs and is replaced before
 * each test.
 */
const admin = adminOn(() => ({ db: s.db, settings: s.settings, now: s.clock.now }));
const signIn = () => s.call('phonePasswordLogin', { mobile: '13500000001', password: 'abc12345', client_id: 'c' });

describe('members find, suspend and restore', () => {
  it('should suspend with the reason, refuse the sign-in, and restore; each once in the audit log', async () => {
    // The nickname carries a terminal control sequence that would erase a line if printed as it
    // is.
    const { id } = await createMember(
      s.db,
      { mobile: '13500000001', password: 'abc12345', nickname: '王五\u001b[2K' },
      s.clock.now(),
    );
    const found = await admin('members', 'find', '王五');
    // The four backslashes end up matching a single printed one: the escape character must appear
    // as the visible text `\x1b`.
    expect(found.out[1]).toMatch(new RegExp(`^${id}\\s+13500000001\\s+王五\\\\x1b\\[2K\\s+-\\s+active\\s`));
    expect(found.out[2]).toBe('1 member.');

    expect(await admin('members', 'suspend', String(id), '--reason', '刷单')).toEqual({
      code: 0,
      out: [`Member ${id} suspended and signed out.`],
      err: [],
    });
    expect((await signIn()).msg).toBe('账号已被停用，请联系平台客服');
    expect((await admin('members', 'find', '13500000001')).out[1]).toMatch(/\ssuspended\s/);
    // Suspending again succeeds without effect, and the new reason is not recorded; the log at the
    // end has one suspension.
    expect((await admin('members', 'suspend', String(id), '--reason', '再次')).out).toEqual([
      `Member ${id} was suspended already.`,
    ]);
    expect((await admin('members', 'restore', String(id))).out).toEqual([`Member ${id} restored.`]);
    expect((await signIn()).code).toBe(1);
    expect((await admin('members', 'restore', String(id))).out).toEqual([`Member ${id} was not suspended.`]);

    const rows = await s.db.selectFrom('audit_log').selectAll().orderBy('id').execute();
    // Two entries for two suspends and two restores, since the repeats changed nothing.
    expect(rows.map((row) => [row.actor, row.action, row.target_id])).toEqual([
      ['cli:tester', 'member.suspend', String(id)],
      ['cli:tester', 'member.restore', String(id)],
    ]);
  });

  // Exit code 2 means the command line itself is wrong, 1 that it is well formed but names no
  // existing member. A reason of blanks counts as none.
  it.each([
    [['members', 'find'], 2, /needs a number, nickname or company/],
    [['members', 'suspend', '1'], 2, /needs --reason/],
    [['members', 'suspend', '1', '--reason', '  '], 2, /needs --reason/],
    [['members', 'suspend', 'x', '--reason', 'r'], 2, /member id must be a positive whole number/],
    [['members', 'suspend', '99', '--reason', 'r'], 1, /no member 99/],
    [['members', 'restore'], 2, /needs one member id/],
    [['members', 'restore', '99'], 1, /no member 99/],
  ])('should refuse %j', async (argv, code, line) => {
    const answer = await admin(...argv);
    expect(answer.code).toBe(code);
    expect(answer.err[0]).toMatch(line);
  });

  it('should say so when nobody matches', async () => {
    // Finding nobody is a normal result, so the exit code is 0 and the message goes to the
    // ordinary output.
    expect(await admin('members', 'find', 'nobody')).toEqual({ code: 0, out: ['No member found.'], err: [] });
  });
});
