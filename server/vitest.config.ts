import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    root: fileURLToPath(new URL('.', import.meta.url)),
    environment: 'node',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    // One PostgreSQL database is shared when DATABASE_URL is set: files run one at a time.
    fileParallelism: !process.env.DATABASE_URL,
    testTimeout: 20000,
  },
});
