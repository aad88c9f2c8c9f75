/*
 * Joins the four folders' own test configs into one Vitest run.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['client/vite.config.ts', 'admin/vite.config.ts', 'server/vitest.config.ts', 'contract/vitest.config.ts'],
  },
});
