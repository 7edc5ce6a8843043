/*
 * Checks the /proc reading behind the idle figure without real processes: made-up stat lines go
 * straight to the parser, or into a temporary folder that is read in place of /proc.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { expect, test } from 'vitest'
import { browserTicks, parseStat, readProcs } from './page-idle.js'

/**
 * The parser counts fields after the last ")", so utime and stime must stay at indexes 11 and 12,
 * where the state letter is 0.
 */
const stat = (pid: number, name: string, ppid: number, utime: number, stime: number) =>
  `${pid} (${name}) S ${ppid} ${pid} ${pid} 0 -1 4194560 100 0 0 0 ${utime} ${stime} 0 0 20 0 1 0 100 1000 100\n`

test('a stat line with spaces and parentheses in its name still gives its parent and time', () => {
  expect(parseStat(stat(7, 'Web Content (x)', 3, 120, 30))).toEqual({ ppid: 3, ticks: 150, name: 'Web Content (x)' })
  expect(parseStat('garbage')).toBeNull()
})

test('the browser is every process under a browser child of the runner; the indexer host is not', async () => {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'bench-proc-'))
  try {
    // 301 has a browser's name but sits under 300, a node child, so its 70 ticks must stay out.
    const lines: [number, string, number, number, number][] = [
      [100, 'node', 1, 500, 50],
      [200, 'chromium', 100, 10, 5],
      [201, 'chromium', 200, 20, 1],
      [202, 'chromium', 201, 3, 0],
      [300, 'node', 100, 900, 90],
      [301, 'chromium', 300, 70, 0],
    ]
    for (const [pid, name, ppid, u, s] of lines) {
      await mkdir(path.join(dir, String(pid)))
      await writeFile(path.join(dir, String(pid), 'stat'), stat(pid, name, ppid, u, s))
    }
    // A name that is not all digits must be skipped.
    await mkdir(path.join(dir, 'self'))
    expect(browserTicks(readProcs(dir), 100)).toBe(10 + 5 + 20 + 1 + 3)
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
})
