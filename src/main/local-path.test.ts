/*
 * Checks that link resolution refuses a path as soon as a link leads off the local disks. Most
 * tests run on a scripted table of links, so Windows and network paths can be tried on any system
 * and the names examined can be compared in order. The last group repeats the essentials with real
 * links in a temporary folder.
 */
import { mkdir, mkdtemp, realpath, rm, symlink } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { isLocalResolvedPath, resolveLocalPath, type LinkReader } from './local-path.js'

/** A file system of links only: every other name exists and is no link; `looked` records each name examined. */
function fakeLinks(links: Record<string, string>, missing: readonly string[] = []): LinkReader & { looked: string[] } {
  const looked: string[] = []
  return {
    looked,
    isLink(p) {
      // Recorded before the missing check, so a name whose examination fails is listed too.
      looked.push(p)
      if (missing.includes(p)) throw Object.assign(new Error('ENOENT'), { code: 'ENOENT' })
      return Object.hasOwn(links, p)
    },
    // The resolver reads a target only after `isLink` returned true, so the key is present.
    readlink: (p) => links[p]!,
  }
}

describe('resolveLocalPath with links', () => {
  // In the chain, `/w/a/x` becomes `/w/b/x`, then `../c` resolved from `/w` gives `/c/x`. The loop
  // case ends when the count of followed links passes `MAX_LINKS`.
  test.each([
    ['no link', '/home/dev/app', {}, '/home/dev/app'],
    ['a relative link', '/home/dev/app', { '/home/dev': 'work' }, '/home/work/app'],
    ['a chain of links', '/w/a/x', { '/w/a': '/w/b', '/w/b': '../c' }, '/c/x'],
    ['a link to /net', '/home/dev/app', { '/home/dev': '/net/host/share' }, null],
    ['a link to /afs', '/home/dev', { '/home/dev': '/afs/example.org/u' }, null],
    ['a relative link that climbs to /net', '/home/dev', { '/home/dev': '../../net/host' }, null],
    ['a link to a network path', '/home/dev', { '/home/dev': '//host/share' }, null],
    ['a second link in the chain to /Network', '/a/b', { '/a/b': '/c', '/c': '/Network/Servers/x' }, null],
    ['a loop', '/a/b', { '/a/b': '/a/c', '/a/c': '/a/b' }, null],
  ])('%s', (_name, p, links, resolved) => {
    expect(resolveLocalPath(p, false, fakeLinks(links))).toBe(resolved)
  })

  test('a link target is judged before anything below it is examined', () => {
    const fs = fakeLinks({ '/home/dev': '/net/host/share' })
    // The joined path `/net/host/share/app/.git` is refused by its text, so `app` and `.git` are
    // not examined.
    expect(isLocalResolvedPath('/home/dev/app/.git', false, fs)).toBe(false)
    expect(fs.looked).toEqual(['/home', '/home/dev'])
  })

  test('a path that does not exist passes on its text', () => {
    const fs = fakeLinks({}, ['/home/dev'])
    // The throw at `/home/dev` ends the walk and returns the whole path, so `app` is not looked
    // at.
    expect(resolveLocalPath('/home/dev/app', false, fs)).toBe('/home/dev/app')
    expect(fs.looked).toEqual(['/home', '/home/dev'])
    expect(resolveLocalPath('/net/host', false, fs)).toBeNull()
  })

  test.each([
    ['a junction to another drive', 'C:\\work\\repo', { 'C:\\work': 'D:\\src' }, true],
    ['a link to a network share', 'C:\\work\\repo', { 'C:\\work': '\\\\server\\share' }, false],
    ['a link to a device path of a share', 'C:\\work', { 'C:\\work': '\\\\?\\UNC\\server\\share' }, false],
  ])('Windows: %s', (_name, p, links, local) => {
    // Passing true selects the win32 path rules whatever system runs the test; `C:\work\repo`
    // becomes `D:\src\repo`.
    expect(isLocalResolvedPath(p, true, fakeLinks(links))).toBe(local)
  })

  test('anything but a local absolute text is refused without a look', () => {
    const fs = fakeLinks({})
    for (const p of [null, 'relative/dir', '//host/share', '/afs/cell']) expect(isLocalResolvedPath(p, false, fs)).toBe(false)
    expect(fs.looked).toEqual([])
  })
})

describe('resolveLocalPath on disk', () => {
  let dir: string
  beforeEach(async () => {
    // The temporary folder may itself lie behind a link; without `realpath` the resolved results
    // would not equal paths built from `dir`.
    dir = await realpath(await mkdtemp(path.join(os.tmpdir(), 'corvane-local-')))
  })
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true })
  })

  test('follows real links to local folders and refuses one to an automount root', async () => {
    await mkdir(path.join(dir, 'real', 'app'), { recursive: true })
    await symlink(path.join(dir, 'real'), path.join(dir, 'here'))
    // The target need not exist: the link is only read as text, and the share is not contacted.
    await symlink('/net/fileserver/share', path.join(dir, 'away'))
    expect(resolveLocalPath(path.join(dir, 'here', 'app'))).toBe(path.join(dir, 'real', 'app'))
    expect(resolveLocalPath(path.join(dir, 'away', 'app'))).toBeNull()
    expect(resolveLocalPath(path.join(dir, 'missing', 'app'))).toBe(path.join(dir, 'missing', 'app'))
  })
})
