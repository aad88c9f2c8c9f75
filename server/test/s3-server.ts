import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { CreateBucketCommand } from '@aws-sdk/client-s3';
import { s3Client } from '../src/adapters/storage/s3.js';

interface S3rverOptions {
  address: string;
  port: number;
  directory: string;
  silent: boolean;
  configureBuckets: { name: string }[];
}
interface S3rverInstance {
  run(): Promise<AddressInfo>;
  close(): Promise<void>;
}
type S3rverClass = new (options: S3rverOptions) => S3rverInstance;

const S3rver = createRequire(import.meta.url)('s3rver') as S3rverClass;

/** The credentials the S3-compatible test server takes. */
const TEST_KEY = 'S3RVER';

export interface TestS3 {
  /** The environment that points the service's storage at this server. */
  env: Record<string, string>;
  directory: string;
  /** A new empty bucket on the same server; answers the environment that points at it. */
  bucket(): Promise<Record<string, string>>;
  stop(): Promise<void>;
}

/** An S3-compatible server on a free port, keeping its objects in a fresh temporary folder. */
export async function startTestS3(bucket = 'quillmere-test'): Promise<TestS3> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 's3rver-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    directory,
    silent: true,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await server.run();
  const env = {
    STORAGE: 's3',
    S3_BUCKET: bucket,
    S3_ENDPOINT: `http://127.0.0.1:${port}`,
    S3_REGION: 'us-east-1',
    S3_ACCESS_KEY_ID: TEST_KEY,
    S3_SECRET_ACCESS_KEY: TEST_KEY,
    S3_FORCE_PATH_STYLE: 'on',
  };
  const client = s3Client({
    bucket,
    endpoint: env.S3_ENDPOINT,
    region: env.S3_REGION,
    accessKeyId: TEST_KEY,
    secretAccessKey: TEST_KEY,
    forcePathStyle: true,
  });
  let made = 0;
  return {
    env,
    directory,
    async bucket() {
      const name = `${bucket}-${++made}`;
      await client.send(new CreateBucketCommand({ Bucket: name }));
      return { ...env, S3_BUCKET: name };
    },
    async stop() {
      client.destroy();
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
