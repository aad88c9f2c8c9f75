import path from 'node:path';

export type AppEnv = 'local' | 'production';

export interface Settings {
  env: AppEnv;
  port: number;
  host: string;
  /** Origin the app is reached at, printed at start and used for absolute addresses. */
  publicOrigin: string;
  /** PostgreSQL when set; SQLite file under dataDir otherwise. */
  databaseUrl: string;
  dataDir: string;
  sqliteFile: string;
  uploadDir: string;
  clientDir: string;
  serial: string;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  bodyLimit: number;
  trustProxy: boolean;
  demoSeed: boolean;
  demoPassword: string;
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
  }
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

type Env = Record<string, string | undefined>;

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

  const dataDir = path.resolve(cwd, text('DATA_DIR', 'data'));
  const sqliteFile = path.resolve(dataDir, text('SQLITE_FILE', 'quillmere.db'));
  const uploadDir = path.resolve(cwd, text('UPLOAD_DIR', path.join(dataDir, 'uploads')));
  const clientDir = path.resolve(cwd, text('CLIENT_DIR', 'client/dist'));

  const serial = text('SERIAL', '3f2a9c1e7b6d4e8fa0c5b1d2e3f4a5b6');
  if (!/^[0-9a-f]{32}$/.test(serial)) problems.push('SERIAL must be 32 lowercase hexadecimal characters');

  const logLevel = text('LOG_LEVEL', appEnv === 'production' ? 'info' : 'warn') as Settings['logLevel'];
  if (!LOG_LEVELS.includes(logLevel)) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);

  const bodyLimit = int('BODY_LIMIT', 1024 * 1024, 1024, 64 * 1024 * 1024);
  const trustProxy = flag('TRUST_PROXY', false);
  const demoSeed = flag('DEMO_SEED', appEnv === 'local');
  const demoPassword = text('DEMO_PASSWORD', 'demo1234');

  if (problems.length) throw new SettingsError(problems);
  return {
    env: appEnv,
    port,
    host,
    publicOrigin,
    databaseUrl,
    dataDir,
    sqliteFile,
    uploadDir,
    clientDir,
    serial,
    logLevel,
    bodyLimit,
    trustProxy,
    demoSeed,
    demoPassword,
  };
}
