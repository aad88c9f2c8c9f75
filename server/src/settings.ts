import path from 'node:path';
import { paymentSettings, type PaymentSettings } from './settings-payment.js';
import { supportSettings, type SupportSettings } from './settings-support.js';
import { httpSettings, type HttpSettings } from './settings-http.js';
import { limitSettings, type LimitSettings } from './settings-limits.js';
import { storageSettings, type StorageSettings } from './settings-storage.js';
import { defaultPoolSize } from './db/pool-size.js';

export type AppEnv = 'local' | 'production';

export interface Settings {
  env: AppEnv;
  port: number;
  host: string;
  /** Origin the app is reached at, printed at start and used for absolute addresses. */
  publicOrigin: string;
  /** PostgreSQL when set; SQLite file under dataDir otherwise. */
  databaseUrl: string;
  /** Most PostgreSQL connections this service holds. */
  databasePoolSize: number;
  dataDir: string;
  sqliteFile: string;
  /** The uploaded files (local storage), or a working folder beside object storage. */
  uploadDir: string;
  /** Where uploaded files are kept: the upload folder, or S3-compatible object storage. */
  storage: StorageSettings;
  clientDir: string;
  /** The operators' console build, served at /admin/. */
  adminDir: string;
  serial: string;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  bodyLimit: number;
  trustProxy: boolean;
  demoSeed: boolean;
  demoPassword: string;
  /** Days a session may go unused before its token is refused. */
  sessionIdleDays: number;
  /** Minutes an operator's console session may go unused before it ends. */
  operatorIdleMinutes: number;
  /** IANA zone in which times are shown to members ("YYYY-MM-DD HH:mm"). */
  timeZone: string;
  sms: {
    transport: 'local' | 'http';
    gatewayUrl: string;
    gatewayKey: string;
    /** Codes one number may receive per calendar day (China time). */
    dailyLimit: number;
  };
  wechat: {
    mode: 'off' | 'live';
    appId: string;
    appSecret: string;
  };
  uploads: {
    imageMaxBytes: number;
    videoMaxBytes: number;
    /** Bytes that uploads without a signed-in member may hold at once. */
    anonymousQuotaBytes: number;
    /** Bytes of a member's uploads of the last day that no record names yet. */
    memberQuotaBytes: number;
    /** Largest width or height of a picture, and most pixels, as its header states them. */
    imageMaxSide: number;
    imageMaxPixels: number;
    /** Slowest an upload may arrive, in bytes a second averaged over `rateWindowMs`; 0 for no floor. */
    minRateBytes: number;
    rateWindowMs: number;
    /** Days the files of a deleted release are kept before they go. */
    deletedGraceDays: number;
    /** The ffmpeg that draws video covers; empty when covers are off. */
    ffmpegPath: string;
  };
  payments: PaymentSettings;
  /** Contact number, update check and app packages. */
  support: SupportSettings;
  /** Time-outs of the HTTP server and the grace of a stop. */
  http: HttpSettings;
  /** What one client address may ask for, and the password-hashing capacity. */
  limits: LimitSettings;
  /** Distinct members whose open reports take a target out of sight until an operator decides. */
  reportHideThreshold: number;
}

/** Letters and digits, 6 to 12, neither all digits nor all letters. */
export const PASSWORD_RULE = '^(?![0-9]+$)(?![a-zA-Z]+$)[0-9a-zA-Z]{6,12}$';

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
  }
}

/** The demo members' password of a local start; printed in the README, so never good in production. */
export const PUBLIC_DEMO_PASSWORD = 'demo1234';

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

type Env = Record<string, string | undefined>;

function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** Reads every setting from the environment; all bad settings are reported together, one line each. */
export function loadSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const problems: string[] = [];
  const text = (name: string, fallback: string) => (env[name] ?? '').trim() || fallback;

  const int = (name: string, fallback: number, min: number, max: number): number => {
    const raw = (env[name] ?? '').trim();
    if (!raw) return fallback;
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return Number(raw);
  };

  const flag = (name: string, fallback: boolean): boolean => {
    const raw = (env[name] ?? '').trim().toLowerCase();
    if (!raw) return fallback;
    if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
    if (['0', 'false', 'no', 'off'].includes(raw)) return false;
    problems.push(`${name} must be on or off (got "${raw}")`);
    return fallback;
  };

  const envName = text('APP_ENV', 'local');
  if (envName !== 'local' && envName !== 'production')
    problems.push(`APP_ENV must be local or production (got "${envName}")`);
  const appEnv: AppEnv = envName === 'production' ? 'production' : 'local';

  const port = int('PORT', 8080, 0, 65535);
  const host = text('HOST', appEnv === 'production' ? '0.0.0.0' : '127.0.0.1');

  const publicOrigin = text('PUBLIC_ORIGIN', `http://localhost:${port}`).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/\s]+$/.test(publicOrigin)) {
    problems.push(`PUBLIC_ORIGIN must be a scheme and host such as https://example.com (got "${publicOrigin}")`);
  }

  const databaseUrl = text('DATABASE_URL', '');
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push('DATABASE_URL must be a postgres:// address (leave it empty for the SQLite file)');
  }
  const databasePoolSize = int('PG_POOL_SIZE', defaultPoolSize(), 1, 1000);

  const dataDir = path.resolve(cwd, text('DATA_DIR', 'data'));
  const sqliteFile = path.resolve(dataDir, text('SQLITE_FILE', 'quillmere.db'));
  const uploadDir = path.resolve(cwd, text('UPLOAD_DIR', path.join(dataDir, 'uploads')));
  const storage = storageSettings({ text, flag, problems });
  const clientDir = path.resolve(cwd, text('CLIENT_DIR', 'client/dist'));
  const adminDir = path.resolve(cwd, text('ADMIN_DIR', 'admin/dist'));

  const serial = text('SERIAL', '3f2a9c1e7b6d4e8fa0c5b1d2e3f4a5b6');
  if (!/^[0-9a-f]{32}$/.test(serial)) problems.push('SERIAL must be 32 lowercase hexadecimal characters');

  const logLevel = text('LOG_LEVEL', appEnv === 'production' ? 'info' : 'warn') as Settings['logLevel'];
  if (!LOG_LEVELS.includes(logLevel)) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);

  const bodyLimit = int('BODY_LIMIT', 1024 * 1024, 1024, 64 * 1024 * 1024);
  const trustProxy = flag('TRUST_PROXY', false);
  const demoSeed = flag('DEMO_SEED', appEnv === 'local');
  const demoPassword = text('DEMO_PASSWORD', PUBLIC_DEMO_PASSWORD);
  if (!new RegExp(PASSWORD_RULE).test(demoPassword))
    problems.push('DEMO_PASSWORD must be 6 to 12 letters and digits, with at least one of each');
  else if (appEnv === 'production' && demoSeed && demoPassword === PUBLIC_DEMO_PASSWORD)
    problems.push(
      'DEMO_SEED is on in production with the public demo password: set DEMO_PASSWORD to one of your own, or DEMO_SEED=off',
    );
  const sessionIdleDays = int('SESSION_IDLE_DAYS', 30, 1, 3650);
  const operatorIdleMinutes = int('OPERATOR_IDLE_MINUTES', 120, 1, 7 * 24 * 60);

  const timeZone = text('TIME_ZONE', 'Asia/Shanghai');
  if (!isTimeZone(timeZone))
    problems.push(`TIME_ZONE must be a time zone name such as Asia/Shanghai (got "${timeZone}")`);

  const smsTransport = text('SMS_TRANSPORT', 'local');
  if (smsTransport !== 'local' && smsTransport !== 'http')
    problems.push(`SMS_TRANSPORT must be local or http (got "${smsTransport}")`);
  const gatewayUrl = text('SMS_GATEWAY_URL', '');
  const gatewayKey = text('SMS_GATEWAY_KEY', '');
  if (smsTransport === 'http') {
    if (!/^https?:\/\/[^/\s]+(\/\S*)?$/.test(gatewayUrl))
      problems.push('SMS_GATEWAY_URL must be the http(s) address of the SMS gateway when SMS_TRANSPORT is http');
    if (!gatewayKey) problems.push('SMS_GATEWAY_KEY must be set when SMS_TRANSPORT is http');
  }
  const allowLocalSms = flag('ALLOW_LOCAL_SMS', false);
  if (appEnv === 'production' && smsTransport === 'local' && !allowLocalSms)
    problems.push(
      'SMS_TRANSPORT is local in production, so no code would reach a phone: set SMS_TRANSPORT=http with SMS_GATEWAY_URL and SMS_GATEWAY_KEY, or ALLOW_LOCAL_SMS=on',
    );
  const smsDailyLimit = int('SMS_DAILY_LIMIT', 10, 1, 1000);

  const wechatMode = text('WECHAT_MODE', 'off');
  if (wechatMode !== 'off' && wechatMode !== 'live')
    problems.push(`WECHAT_MODE must be off or live (got "${wechatMode}")`);
  const wechatAppId = text('WECHAT_APP_ID', '');
  const wechatAppSecret = text('WECHAT_APP_SECRET', '');
  if (wechatMode === 'live' && (!wechatAppId || !wechatAppSecret))
    problems.push('WECHAT_APP_ID and WECHAT_APP_SECRET must be set when WECHAT_MODE is live');

  const MB = 1024 * 1024;
  const imageMaxBytes = int('UPLOAD_IMAGE_MAX_BYTES', 10 * MB, 1024, 1024 * MB);
  const videoMaxBytes = int('UPLOAD_VIDEO_MAX_BYTES', 200 * MB, 1024, 8192 * MB);
  const anonymousQuotaBytes = int('UPLOAD_ANONYMOUS_QUOTA_BYTES', 2048 * MB, 0, 1024 * 1024 * MB);
  const memberQuotaBytes = int('UPLOAD_MEMBER_QUOTA_BYTES', 1024 * MB, 0, 1024 * 1024 * MB);
  const imageMaxSide = int('UPLOAD_IMAGE_MAX_SIDE', 8000, 1, 65535);
  const imageMaxPixels = int('UPLOAD_IMAGE_MAX_PIXELS', 40_000_000, 1, 4_000_000_000);
  const minRateBytes = int('UPLOAD_MIN_RATE_BYTES', 1024, 0, 1024 * MB);
  const rateWindowMs = int('UPLOAD_RATE_WINDOW_MS', 30_000, 50, 600_000);
  const deletedGraceDays = int('DELETED_RELEASE_GRACE_DAYS', 7, 0, 3650);
  const ffmpegSetting = text('FFMPEG_PATH', 'ffmpeg');
  const ffmpegPath = ffmpegSetting.toLowerCase() === 'off' ? '' : ffmpegSetting;

  const payments = paymentSettings({ text, int, flag, problems }, appEnv, cwd);
  const support = supportSettings({ text, problems }, cwd, dataDir);
  const http = httpSettings({ int, problems });
  const limits = limitSettings({ int });
  const reportHideThreshold = int('REPORT_HIDE_THRESHOLD', 3, 1, 1000);

  if (problems.length) throw new SettingsError(problems);
  return {
    env: appEnv,
    port,
    host,
    publicOrigin,
    databaseUrl,
    databasePoolSize,
    dataDir,
    sqliteFile,
    uploadDir,
    storage,
    clientDir,
    adminDir,
    serial,
    logLevel,
    bodyLimit,
    trustProxy,
    demoSeed,
    demoPassword,
    sessionIdleDays,
    operatorIdleMinutes,
    timeZone,
    sms: {
      transport: smsTransport === 'http' ? 'http' : 'local',
      gatewayUrl,
      gatewayKey,
      dailyLimit: smsDailyLimit,
    },
    wechat: { mode: wechatMode === 'live' ? 'live' : 'off', appId: wechatAppId, appSecret: wechatAppSecret },
    uploads: {
      imageMaxBytes,
      videoMaxBytes,
      anonymousQuotaBytes,
      memberQuotaBytes,
      imageMaxSide,
      imageMaxPixels,
      minRateBytes,
      rateWindowMs,
      deletedGraceDays,
      ffmpegPath,
    },
    payments,
    support,
    http,
    limits,
    reportHideThreshold,
  };
}
