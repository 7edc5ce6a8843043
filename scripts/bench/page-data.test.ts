/*
 * Checks that a shorter span of days moves the chats' times but not their file names, that a kept
 * page data folder is reused or rebuilt according to its span, and that the command line takes a
 * span only along with a page folder. The tests generate real files in temporary folders and read
 * the times back from the transcripts on disk.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import { HISTORY_DAYS, generateData } from './generate.js'
import { parseOptions } from './options.js'
import { ensurePageData } from './page-data.js'

const DAY_MS = 86_400_000
const SIZE = 1024 * 1024
const SEED = 7
const NOW = Date.UTC(2026, 11, 20, 12)

const made: string[] = []
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-page-data-'))
  made.push(dir)
  return dir
}
afterEach(() => {
  // Emptying the list as it is walked keeps the next test's clean-up from going over the same
  // folders again.
  for (const d of made.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

function transcripts(dir: string): string[] {
  // Paths are relative to `dir` and sorted, so the lists of two different folders can be compared
  // directly.
  return (fs.readdirSync(dir, { recursive: true }) as string[]).filter((f) => f.endsWith('.jsonl')).sort()
}

/** The earliest and latest line times in a folder's transcripts. */
function timeRange(dir: string): [number, number] {
  // The first time found replaces both infinities; a folder without times returns them unchanged.
  let [first, last] = [Infinity, -Infinity]
  for (const f of transcripts(dir)) {
    for (const line of fs.readFileSync(path.join(dir, f), 'utf8').split('\n')) {
      const ts = /"timestamp":"([^"]+)"/.exec(line)?.[1]
      if (!ts) continue
      const t = Date.parse(ts)
      first = Math.min(first, t)
      last = Math.max(last, t)
    }
  }
  return [first, last]
}

describe('the span of days the chats spread over', () => {
  test('a shorter span times the same chats closer together', () => {
    const [wide, narrow] = [tempDir(), tempDir()]
    const a = generateData({ projectsDir: wide, targetBytes: SIZE, seed: SEED, now: NOW })
    const b = generateData({ projectsDir: narrow, targetBytes: SIZE, seed: SEED, now: NOW, historyDays: 3 })
    expect({ ...b, appendTargets: [] }).toEqual({ ...a, appendTargets: [] })
    expect(transcripts(narrow)).toEqual(transcripts(wide))
    const [first, last] = timeRange(narrow)
    expect(first).toBeGreaterThanOrEqual(NOW - 3 * DAY_MS)
    expect(last).toBeLessThanOrEqual(NOW)
    // The default still reaches back well past three days.
    expect(timeRange(wide)[0]).toBeLessThan(NOW - 3 * DAY_MS)
  })

  test('a kept folder is reused only for its own span; one kept before spans were recorded counts as the default', () => {
    const dir = tempDir()
    const log = () => {}
    const first = ensurePageData(dir, SIZE, SEED, log)
    expect(first.historyDays).toBe(HISTORY_DAYS)
    // A folder from before the span was kept in its manifest.
    const manifest = path.join(dir, 'page-data.json')
    // Dropping `generatedAt` as well lets the next call show that it took this manifest as it
    // stands: the field comes back undefined.
    const { historyDays: _days, generatedAt: _at, ...old } = JSON.parse(fs.readFileSync(manifest, 'utf8')) as Record<string, unknown>
    fs.writeFileSync(manifest, JSON.stringify(old))
    // The marker survives reuse and disappears when the folder is generated again.
    const marker = path.join(first.projectsDir, 'kept')
    fs.writeFileSync(marker, '')
    expect(ensurePageData(dir, SIZE, SEED, log).generatedAt).toBeUndefined()
    expect(fs.existsSync(marker)).toBe(true)
    const narrow = ensurePageData(dir, SIZE, SEED, log, 5)
    expect(fs.existsSync(marker)).toBe(false)
    expect(narrow.historyDays).toBe(5)
    // No time was passed in, so the bound counts back from the moment the result reports, not from
    // `NOW`.
    expect(timeRange(narrow.projectsDir)[0]).toBeGreaterThanOrEqual(narrow.generatedAt! - 5 * DAY_MS)
  })

  test.each([
    [['--page=/x'], HISTORY_DAYS],
    [['--page=/x', '--days=30'], 30],
    [['--days=30'], '--days goes with --page'],
    [['--page=/x', '--days=0'], 'not a number of days (1 to 3650): --days=0'],
    [['--page=/x', '--days=2.5'], 'not a number of days (1 to 3650): --days=2.5'],
  ])('the command line %j', (argv, want) => {
    // `parseOptions` returns a text on failure, so one column holds either the days or the
    // message.
    const options = parseOptions(argv)
    expect(typeof options === 'string' ? options : options.historyDays).toBe(want)
  })
})
