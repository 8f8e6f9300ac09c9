import { defineConfig } from 'vitest/config';

// Unit tests run in jsdom against the real page markup; server tests opt into the node
// environment per file.
export default defineConfig({
  test: {
    include: ['test/unit/**/*.test.ts', 'test/server/**/*.test.ts'],
    environment: 'jsdom',
    restoreMocks: true,
  },
});
