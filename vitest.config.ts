import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { ioniconsFiles } from './app/build/ionicons_files.ts';
import { postgresBin } from './scripts/postgres.mjs';

const api = {
  name: 'api',
  root: 'server',
  environment: 'node',
  include: ['test/**/*.test.ts'],
  testTimeout: 20000,
};
// The same API tests again on PostgreSQL, where its server can be had (scripts/postgres.mjs says why not).
const postgres = postgresBin()
  ? [{ test: { ...api, name: 'api-postgres', globalSetup: ['test/postgres_setup.mjs'] } }]
  : [];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          root: 'app',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
        },
      },
      {
        plugins: [react()],
        resolve: { alias: ioniconsFiles },
        test: {
          name: 'component',
          root: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['test/setup.ts'],
        },
      },
      {
        test: {
          name: 'scripts',
          root: 'scripts',
          environment: 'node',
          include: ['*.test.mjs'],
        },
      },
      { test: api },
      ...postgres,
    ],
  },
});
