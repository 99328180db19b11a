import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  test: {
    globals: true,
    projects: [
      {
        test: {
          name: 'node',
          globals: true,
          environment: 'node',
          include: ['src/**/*.test.ts', 'sim/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['src/ui/**', 'node_modules/**'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'ui',
          globals: true,
          environment: 'jsdom',
          include: ['src/ui/**/*.test.{ts,tsx}'],
          setupFiles: ['src/ui/test/setup.ts'],
          // Stories render the whole window in jsdom and wait on what it shows; when the whole
          // suite runs at once such a story takes several times as long as alone. The bound only
          // limits how long a real failure takes to show.
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'e2e',
          globals: true,
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          // A story's steps each wait up to 90 s for their condition (e2e/harness.ts); the story
          // as a whole must allow for several slow steps on a loaded machine.
          testTimeout: 300_000,
          hookTimeout: 300_000,
          // A loaded machine answers slowly, not wrongly: conditions get a generous bound.
          expect: { poll: { timeout: 30_000 } },
          fileParallelism: false,
        },
      },
    ],
  },
});
