import type { SettingReaders } from './settings-payment.js';

/** How much one client address may ask for, and the password-hashing capacity. */
export interface LimitSettings {
  /** Code requests per client address. */
  smsPerMinute: number;
  smsPerDay: number;
  /** Codes the whole service sends per hour (every instance together). */
  smsPerHour: number;
  /** Sign-ins and password or code checks per client address. */
  checkPerMinute: number;
  checkPerHour: number;
  registerPerHour: number;
  uploadPerMinute: number;
  uploadPerHour: number;
  /** Wrong passwords per number and hour from all addresses together before the number is locked. */
  loginNumberPerHour: number;
  /** Threads that hash passwords, and how many hashes may wait for them. */
  hashWorkers: number;
  hashQueue: number;
}

const MAX = 1_000_000;

export function limitSettings({ int }: Pick<SettingReaders, 'int'>): LimitSettings {
  return {
    smsPerMinute: int('LIMIT_SMS_PER_MINUTE', 5, 1, MAX),
    smsPerDay: int('LIMIT_SMS_PER_DAY', 30, 1, MAX),
    smsPerHour: int('SMS_HOURLY_LIMIT', 1000, 1, MAX),
    checkPerMinute: int('LIMIT_CHECK_PER_MINUTE', 30, 1, MAX),
    checkPerHour: int('LIMIT_CHECK_PER_HOUR', 300, 1, MAX),
    registerPerHour: int('LIMIT_REGISTER_PER_HOUR', 20, 1, MAX),
    uploadPerMinute: int('LIMIT_UPLOAD_PER_MINUTE', 30, 1, MAX),
    uploadPerHour: int('LIMIT_UPLOAD_PER_HOUR', 600, 1, MAX),
    loginNumberPerHour: int('LOGIN_NUMBER_HOURLY_LIMIT', 50, 5, MAX),
    hashWorkers: int('HASH_WORKERS', 2, 1, 64),
    hashQueue: int('HASH_QUEUE', 32, 1, 100_000),
  };
}
