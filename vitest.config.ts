import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
    // Calendar-day rules are tested against one fixed zone; tests that need another set their own.
    env: { TZ: 'Europe/Berlin' },
  },
})
