/*
 * Reads the payment part of the environment into one object and checks it on the way. Bad values
 * do not throw here: each adds a line to the shared `problems` array and reading goes on, so the
 * result is fit for use only while that array stays empty. `loadSettings` throws once every group
 * has been read. The key loaders serve as trial parses here; the settings keep the file path or
 * key text, not the parsed key.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';

export type ProviderName = 'alipay' | 'wxpay' | 'sandbox';

/**
 * The run-time counterpart of the type: a name added to `ProviderName` but not here would be
 * reported as unknown.
 */
export const PROVIDER_NAMES: readonly ProviderName[] = ['alipay', 'wxpay', 'sandbox'];

export interface AlipaySettings {
  appId: string;
  /** PEM file of the app's RSA private key. */
  privateKeyFile: string;
  /** Alipay's public key: the base64 text of its console, or PEM. */
  publicKey: string;
  /**
   * May carry a path; checked to be https only when alipay is offered.
   */
  gateway: string;
}

export interface WxpaySettings {
  appId: string;
  mchId: string;
  /** PEM file of the merchant's API private key. */
  privateKeyFile: string;
  /** Serial number of the merchant's API certificate. */
  certSerial: string;
  /**
   * Must be 32 bytes long when wxpay is offered.
   */
  apiV3Key: string;
  /** PEM file of WeChat Pay's platform public key. */
  platformPublicKeyFile: string;
  /** The id (or certificate serial) WeChat Pay names that key by in `Wechatpay-Serial`. */
  platformSerial: string;
  /**
   * Scheme and host without a path; trailing slashes are dropped on reading.
   */
  apiOrigin: string;
}

export interface PaymentSettings {
  /** Minutes a new order stays payable. */
  orderPayMinutes: number;
  /** Providers offered, each with complete settings. */
  providers: ProviderName[];
  /** Key of the sandbox's signed confirmations. */
  sandboxSecret: string;
  /**
   * Filled in even when alipay is not offered; its fields may then be empty and are not checked.
   */
  alipay: AlipaySettings;
  wxpay: WxpaySettings;
}

/** The sandbox's key on a local start; it stands in the code, so never good in production. */
export const PUBLIC_SANDBOX_SECRET = 'quillmere-local-sandbox-secret';

/**
 * As `loadSettings` builds them, `text` trims and treats a blank value as unset, while `int` and
 * `flag` report a bad value and return the fallback, so reading can continue.
 */
export interface SettingReaders {
  text(name: string, fallback: string): string;
  int(name: string, fallback: number, min: number, max: number): number;
  flag(name: string, fallback: boolean): boolean;
  problems: string[];
}

/** A public key given as PEM or as the bare base64 of its DER form. */
export function publicKeyFrom(text: string): KeyObject {
  const trimmed = text.trim();
  if (trimmed.includes('-----BEGIN')) return createPublicKey(trimmed);
  // Whitespace goes first, so a key pasted over several lines still decodes. The bytes must be an
  // SPKI structure, or `createPublicKey` throws.
  return createPublicKey({ key: Buffer.from(trimmed.replace(/\s+/g, ''), 'base64'), format: 'der', type: 'spki' });
}

/**
 * Throws when the file cannot be read or holds no private key; `works` turns that into a yes or
 * no.
 */
export function privateKeyFrom(file: string): KeyObject {
  return createPrivateKey(fs.readFileSync(file, 'utf8'));
}

const works = (make: () => unknown): boolean => {
  try {
    make();
    return true;
  } catch {
    return false;
  }
};

/** Payment settings; a provider named in PAYMENT_PROVIDERS must have all of its own. */
export function paymentSettings(read: SettingReaders, env: 'local' | 'production', cwd: string): PaymentSettings {
  const { text, problems } = read;
  const orderPayMinutes = read.int('ORDER_PAY_MINUTES', 15, 1, 1440);

  // "none" counts only when it stands alone: "none,alipay" is split below and "none" is reported
  // as unknown.
  const listed = text('PAYMENT_PROVIDERS', env === 'production' ? 'none' : 'sandbox').toLowerCase();
  // Keeps the order and drops repeats and blanks: "alipay, alipay,,sandbox" gives alipay and
  // sandbox.
  const names = listed === 'none' ? [] : [...new Set(listed.split(',').map((name) => name.trim()))].filter(Boolean);
  const unknown = names.filter((name) => !PROVIDER_NAMES.includes(name as ProviderName));
  if (unknown.length)
    problems.push(`PAYMENT_PROVIDERS must list alipay, wxpay, sandbox or be none (got "${unknown.join(',')}")`);
  // Unknown names are left out rather than ending the read, so the valid ones still get their
  // checks below.
  const providers = names.filter((name): name is ProviderName => PROVIDER_NAMES.includes(name as ProviderName));

  const allowSandbox = read.flag('ALLOW_SANDBOX_PAY', false);
  if (env === 'production' && providers.includes('sandbox') && !allowSandbox)
    problems.push(
      'PAYMENT_PROVIDERS names the sandbox in production, where its payments would be free: name alipay or wxpay, or set ALLOW_SANDBOX_PAY=on',
    );
  const sandboxSecret = text('SANDBOX_PAY_SECRET', PUBLIC_SANDBOX_SECRET);
  // The length rule holds in both environments, whether or not the sandbox is offered.
  if (sandboxSecret.length < 16) problems.push('SANDBOX_PAY_SECRET must have at least 16 characters');
  else if (env === 'production' && providers.includes('sandbox') && sandboxSecret === PUBLIC_SANDBOX_SECRET)
    problems.push(
      'SANDBOX_PAY_SECRET is the public local key in production, so anyone could sign sandbox confirmations: set one of your own (16 characters or more)',
    );

  // An unset path stays empty: `path.resolve` would turn it into `cwd`, and the checks for missing
  // settings would no longer notice it.
  const file = (name: string) => {
    const value = text(name, '');
    return value ? path.resolve(cwd, value) : '';
  };

  const alipay: AlipaySettings = {
    appId: text('ALIPAY_APP_ID', ''),
    privateKeyFile: file('ALIPAY_PRIVATE_KEY_FILE'),
    publicKey: text('ALIPAY_PUBLIC_KEY', ''),
    gateway: text('ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do'),
  };
  if (providers.includes('alipay')) {
    const missing = [
      ['ALIPAY_APP_ID', alipay.appId],
      ['ALIPAY_PRIVATE_KEY_FILE', alipay.privateKeyFile],
      ['ALIPAY_PUBLIC_KEY', alipay.publicKey],
    ].filter(([, value]) => !value);
    // Keys are parsed only once all three values are present, so an unset one is not reported a
    // second time as unreadable.
    if (missing.length)
      problems.push(`${missing.map(([name]) => name).join(', ')} must be set when PAYMENT_PROVIDERS names alipay`);
    else {
      if (!works(() => privateKeyFrom(alipay.privateKeyFile)))
        problems.push('ALIPAY_PRIVATE_KEY_FILE must be a readable PEM file of an RSA private key');
      if (!works(() => publicKeyFrom(alipay.publicKey)))
        problems.push("ALIPAY_PUBLIC_KEY must be Alipay's public key (base64 or PEM)");
    }
    // Stands outside the branch above, so a bad address is reported along with missing settings.
    if (!/^https:\/\/[^/\s]+(\/\S*)?$/.test(alipay.gateway)) problems.push('ALIPAY_GATEWAY must be an https address');
  }

  const wxpay: WxpaySettings = {
    appId: text('WXPAY_APP_ID', ''),
    mchId: text('WXPAY_MCH_ID', ''),
    privateKeyFile: file('WXPAY_PRIVATE_KEY_FILE'),
    certSerial: text('WXPAY_CERT_SERIAL', ''),
    apiV3Key: text('WXPAY_APIV3_KEY', ''),
    platformPublicKeyFile: file('WXPAY_PLATFORM_PUBLIC_KEY_FILE'),
    platformSerial: text('WXPAY_PLATFORM_SERIAL', ''),
    apiOrigin: text('WXPAY_API_ORIGIN', 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
  };
  if (providers.includes('wxpay')) {
    const missing = [
      ['WXPAY_APP_ID', wxpay.appId],
      ['WXPAY_MCH_ID', wxpay.mchId],
      ['WXPAY_PRIVATE_KEY_FILE', wxpay.privateKeyFile],
      ['WXPAY_CERT_SERIAL', wxpay.certSerial],
      ['WXPAY_APIV3_KEY', wxpay.apiV3Key],
      ['WXPAY_PLATFORM_PUBLIC_KEY_FILE', wxpay.platformPublicKeyFile],
      ['WXPAY_PLATFORM_SERIAL', wxpay.platformSerial],
    ].filter(([, value]) => !value);
    if (missing.length)
      problems.push(`${missing.map(([name]) => name).join(', ')} must be set when PAYMENT_PROVIDERS names wxpay`);
    else {
      if (!works(() => privateKeyFrom(wxpay.privateKeyFile)))
        problems.push('WXPAY_PRIVATE_KEY_FILE must be a readable PEM file of an RSA private key');
      // The file is read inside the callback, so a missing file and a malformed key both end in
      // the same line.
      if (!works(() => publicKeyFrom(fs.readFileSync(wxpay.platformPublicKeyFile, 'utf8'))))
        problems.push('WXPAY_PLATFORM_PUBLIC_KEY_FILE must be a readable PEM file of a public key');
      // Counts UTF-8 bytes, so 32 ASCII characters fit exactly.
      if (Buffer.byteLength(wxpay.apiV3Key) !== 32) problems.push('WXPAY_APIV3_KEY must be 32 characters');
    }
    if (!/^https:\/\/[^/\s]+$/.test(wxpay.apiOrigin)) problems.push('WXPAY_API_ORIGIN must be an https origin');
  }

  return { orderPayMinutes, providers, sandboxSecret, alipay, wxpay };
}
