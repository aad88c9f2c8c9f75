/*
 * Checks that pruning deletes limit records only once they can no longer refuse anyone. One test
 * fills the three tables, then moves the service's clock on in steps, pruning and counting rows
 * after each. The clock is the fixture's, so days pass without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pruneLimits } from '../src/domain/limits/index.js';
import { accountsService, type AccountsService } from './fixtures/accounts.js';
import { createMember } from './fixtures/members.js';
import { clientAt } from './fixtures/limits.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

let s: AccountsService;
beforeEach(async () => {
  s = await accountsService();
});
afterEach(() => s.close());

/**
 * Reads the tables anew on each call, so every snapshot shows the state at that moment.
 */
const rows = async () => ({
  counters: (await s.db.selectFrom('rate_limits').select('key').execute()).length,
  failures: (await s.db.selectFrom('login_throttle').select('address').execute()).length,
  codes: await s.count('verification_codes'),
});

describe('pruneLimits', () => {
  it('should remove counters, wrong tries and codes past their windows, and keep what still counts', async () => {
    await createMember(s.db, { mobile: '13700000001', password: 'abc123' }, s.clock.now());
    const fromA = clientAt(s.app, '203.0.113.5');
    await s.codeFor('13700000002', 1);
    // Five wrong tries leave two rows, not five: one for the number with this address, one for the
    // number alone.
    for (let i = 0; i < 5; i++) await fromA('phonePasswordLogin', { mobile: '13700000001', password: 'wrong1' });
    const fresh = await rows();
    expect(fresh).toEqual({ counters: expect.any(Number), failures: 2, codes: 1 });

    // A minute on: the minute counters go; the locked pair and the number's count stay.
    s.clock.advance(MINUTE);
    await pruneLimits(s.db, s.clock.now());
    const later = await rows();
    expect(later.counters).toBeLessThan(fresh.counters);
    expect(later.counters).toBeGreaterThan(0);
    expect(later.failures).toBe(2);
    // The password is right this time, so the refusal shows that the lock outlived the pruning.
    expect((await fromA('phonePasswordLogin', { mobile: '13700000001', password: 'abc123' })).msg).toBe(
      '登录失败次数过多，请15分钟后再试',
    );

    // A day on the codes still count for the number's day; two days on nothing is left.
    s.clock.advance(DAY);
    await pruneLimits(s.db, s.clock.now());
    // The code is now a day and a minute old and is still kept; the next step makes it two days
    // and a minute.
    expect(await rows()).toEqual({ counters: 0, failures: 0, codes: 1 });
    s.clock.advance(DAY);
    await pruneLimits(s.db, s.clock.now());
    expect(await rows()).toEqual({ counters: 0, failures: 0, codes: 0 });
  });
});
