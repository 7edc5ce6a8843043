/*
 * Covers the choice of the user-data folder and its preparation on disk. The first two groups pass
 * platform, environment, home and arguments in as plain values, so the Windows and macOS rows run
 * on any system. The last group works on real files in a temporary folder made for each test, and
 * reads the permission bits back with `modeOf`.
 */
import { chmod, lstat, mkdir, mkdtemp, rm, stat, symlink, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { appDataFolder, prepareUserDataFolder, userDataDirSwitch } from './user-data.js'

describe('the per-user application-data folder', () => {
  test.each([
    ['Windows: APPDATA', 'win32', { APPDATA: 'C:\\Users\\dev\\AppData\\Roaming' }, 'C:\\Users\\dev', 'C:\\Users\\dev\\AppData\\Roaming'],
    ['Windows without APPDATA', 'win32', {}, 'C:\\Users\\dev', 'C:\\Users\\dev\\AppData\\Roaming'],
    ['macOS ignores XDG_CONFIG_HOME', 'darwin', { XDG_CONFIG_HOME: '/x' }, '/Users/dev', '/Users/dev/Library/Application Support'],
    ['Linux: XDG_CONFIG_HOME', 'linux', { XDG_CONFIG_HOME: '/home/dev/cfg' }, '/home/dev', '/home/dev/cfg'],
    ['Linux without it', 'linux', {}, '/home/dev', '/home/dev/.config'],
    ['Linux with a relative one, which the rules say to ignore', 'linux', { XDG_CONFIG_HOME: 'cfg' }, '/home/dev', '/home/dev/.config'],
    ['another Unix', 'freebsd', { XDG_CONFIG_HOME: '' }, '/home/dev', '/home/dev/.config'],
  ] as const)('%s', (_name, platform, env, home, expected) => {
    expect(appDataFolder(platform, env, home)).toBe(expected)
  })
})

describe('the --user-data-dir= switch', () => {
  // A later match replaces an earlier one, so /a and then /b leaves /b. An empty value makes the
  // argument no longer than the switch itself, which fails the length check and leaves null.
  test.each([
    ['used exactly as given, even relative', ['node', 'main.js', '--user-data-dir=./my data'], './my data'],
    ['the last one counts', ['--user-data-dir=/a', '--user-data-dir=/b'], '/b'],
    ['an empty value is no switch', ['--user-data-dir='], null],
    ['the switch with a space is not this switch', ['--user-data-dir', '/a'], null],
    ['nothing after "--" is a switch', ['--', '--user-data-dir=/a'], null],
    ['absent', ['-Embedding'], null],
  ])('%s', (_name, argv, expected) => {
    expect(userDataDirSwitch(argv)).toBe(expected)
  })
})

// On Windows `prepareUserDataFolder` returns before it changes any mode, so these expectations
// hold only elsewhere.
describe.skipIf(process.platform === 'win32')("the application's folder", () => {
  let dir: string
  // `lstat` reads a link's own mode, not that of the file it points at.
  const modeOf = async (file: string) => (await lstat(file)).mode & 0o777
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'corvane-user-data-'))
  })
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true })
  })

  test('is made readable by the user only, with the parents it needs', async () => {
    const folder = path.join(dir, 'config', 'Dovanti')
    await prepareUserDataFolder(folder)
    expect([await modeOf(path.join(dir, 'config')), await modeOf(folder)]).toEqual([0o700, 0o700])
  })

  test('left open by an earlier run, it and its files are closed again; a link and what it points at are left alone', async () => {
    const folder = path.join(dir, 'Dovanti')
    const elsewhere = path.join(dir, 'elsewhere.txt')
    await mkdir(path.join(folder, 'browser-profile'), { recursive: true })
    await writeFile(path.join(folder, 'settings.json'), '{}')
    await writeFile(path.join(folder, 'index-cache.json'), '{}')
    await writeFile(elsewhere, '')
    await symlink(elsewhere, path.join(folder, 'link'))
    // `chmod` is not subject to the umask, so the files surely start at 0o755. There 0o755 & 0o077
    // is 0o055, not zero, which is what makes the folder and its two files due for closing. The
    // link's target gets the same mode, so a change made through the link would show.
    for (const file of [folder, path.join(folder, 'settings.json'), path.join(folder, 'index-cache.json'), elsewhere]) await chmod(file, 0o755)
    await prepareUserDataFolder(folder)
    expect(await Promise.all(['', 'settings.json', 'index-cache.json'].map((f) => modeOf(path.join(folder, f))))).toEqual([0o700, 0o600, 0o600])
    expect((await stat(elsewhere)).mode & 0o777).toBe(0o755)
  })

  // The two rows fail in different places. With a file at the path itself, `stat` succeeds,
  // nothing is made, and the directory check throws. With a file as the parent, `stat` fails with
  // ENOTDIR, which the walk up to the first existing folder throws on because it is not ENOENT.
  test.each([
    ['a file stands at its path', (file: string) => file],
    ['a file stands where a parent would be', (file: string) => path.join(file, 'Dovanti')],
  ])('fails when %s', async (_name, at) => {
    const file = path.join(dir, 'file')
    await writeFile(file, '')
    await expect(prepareUserDataFolder(at(file))).rejects.toThrow()
  })
})
