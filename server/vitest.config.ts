import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
    // A cheap scrypt cost for test users; the server's default stays 2^17.
    // Two reader threads per server: every test's reads go through the pool.
    env: { MERIVANTA_SCRYPT_LOG2N: '10', MERIVANTA_READERS: '2' },
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
