import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts'],
    // Argon2id at its real cost runs in several tests; the machine is shared.
    testTimeout: 30_000,
  },
});
