// `npm run test:package`: the installed-application proofs. They build packages and install
// them (minutes, root for dpkg), so they stay out of `npm test`; `.ci/run` runs them after it.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globals: true,
    environment: 'node',
    include: ['scripts/package/**/*.proof.ts'],
    testTimeout: 300_000,
    hookTimeout: 900_000,
    fileParallelism: false,
  },
});
