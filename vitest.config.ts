import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    // tests/page: the page checks, the built page in headless Chromium behind a fake main process.
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.{ts,tsx}', 'tests/**/*.test.{ts,tsx}'],
    // Calendar-day rules are tested against one fixed zone; tests that need another set their own.
    env: { TZ: 'Europe/Berlin' },
    // Generous: the index service tests read real folders, and CI machines may be busy.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
})
