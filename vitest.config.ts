/*
 * Runs the tests under Node with the calling-code table compiled in.
 */
import { defineConfig } from 'vitest/config';
import { createRequire } from 'node:module';

/**
 * The path resolves from this file, not the working directory.
 */
const { callingCodes } = createRequire(__filename)('./scripts/calling-codes.cjs') as {
  callingCodes: () => Record<string, string>;
};

/**
 * Values in define are pasted as source text, hence the stringified table.
 */
export default defineConfig({
  // As the page's bundle has it (scripts/page-bundle-options.cjs).
  define: { __CALLING_CODES__: JSON.stringify(callingCodes()) },
  test: {
    include: ['app/**/*.test.ts', 'dev/**/*.test.ts', 'scripts/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 20_000,
    pool: 'forks',
  },
});
