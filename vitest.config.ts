import { defineConfig } from 'vitest/config';

// Unit tests run in jsdom against the real page markup; server tests opt into the node
// environment per file.
export default defineConfig({
  test: {
    include: ['test/unit/**/*.test.ts', 'test/server/**/*.test.ts'],
    environment: 'jsdom',
    restoreMocks: true,
    // A bound for a test stuck, not a speed budget (bench/ measures those): the server tests
    // that hash passwords for a dozen accounts take seconds on a busy machine.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
