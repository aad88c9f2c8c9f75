/*
 * Checks how payment settings are read from a plain environment object, with no shared state
 * between cases. Accepted values are read back from loadSettings, whose payments part holds the
 * provider list and the minutes an order may stay unpaid. Refused ones go through problems, which
 * answers a list of message lines that is empty when nothing is wrong.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.js';
import { settingProblems as problems } from './fixtures/settings.js';
import { ALIPAY_APP_ID, WX_APP_ID, WX_CERT_SERIAL, WX_MCH_ID, WX_PLATFORM_SERIAL } from './fixtures/providers.js';

/**
 * Given in both production sandbox cases, so that the secret itself raises no problem and the
 * outcome turns on the other settings.
 */
const OWN_SECRET = 'an-operators-own-sandbox-key';

describe('payment settings', () => {
  it('should offer the sandbox locally, nothing in production, and an order 15 minutes to be paid', () => {
    expect(loadSettings({}).payments).toMatchObject({ providers: ['sandbox'], orderPayMinutes: 15 });
    // With no PAYMENT_PROVIDERS the default depends on APP_ENV: the sandbox locally, an empty list
    // in production.
    expect(loadSettings({ APP_ENV: 'production', ALLOW_LOCAL_SMS: 'on' }).payments.providers).toEqual([]);
    expect(loadSettings({ ORDER_PAY_MINUTES: '30' }).payments.orderPayMinutes).toBe(30);
  });

  it.each([
    [
      { APP_ENV: 'production', ALLOW_LOCAL_SMS: 'on', PAYMENT_PROVIDERS: 'sandbox', SANDBOX_PAY_SECRET: OWN_SECRET },
      /^PAYMENT_PROVIDERS names the sandbox in production/,
    ],
    [{ PAYMENT_PROVIDERS: 'paypal' }, /^PAYMENT_PROVIDERS must list/],
    [{ PAYMENT_PROVIDERS: 'alipay' }, /^ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY_FILE, ALIPAY_PUBLIC_KEY must be set/],
    [
      { PAYMENT_PROVIDERS: 'wxpay', WXPAY_APP_ID: 'wx1' },
      /^WXPAY_MCH_ID, .* must be set when PAYMENT_PROVIDERS names wxpay$/,
    ],
    [{ ORDER_PAY_MINUTES: '0' }, /^ORDER_PAY_MINUTES /],
    [{ SANDBOX_PAY_SECRET: 'short' }, /^SANDBOX_PAY_SECRET /],
  ])('should refuse %j with one clear line', (env, line) => {
    const found = problems(env);
    // One mistake must give one line, even if several variables are missing: naming alipay alone
    // lacks three settings, and a single message lists all three.
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(line);
  });

  // Both unreadable keys are reported in one pass, in this order, while the app id '1' draws no
  // complaint.
  it('should say which key cannot be read', () => {
    expect(
      problems({
        PAYMENT_PROVIDERS: 'alipay',
        ALIPAY_APP_ID: '1',
        ALIPAY_PRIVATE_KEY_FILE: '/nonexistent.pem',
        ALIPAY_PUBLIC_KEY: 'x',
      }),
    ).toEqual([
      'ALIPAY_PRIVATE_KEY_FILE must be a readable PEM file of an RSA private key',
      "ALIPAY_PUBLIC_KEY must be Alipay's public key (base64 or PEM)",
    ]);
  });

  it('should accept complete merchant settings, and the sandbox in production when allowed', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-keys-'));
    // One pair serves as merchant key and platform key for both providers, which works because
    // loading needs readable keys, not related ones.
    const key = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const privateFile = path.join(dir, 'app.pem');
    const publicFile = path.join(dir, 'platform.pem');
    fs.writeFileSync(privateFile, key.privateKey.export({ type: 'pkcs8', format: 'pem' }));
    fs.writeFileSync(publicFile, key.publicKey.export({ type: 'spki', format: 'pem' }));
    // ALIPAY_PUBLIC_KEY carries the key itself as one line of base64 DER, whereas the wxpay
    // platform key is given as the path of a PEM file.
    const alipayPublic = key.publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
    try {
      const settings = loadSettings({
        PAYMENT_PROVIDERS: 'alipay,wxpay',
        ALIPAY_APP_ID: ALIPAY_APP_ID,
        ALIPAY_PRIVATE_KEY_FILE: privateFile,
        ALIPAY_PUBLIC_KEY: alipayPublic,
        WXPAY_APP_ID: WX_APP_ID,
        WXPAY_MCH_ID: WX_MCH_ID,
        WXPAY_PRIVATE_KEY_FILE: privateFile,
        WXPAY_CERT_SERIAL: WX_CERT_SERIAL,
        WXPAY_APIV3_KEY: '0123456789abcdef0123456789ABCDEF',
        WXPAY_PLATFORM_PUBLIC_KEY_FILE: publicFile,
        WXPAY_PLATFORM_SERIAL: WX_PLATFORM_SERIAL,
      });
      expect(settings.payments.providers).toEqual(['alipay', 'wxpay']);
    } finally {
      // In finally, so the private key does not stay on disk when loading or the expectation
      // fails.
      fs.rmSync(dir, { recursive: true, force: true });
    }
    // The same settings as the refused production case plus ALLOW_SANDBOX_PAY, which alone turns
    // one problem into none.
    expect(
      problems({
        APP_ENV: 'production',
        ALLOW_LOCAL_SMS: 'on',
        PAYMENT_PROVIDERS: 'sandbox',
        ALLOW_SANDBOX_PAY: 'on',
        SANDBOX_PAY_SECRET: OWN_SECRET,
      }),
    ).toEqual([]);
  });
});
