/*
 * Checks that password hashing runs on a fixed number of threads behind a bounded queue, and that
 * work beyond both is refused at once instead of waiting. The first suite drives a pool directly
 * and compares its keys with Node's own scryptSync. The second goes through the password sign-in,
 * where a refused hash has to surface as the ordinary "too frequent" answer. It resizes hashing
 * through a module-level function, so its cleanup sets a working size again before closing the
 * service.
 */
import { scryptSync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { HashPool, HashQueueFull, configureHashing, type ScryptJob } from '../src/domain/accounts/hash-pool.js';
import { accountsService, type AccountsService } from './fixtures/accounts.js';
import { createMember } from './fixtures/members.js';
import { clientAt, TOO_FREQUENT } from './fixtures/limits.js';

/**
 * With N = 2 ** 14 and r = 8 scrypt needs about 128 * 16384 * 8 bytes, 16 MiB, which fits the 64
 * MiB of maxmem.
 */
const job = (password: string, overrides: Partial<ScryptJob> = {}): ScryptJob => ({
  password,
  salt: Buffer.from('0123456789abcdef'),
  keyLength: 32,
  N: 2 ** 14,
  r: 8,
  p: 1,
  maxmem: 64 * 1024 * 1024,
  ...overrides,
});
/**
 * Salt, length and costs have to stay equal to those in `job`, or no key compares equal.
 */
const expected = (password: string) =>
  scryptSync(password, Buffer.from('0123456789abcdef'), 32, { N: 2 ** 14, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });

describe('HashPool', () => {
  let pool: HashPool;
  afterEach(() => pool.close());

  it('should refuse a job at once when its threads are busy and its queue is full', async () => {
    pool = new HashPool({ workers: 1, queue: 1 });
    // Not awaited: this job has to hold the only thread and the next the only queue place while
    // the third is asked for.
    const running = pool.derive(job('first1'));
    const waiting = pool.derive(job('second2'));
    await expect(pool.derive(job('third3'))).rejects.toBeInstanceOf(HashQueueFull);
    expect(await running).toEqual(expected('first1'));
    expect(await waiting).toEqual(expected('second2'));
    // Room again once the queue drained.
    expect(await pool.derive(job('fourth4'))).toEqual(expected('fourth4'));
  });

  it('should hash on as many threads as it has, keys in the order asked for', async () => {
    pool = new HashPool({ workers: 3, queue: 3 });
    // Six jobs are exactly 3 threads plus 3 queue places; a seventh asked for at the same moment
    // would be refused.
    const words = ['a1', 'b2', 'c3', 'd4', 'e5', 'f6'];
    expect(await Promise.all(words.map((word) => pool.derive(job(word))))).toEqual(words.map(expected));
  });

  it('should answer a job scrypt refuses with an error and keep working', async () => {
    pool = new HashPool({ workers: 1, queue: 2 });
    // 1024 bytes are far too few for these costs. The second job is queued before the refusal is
    // awaited, so it shows the single thread outliving the error.
    const refused = pool.derive(job('x1', { maxmem: 1024 }));
    const after = pool.derive(job('y2'));
    await expect(refused).rejects.toThrow(/memory/i);
    expect(await after).toEqual(expected('y2'));
  });
});

describe('sign-ins while hashing is saturated', () => {
  let s: AccountsService;
  afterEach(async () => {
    configureHashing({ workers: 2, queue: 32 });
    await s.close();
  });

  it('should refuse what does not fit at once, without counting it as a wrong try', async () => {
    s = await accountsService();
    await createMember(s.db, { mobile: '13700000001', password: 'abc123' }, s.clock.now());
    // No room at all: every hash is refused.
    configureHashing({ workers: 0, queue: 0 });
    const login = (password: string, mobile = '13700000001') =>
      clientAt(s.app, '192.0.2.1')('phonePasswordLogin', { mobile, password });
    expect(await login('wrong1')).toEqual({ code: 0, msg: TOO_FREQUENT });
    expect(await login('abc123')).toEqual({ code: 0, msg: TOO_FREQUENT });
    // An unknown number spends a hash too (so it answers as slowly): refused the same.
    expect(await login('abc123', '13700000009')).toEqual({ code: 0, msg: TOO_FREQUENT });
    // Wrong passwords leave rows in this table, so an empty one shows the refusals were not
    // counted.
    expect(await s.db.selectFrom('login_throttle').selectAll().execute()).toEqual([]);

    configureHashing({ workers: 1, queue: 1 });
    expect((await login('abc123')).code).toBe(1);
    expect(await login('abc123', '13700000009')).toEqual({ code: 0, msg: '手机号或密码错误' });
  });
});
