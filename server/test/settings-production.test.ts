/*
 * Checks that settings for a production start are refused while demo content or the payment
 * sandbox still uses a publicly known default, and that the refusal does not reveal that default.
 * Each case builds an environment from shared pieces and compares the reported problems with the
 * expected lines. The last group covers the range and default of SESSION_IDLE_DAYS.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.js';
import { settingProblems as problems } from './fixtures/settings.js';

// A production start that passes every other check.
const PROD = { APP_ENV: 'production', ALLOW_LOCAL_SMS: 'on' };
const SANDBOX = { PAYMENT_PROVIDERS: 'sandbox', ALLOW_SANDBOX_PAY: 'on' };
/**
 * Both patterns are anchored at the start of the line and leave its ending open.
 */
const DEMO_LINE = /^DEMO_SEED is on in production with the public demo password: set DEMO_PASSWORD/;
const SECRET_LINE = /^SANDBOX_PAY_SECRET is the public local key in production.*: set one of your own/;

describe('production refuses the public defaults', () => {
  // A default counts whether it is left unset or written out, but just when the feature using it
  // is on. An empty list means that the environment is accepted.
  it.each<[string, Record<string, string>, RegExp[]]>([
    ['demo content with the built-in password', { ...PROD, DEMO_SEED: 'on' }, [DEMO_LINE]],
    [
      'demo content with the built-in password named',
      { ...PROD, DEMO_SEED: 'on', DEMO_PASSWORD: 'demo1234' },
      [DEMO_LINE],
    ],
    ['demo content with an own password', { ...PROD, DEMO_SEED: 'on', DEMO_PASSWORD: 'own2024pw' }, []],
    ['no demo content', { ...PROD, DEMO_PASSWORD: 'demo1234' }, []],
    ['the sandbox with the built-in key', { ...PROD, ...SANDBOX }, [SECRET_LINE]],
    [
      'the sandbox with the built-in key named',
      { ...PROD, ...SANDBOX, SANDBOX_PAY_SECRET: 'quillmere-local-sandbox-secret' },
      [SECRET_LINE],
    ],
    ['the sandbox with an own key', { ...PROD, ...SANDBOX, SANDBOX_PAY_SECRET: 'our-own-sandbox-key-2024' }, []],
    ['no sandbox, so its key is never used', { ...PROD, PAYMENT_PROVIDERS: 'none' }, []],
    ['both public defaults', { ...PROD, ...SANDBOX, DEMO_SEED: 'on' }, [DEMO_LINE, SECRET_LINE]],
    ['a local start with both', { DEMO_SEED: 'on', PAYMENT_PROVIDERS: 'sandbox' }, []],
  ])('%s', (_case, env, lines) => {
    const found = problems(env);
    // The count comes first so that an unexpected extra problem fails too; after that the lines
    // are compared in order, demo before sandbox.
    expect(found).toHaveLength(lines.length);
    lines.forEach((line, i) => expect(found[i]).toMatch(line));
  });

  it('should print neither secret in its refusal', () => {
    const text = problems({ ...PROD, ...SANDBOX, DEMO_SEED: 'on' }).join('\n');
    expect(text).not.toContain('demo1234');
    expect(text).not.toContain('quillmere-local-sandbox-secret');
  });
});

describe('SESSION_IDLE_DAYS', () => {
  it('should default to 30 days and take a whole number of days', () => {
    expect(loadSettings({}).sessionIdleDays).toBe(30);
    expect(loadSettings({ SESSION_IDLE_DAYS: '90' }).sessionIdleDays).toBe(90);
  });

  // The values 0 and 3651 lie just outside the two ends of the range.
  it.each(['0', '-1', '1.5', 'soon', '3651'])('should refuse "%s" with one clear line', (value) => {
    expect(problems({ SESSION_IDLE_DAYS: value })).toEqual([
      `SESSION_IDLE_DAYS must be a whole number from 1 to 3650 (got "${value}")`,
    ]);
  });
});
