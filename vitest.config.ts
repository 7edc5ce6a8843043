import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts'],
    // Calendar-day rules are tested against one fixed zone; tests that need another set their own.
    env: { TZ: 'Europe/Berlin' },
    // Generous: the index service tests read real folders, and CI machines may be busy.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
})
