/*
 * Runs buildNeeded against a throwaway project folder whose file times are set by hand, so no test
 * depends on the clock. Before each test the sources are dated a minute before a fixed build time
 * and the outputs exactly at it, which makes the build current. A test then dates or removes
 * single files and checks the reason returned.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { BUILD_OUTPUTS, buildNeeded } from './build-state.mjs'

let root: string
const BUILT_AT = new Date('2026-06-01T10:00:00Z')
const before = new Date(BUILT_AT.getTime() - 60_000)
const after = new Date(BUILT_AT.getTime() + 60_000)

function put(rel: string, at: Date): void {
  const file = path.join(root, rel)
  mkdirSync(path.dirname(file), { recursive: true })
  writeFileSync(file, '')
  // Must follow the write, which stamps the file with the current time and would undo an earlier
  // setting.
  utimesSync(file, at, at)
}

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'corvane-build-state-'))
  put('package.json', before)
  put('src/main/app.ts', before)
  put('src/renderer/index.html', before)
  for (const output of BUILD_OUTPUTS) put(output, BUILT_AT)
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

describe('whether npm start builds first', () => {
  test('not when every output is newer than every source', () => {
    expect(buildNeeded(root)).toBeNull()
  })

  test.each([
    ['a source edited or pulled after the build', 'src/main/indexer/store.ts', 'a source file is newer than the build'],
    ['the page changed', 'src/renderer/src/app.tsx', 'a source file is newer than the build'],
    ['a build setting changed', 'tsconfig.build.json', 'a source file is newer than the build'],
  ])('after %s', (_name, rel, reason) => {
    put(rel, after)
    expect(buildNeeded(root)).toBe(reason)
  })

  test.each([
    ['a test', 'src/main/app.test.ts'],
    ['a test helper', 'src/main/indexer/test-support/sandbox.ts'],
  ])('not after only %s changed, since it is never built', (_name, rel) => {
    put(rel, after)
    expect(buildNeeded(root)).toBeNull()
  })

  test('when an output is missing, naming it', () => {
    rmSync(path.join(root, 'out/renderer/index.html'))
    expect(buildNeeded(root)).toBe('out/renderer/index.html is missing')
  })

  test('when a build stopped half-way: the outputs it did not reach are older than the sources', () => {
    put('src/main/app.ts', after)
    // index.js is now a second newer than the changed source, while the other outputs still carry
    // BUILT_AT, a minute older than it. The oldest output decides, so one fresh file does not hide
    // the rest.
    put('out/main/index.js', new Date(after.getTime() + 1000))
    expect(buildNeeded(root)).toBe('a source file is newer than the build')
  })
})
