/*
 * Checks which git applications are found, the exact command line each is started with, and how
 * the repository around a folder is located. Most tests run on a fake Windows machine from
 * `windows`, which answers from a table of paths and records each path looked at and each start
 * asked for. Those records let a test show that a refused value led to no lookup or start, not
 * just to a false or null answer. The real services come in for the repository search in a
 * temporary folder and for one start that must fail.
 */
import { EventEmitter } from 'node:events'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, test } from 'vitest'
import {
  APPS,
  findExe,
  findRepoRoot,
  listGitApps,
  openInGitApp,
  systemDeps,
  type GitAppDeps,
  type PathKind,
  type StartOptions,
} from './git-apps.js'

/**
 * The three variables the install places in `APPS` begin with. Paths written out in the tests must
 * agree with these values, since the fake compares whole texts.
 */
const ENV = {
  LOCALAPPDATA: 'C:\\Users\\dev\\AppData\\Local',
  ProgramFiles: 'C:\\Program Files',
  'ProgramFiles(x86)': 'C:\\Program Files (x86)',
}

interface Start {
  file: string
  args: readonly string[]
  options: StartOptions
}

/** A Windows machine with the given files and folders; its starts succeed unless told otherwise. */
function windows(entries: Record<string, PathKind>, opts: { env?: Record<string, string | undefined>; start?: 'spawn' | 'error' | 'throw' } = {}) {
  // Both lists are filled in call order and belong to one fake machine, so tests do not see each
  // other's records.
  const starts: Start[] = []
  const looked: string[] = []
  const deps: GitAppDeps = {
    platform: 'win32',
    env: opts.env ?? ENV,
    kind(p) {
      // Recorded before the answer, so lookups that find nothing count too. Matching is by exact
      // text: parents of an entry do not exist unless listed.
      looked.push(p)
      return entries[p] ?? null
    },
    spawn(file, args, options) {
      // Recorded before the throw, so an attempted start shows up even when it fails.
      starts.push({ file, args, options })
      if (opts.start === 'throw') throw new Error('EINVAL')
      const child = Object.assign(new EventEmitter(), { unref: () => {} })
      // The event waits for a microtask because `openInGitApp` attaches its listeners only after
      // `spawn` returns. Emitted at once, 'spawn' would be missed and the promise would never
      // settle.
      queueMicrotask(() => (opts.start === 'error' ? child.emit('error', new Error('ENOENT')) : child.emit('spawn')))
      return child
    },
  }
  return { deps, starts, looked }
}

const REPO = 'C:\\work\\my repo'
const app = (id: string) => APPS.find((a) => a.id === id)!

describe('findExe and listGitApps', () => {
  test('Fork found at its second place when ProgramFiles(x86) is unset', () => {
    const fork = 'C:\\Users\\dev\\AppData\\Local\\Fork\\current\\Fork.exe'
    // Fork.exe directly below Fork is missing, so the search moves on to the "current" folder. The
    // unset variable matters to `listGitApps`, which must step over the places of other
    // applications that start with it.
    const { deps } = windows({ [fork]: 'file' }, { env: { ...ENV, 'ProgramFiles(x86)': undefined } })
    expect(findExe(app('fork'), deps)).toBe(fork)
    expect(listGitApps(deps)).toEqual([{ id: 'fork', name: 'Fork' }])
  })

  test('every place below a relative or empty variable is skipped', () => {
    // The relative Fork path is really in the table, so only the check for an absolute variable
    // keeps Fork out of the list.
    const { deps, looked } = windows(
      { 'AppData\\Local\\Fork\\Fork.exe': 'file', 'C:\\Program Files\\Git\\cmd\\gitk.exe': 'file' },
      { env: { ...ENV, LOCALAPPDATA: 'AppData\\Local', 'ProgramFiles(x86)': '' } },
    )
    expect(listGitApps(deps)).toEqual([{ id: 'gitk', name: 'gitk' }])
    // The closing backslash matters: without it, paths below "C:\Program Files (x86)" would pass
    // as well.
    expect(looked.every((p) => p.startsWith('C:\\Program Files\\'))).toBe(true)
  })

  test('a folder with the program file’s name is no program', () => {
    // The fake answers "dir" for this path, and `findExe` accepts nothing but "file".
    const { deps } = windows({ 'C:\\Program Files\\Sublime Merge\\sublime_merge.exe': 'dir' })
    expect(findExe(app('sublime-merge'), deps)).toBeNull()
  })

  test('lists in menu order, each application once however many places it is found at', () => {
    const { deps } = windows({
      'C:\\Program Files\\Microsoft VS Code\\Code.exe': 'file',
      'C:\\Program Files\\Git\\cmd\\git-gui.exe': 'file',
      'C:\\Program Files (x86)\\Git\\cmd\\git-gui.exe': 'file',
      'C:\\Users\\dev\\AppData\\Local\\GitHubDesktop\\GitHubDesktop.exe': 'file',
    })
    // The entries are deliberately in another order than the menu, and Git GUI is there twice:
    // order comes from `APPS`, and the search stops at an application's first hit.
    expect(listGitApps(deps).map((a) => a.id)).toEqual(['github-desktop', 'git-gui', 'vscode'])
  })

  test('outside Windows the list is empty without looking', () => {
    const { deps, looked } = windows({ 'C:\\Users\\dev\\AppData\\Local\\gitkraken\\gitkraken.exe': 'file' })
    expect(listGitApps({ ...deps, platform: 'linux' })).toEqual([])
    expect(looked).toEqual([])
  })
})

describe('openInGitApp command lines', () => {
  // Keyed by application id. Some sit at a later place on purpose: Sourcetree at its second, Git
  // GUI at its third.
  const exes: Record<string, string> = {
    'github-desktop': 'C:\\Users\\dev\\AppData\\Local\\GitHubDesktop\\GitHubDesktop.exe',
    gitkraken: 'C:\\Users\\dev\\AppData\\Local\\gitkraken\\gitkraken.exe',
    fork: 'C:\\Users\\dev\\AppData\\Local\\Fork\\Fork.exe',
    sourcetree: 'C:\\Program Files (x86)\\Atlassian\\Sourcetree\\SourceTree.exe',
    smartgit: 'C:\\Program Files\\SmartGit\\bin\\smartgit.exe',
    'sublime-merge': 'C:\\Program Files\\Sublime Merge\\sublime_merge.exe',
    tortoisegit: 'C:\\Program Files\\TortoiseGit\\bin\\TortoiseGitProc.exe',
    'git-gui': 'C:\\Users\\dev\\AppData\\Local\\Programs\\Git\\cmd\\git-gui.exe',
    gitk: 'C:\\Program Files\\Git\\cmd\\gitk.exe',
    vscode: 'C:\\Users\\dev\\AppData\\Local\\Programs\\Microsoft VS Code\\Code.exe',
  }
  // A function, so each test gets its own table; one of them deletes an entry. The repository must
  // be listed as a folder or nothing would be started.
  const installed = (): Record<string, PathKind> => ({
    ...Object.fromEntries(Object.values(exes).map((p) => [p, 'file' as const])),
    [REPO]: 'dir',
  })

  // Each row holds the id, the arguments and the working folder, where undefined stands for the
  // program's own folder. Git GUI and gitk get the repository as working folder instead of as an
  // argument.
  test.each([
    ['github-desktop', [`--cli-open=${REPO}`], undefined],
    ['gitkraken', ['--path', REPO], undefined],
    ['fork', [REPO], undefined],
    ['sourcetree', ['-f', REPO], undefined],
    ['smartgit', ['--open', REPO], undefined],
    ['sublime-merge', [REPO], undefined],
    ['tortoisegit', ['/command:log', `/path:"${REPO}"`], undefined],
    ['git-gui', [], REPO],
    ['gitk', ['--all'], REPO],
    ['vscode', [REPO], undefined],
  ])('%s', async (id, args, cwd) => {
    const { deps, starts } = windows(installed())
    expect(await openInGitApp(id, REPO, deps)).toBe(true)
    const exe = exes[id]!
    // Only TortoiseGit's arguments go out unquoted, so only there must the program's name carry
    // its own quotes; `argv0` on any other row fails the comparison.
    const verbatim = id === 'tortoisegit'
    expect(starts).toEqual([
      {
        file: exe,
        args,
        options: {
          cwd: cwd ?? path.win32.dirname(exe),
          detached: true,
          stdio: 'ignore',
          shell: false,
          windowsHide: false,
          windowsVerbatimArguments: verbatim,
          ...(verbatim ? { argv0: `"${exe}"` } : {}),
        },
      },
    ])
  })

  test('a repository whose path holds a double quote cannot go to TortoiseGit, but goes to the others', async () => {
    const quoted = 'C:\\work\\say "hi"'
    // The quoted folder exists on this machine, so the quote alone is what makes the first call
    // answer false.
    const { deps, starts } = windows({ ...installed(), [quoted]: 'dir' })
    expect(await openInGitApp('tortoisegit', quoted, deps)).toBe(false)
    expect(starts).toEqual([])
    expect(await openInGitApp('fork', quoted, deps)).toBe(true)
  })

  test.each([
    ['an unknown application', 'gitx', REPO],
    ['an application id of the wrong kind', 7, REPO],
    ['a repository that is no folder', 'fork', 'C:\\work\\gone'],
    ['a relative repository', 'fork', 'work\\my repo'],
    ['an empty repository', 'fork', ''],
    ['a repository of the wrong kind', 'fork', null],
    ['an application that is not installed', 'smartgit', REPO],
  ])('%s answers false without starting anything', async (_name, id, repo) => {
    const entries = installed()
    // Affects only the last row; the others name Fork, which stays installed, or an id that
    // matches nothing.
    delete entries[exes.smartgit!]
    const { deps, starts } = windows(entries)
    expect(await openInGitApp(id, repo, deps)).toBe(false)
    expect(starts).toEqual([])
  })

  test('outside Windows it answers false without looking for a program', async () => {
    const { deps, looked, starts } = windows(installed())
    // Program and repository are both present, so the platform check alone must stop the call,
    // before the repository's status is read.
    expect(await openInGitApp('fork', REPO, { ...deps, platform: 'darwin' })).toBe(false)
    expect(looked).toEqual([])
    expect(starts).toEqual([])
  })

  // A start can fail in two ways, by an 'error' event after `spawn` returned or by a throw from
  // the call itself. Both must resolve to false rather than reject.
  test.each([
    ['the system reports an error', 'error'],
    ['asking for the start fails', 'throw'],
  ] as const)('false when %s', async (_name, start) => {
    const { deps } = windows(installed(), { start })
    expect(await openInGitApp('fork', REPO, deps)).toBe(false)
  })

  test('a program file that cannot be started on this machine answers false through the real start', async () => {
    const { deps } = windows(installed())
    // Lookups stay fake, so Fork seems installed and the launch gets as far as Node's own `spawn`.
    const real = { ...deps, spawn: systemDeps().spawn }
    expect(await openInGitApp('fork', REPO, real)).toBe(false)
  })
})

describe('findRepoRoot', () => {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'git-apps-'))
  afterAll(() => rmSync(tmp, { recursive: true, force: true }))
  const real = systemDeps()

  test('a folder inside a worktree whose .git is a file answers the worktree’s top folder', () => {
    const top = path.join(tmp, 'worktree')
    mkdirSync(path.join(top, 'src', 'deep'), { recursive: true })
    // Only the presence of ".git" counts; its content is never read, so the folder it names need
    // not exist.
    writeFileSync(path.join(top, '.git'), 'gitdir: /elsewhere/.git/worktrees/w\n')
    expect(findRepoRoot(path.join(top, 'src', 'deep'), real)).toBe(top)
    // Dots and the closing slash are resolved before the walk up, so the answer is the plain path.
    expect(findRepoRoot(`${top}/src/../src/deep/`, real)).toBe(top)
  })

  test('a folder that was deleted answers null even when its parent is in a repository', () => {
    const top = path.join(tmp, 'repo')
    mkdirSync(path.join(top, '.git'), { recursive: true })
    // Shows that the parent does answer, so the null below comes from the missing folder itself.
    expect(findRepoRoot(top, real)).toBe(top)
    expect(findRepoRoot(path.join(top, 'deleted'), real)).toBeNull()
  })

  test('a folder with no repository above it answers null', () => {
    const bare = path.join(tmp, 'plain', 'folder')
    mkdirSync(bare, { recursive: true })
    const { deps } = windows({})
    // The real tree above the temporary folder might hold a repository; this one holds none.
    const fake: GitAppDeps = { ...deps, platform: 'linux', kind: (p) => (p.startsWith(bare) && !p.endsWith('.git') ? 'dir' : null) }
    // From a POSIX temporary folder the walk climbs to "/", which is its own parent, and that ends
    // the loop.
    expect(findRepoRoot(bare, fake)).toBeNull()
  })

  test.each([
    ['empty', ''],
    ['relative', 'src'],
    ['not a text', 3],
  ])('%s folder answers null', (_name, folder) => {
    // The parameter is `unknown`, so the number compiles; it must be turned away before
    // `path.resolve`, which throws on anything but a string.
    expect(findRepoRoot(folder, real)).toBeNull()
  })

  test('a network or device folder is never looked at, and neither opened in an application', async () => {
    for (const folder of ['\\\\evil-host\\share\\repo', '//evil-host/share/repo', '\\\\?\\UNC\\evil-host\\share', '\\\\.\\pipe\\x']) {
      // The table claims a repository at each path, so only the check of the path's form can
      // refuse it. An empty `looked` matters because merely asking for the status of a network
      // path makes Windows contact that host.
      const { deps, looked, starts } = windows({ [folder]: 'dir', [`${folder}\\.git`]: 'dir' })
      expect(findRepoRoot(folder, deps)).toBeNull()
      expect(await openInGitApp('fork', folder, deps)).toBe(false)
      expect(looked).toEqual([])
      expect(starts).toEqual([])
    }
  })

  test('Windows rules on Windows: a drive path finds its repository, up to the drive root', () => {
    const { deps } = windows({
      'C:\\work\\my repo\\pkg': 'dir',
      'C:\\work\\my repo\\.git': 'dir',
      'D:\\loose': 'dir',
    })
    // Slashes become backslashes first; "pkg" holds no ".git", its parent does. Only the starting
    // folder must be listed as a folder, so the parent needs no entry of its own.
    expect(findRepoRoot('C:/work/my repo/pkg', deps)).toBe('C:\\work\\my repo')
    // The walk goes from "D:\loose" to "D:\", which is its own parent, and gives null.
    expect(findRepoRoot('D:\\loose', deps)).toBeNull()
  })
})
