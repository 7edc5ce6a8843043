// The application's start as a new user meets it: each failed start ends non-zero with one line
// that says what to do, never the browser driver's log. Runs the built entry (`npm test` builds
// first); no browser and no display are needed, as none of these starts gets that far.
import { spawn } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, test } from 'vitest'
import { LOG_PREFIX } from '../shared/log.js'
import { DATA_FOLDER_LOG_LINES, SHELL_MESSAGES, START_MESSAGES } from './messages.js'

const ENTRY = path.resolve(import.meta.dirname, '../../out/main/index.js')
const dir = mkdtempSync(path.join(os.tmpdir(), 'corvane-start-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** A program that exits at once, as anything that is not a browser would. */
const NOT_A_BROWSER = path.join(dir, 'not-a-browser')
writeFileSync(NOT_A_BROWSER, '#!/bin/sh\nexit 0\n')
chmodSync(NOT_A_BROWSER, 0o755)
const PLAIN_FILE = path.join(dir, 'plain-file')
writeFileSync(PLAIN_FILE, 'not a folder, not a program')
const DATA_FOLDER = path.join(dir, 'claude', 'projects')

function startApp(args: string[], env: Record<string, string>): Promise<{ code: number | null; lines: string[] }> {
  const child = spawn(process.execPath, [ENTRY, ...args], {
    // A display is only named: each start here ends before a window would use it.
    env: { PATH: process.env.PATH ?? '', HOME: path.join(dir, 'home'), CLAUDE_CONFIG_DIR: path.join(dir, 'claude'), DISPLAY: ':99', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let stderr = ''
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, lines: stderr.split('\n').filter((l) => l !== '') })))
}

describe.skipIf(process.platform === 'win32' || !existsSync(ENTRY))('a start that cannot go on', () => {
  test.each([
    ['the browser named is not a program', { DOVANTI_BROWSER: PLAIN_FILE }, `--user-data-dir=${path.join(dir, 'a')}`, [START_MESSAGES.browserNotAProgram(PLAIN_FILE)]],
    [
      'the browser named is a program but no browser',
      { DOVANTI_BROWSER: NOT_A_BROWSER },
      `--user-data-dir=${path.join(dir, 'b')}`,
      // The data folder's line comes first: the indexer has started by then.
      [`${LOG_PREFIX} ${DATA_FOLDER_LOG_LINES.missing(DATA_FOLDER)}`, SHELL_MESSAGES.browserDidNotStart(NOT_A_BROWSER)],
    ],
  ])('%s', async (_name, env, arg, lines) => {
    expect(await startApp([arg], env)).toEqual({ code: 1, lines })
  })

  test('the user-data path is a file', async () => {
    const run = await startApp([`--user-data-dir=${PLAIN_FILE}`], { DOVANTI_BROWSER: NOT_A_BROWSER })
    expect(run.code).toBe(1)
    expect(run.lines).toHaveLength(1)
    expect(run.lines[0]).toMatch(/^The folder for Corvane's own files cannot be used: .*plain-file .*--user-data-dir=FOLDER\.$/)
  })

  // As root every permission check passes, so only folders the kernel itself refuses tell. Such
  // a start ends in well under a second; a start that hangs never ends, so the test's own limit
  // is generous enough for a busy machine.
  const asRoot = process.platform === 'linux' && process.getuid?.() === 0 && existsSync('/sys/kernel/mm')
  test.runIf(asRoot).each([
    ['exists but cannot be written', '/sys/kernel/mm'],
    ['cannot be made although its parent exists', '/proc/corvane-user-data/deeper'],
  ])('the user-data folder %s: one line naming it, instead of hanging', async (_name, folder) => {
    const run = await startApp([`--user-data-dir=${folder}`], { DOVANTI_BROWSER: NOT_A_BROWSER })
    expect(run.code).toBe(1)
    expect(run.lines).toHaveLength(1)
    expect(run.lines[0]).toMatch(new RegExp(`^The folder for Corvane's own files cannot be used: ${folder} \\(.*\\)\\. Name another with --user-data-dir=FOLDER\\.$`))
  }, 60_000)
})
