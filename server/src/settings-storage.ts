export type StorageDriver = 'local' | 's3';

export interface S3Settings {
  bucket: string;
  /** An S3-compatible service's address; empty for AWS itself. */
  endpoint: string;
  region: string;
  accessKeyId: string;
  /** A secret: never logged or shown. */
  secretAccessKey: string;
  /** Addresses as endpoint/bucket/key (most self-hosted services) rather than bucket.endpoint/key. */
  forcePathStyle: boolean;
}

export interface StorageSettings {
  driver: StorageDriver;
  s3: S3Settings;
  /** Base address files are fetched from (a CDN or the bucket); empty when the service streams them at /uploads/. */
  publicUrl: string;
}

interface Readers {
  text: (name: string, fallback: string) => string;
  flag: (name: string, fallback: boolean) => boolean;
  problems: string[];
}

const ADDRESS = /^https?:\/\/[^/\s]+(\/\S*)?$/;

export function storageSettings({ text, flag, problems }: Readers): StorageSettings {
  const driver = text('STORAGE', 'local');
  if (driver !== 'local' && driver !== 's3') problems.push(`STORAGE must be local or s3 (got "${driver}")`);
  const s3: S3Settings = {
    bucket: text('S3_BUCKET', ''),
    endpoint: text('S3_ENDPOINT', '').replace(/\/+$/, ''),
    region: text('S3_REGION', 'us-east-1'),
    accessKeyId: text('S3_ACCESS_KEY_ID', ''),
    secretAccessKey: text('S3_SECRET_ACCESS_KEY', ''),
    forcePathStyle: flag('S3_FORCE_PATH_STYLE', false),
  };
  if (driver === 's3') {
    if (!s3.bucket) problems.push('S3_BUCKET must be set when STORAGE is s3');
    if (s3.endpoint && !ADDRESS.test(s3.endpoint))
      problems.push(`S3_ENDPOINT must be an http(s) address (got "${s3.endpoint}")`);
    if (!s3.accessKeyId || !s3.secretAccessKey)
      problems.push('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY must be set when STORAGE is s3');
  }
  const publicUrl = text('FILES_PUBLIC_URL', '').replace(/\/+$/, '');
  if (publicUrl && !ADDRESS.test(publicUrl))
    problems.push(`FILES_PUBLIC_URL must be an http(s) address such as https://cdn.example.com (got "${publicUrl}")`);
  return { driver: driver === 's3' ? 's3' : 'local', s3, publicUrl };
}
