// The format health on real Claude Code data: lines that current versions write all the time must
// not read as a change of format, or the format alert would never go away.
import { afterEach, expect, test } from 'vitest'
import { hasCorpus } from './test-support/corpus.js'
import { indexCorpus, makeSandbox, type Sandbox } from './test-support/sandbox.js'
import { expectNoLeaks } from './test-support/leaks.js'

expectNoLeaks()

/** Versions with fewer lines say too little about a format to hold them to a share. */
const MIN_LINES = 300
const MAX_UNKNOWN_SHARE = 0.01

let box: Sandbox | undefined
afterEach(async () => {
  await box?.dispose()
  box = undefined
})

test.skipIf(!hasCorpus).each(['spotter', 'claude-code-log'])('%s: every well-used version has under 1%% unknown lines', async (name) => {
  box = await makeSandbox()
  const idx = await indexCorpus(box, name)
  const versions = idx.getFormatHealth().versions.filter((v) => v.lines >= MIN_LINES)
  expect(versions.length).toBeGreaterThan(0)
  const over = versions.filter((v) => v.unknownLines / v.lines >= MAX_UNKNOWN_SHARE).map((v) => [v.version, v.lines, v.unknownLines, v.unknown])
  expect(over).toEqual([])
  await idx.stop()
})
