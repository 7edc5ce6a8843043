// The git applications a chat's repository can be opened in: where each one installs itself on
// Windows, and the command line it takes. Listing and starting work on Windows only; finding the
// repository around a folder works everywhere. Every function takes its system services from
// `deps`, so tests run with platform "win32" and a fake file system on any machine.
import { spawn as nodeSpawn } from 'node:child_process'
import { statSync } from 'node:fs'
import path from 'node:path'
import type { GitApp } from '../shared/desktop.js'
import { isLocalResolvedPath } from './local-path.js'

export const PATH_KINDS = ['file', 'dir'] as const
export type PathKind = (typeof PATH_KINDS)[number]

/** How a git application is started: only what the launch needs, so a fake can stand in. */
export interface StartOptions {
  cwd: string
  detached: true
  stdio: 'ignore'
  shell: false
  windowsHide: false
  /** The arguments reach Windows exactly as written, with no quoting added. */
  windowsVerbatimArguments: boolean
  /** The program's own name in its command line. */
  argv0?: string
}

/** The part of a started program the launch listens to. */
export interface StartedProgram {
  once(event: 'spawn', listener: () => void): unknown
  on(event: 'error', listener: (err: Error) => void): unknown
  unref(): void
}

/** The system services; `systemDeps` gives the real ones and a caller may replace any of them. */
export interface GitAppDeps {
  /** The operating system's name, "win32" on Windows. */
  platform: string
  env: Readonly<Record<string, string | undefined>>
  /** "file", "dir" or null (missing, or its status cannot be read); never fails. */
  kind(p: string): PathKind | null
  spawn(file: string, args: readonly string[], options: StartOptions): StartedProgram
}

/** An environment variable naming a folder, then the folders and the file below it. */
export type InstallPlace = readonly [variable: string, ...names: string[]]

/** How to start an application on one repository. */
export interface GitCommand {
  args: string[]
  /** Else the program file's folder. */
  cwd?: string
  verbatim?: boolean
}

/** One known git application. */
export interface KnownGitApp {
  id: string
  name: string
  /** Looked at in order. */
  places: readonly InstallPlace[]
  /** Null when the application cannot be started on that repository. */
  command(repo: string): GitCommand | null
}

/** Where Git for Windows installs itself, in the order looked at. */
export const GIT_FOR_WINDOWS: readonly InstallPlace[] = [
  ['ProgramFiles', 'Git'],
  ['ProgramFiles(x86)', 'Git'],
  ['LOCALAPPDATA', 'Programs', 'Git'],
]

/** The known git applications, in menu order. */
export const APPS: readonly KnownGitApp[] = [
  {
    id: 'github-desktop',
    name: 'GitHub Desktop',
    places: [['LOCALAPPDATA', 'GitHubDesktop', 'GitHubDesktop.exe']],
    command: (repo) => ({ args: [`--cli-open=${repo}`] }),
  },
  {
    id: 'gitkraken',
    name: 'GitKraken',
    places: [['LOCALAPPDATA', 'gitkraken', 'gitkraken.exe']],
    command: (repo) => ({ args: ['--path', repo] }),
  },
  {
    id: 'fork',
    name: 'Fork',
    places: [
      ['LOCALAPPDATA', 'Fork', 'Fork.exe'],
      ['LOCALAPPDATA', 'Fork', 'current', 'Fork.exe'],
    ],
    command: (repo) => ({ args: [repo] }),
  },
  {
    id: 'sourcetree',
    name: 'Sourcetree',
    places: [
      ['LOCALAPPDATA', 'SourceTree', 'SourceTree.exe'],
      ['ProgramFiles(x86)', 'Atlassian', 'Sourcetree', 'SourceTree.exe'],
      ['ProgramFiles', 'Atlassian', 'Sourcetree', 'SourceTree.exe'],
    ],
    command: (repo) => ({ args: ['-f', repo] }),
  },
  {
    id: 'smartgit',
    name: 'SmartGit',
    places: [
      ['ProgramFiles', 'SmartGit', 'bin', 'smartgit.exe'],
      ['ProgramFiles(x86)', 'SmartGit', 'bin', 'smartgit.exe'],
      ['LOCALAPPDATA', 'Programs', 'SmartGit', 'bin', 'smartgit.exe'],
    ],
    command: (repo) => ({ args: ['--open', repo] }),
  },
  {
    id: 'sublime-merge',
    name: 'Sublime Merge',
    places: [
      ['ProgramFiles', 'Sublime Merge', 'sublime_merge.exe'],
      ['ProgramFiles(x86)', 'Sublime Merge', 'sublime_merge.exe'],
    ],
    command: (repo) => ({ args: [repo] }),
  },
  {
    id: 'tortoisegit',
    name: 'TortoiseGit',
    places: [
      ['ProgramFiles', 'TortoiseGit', 'bin', 'TortoiseGitProc.exe'],
      ['ProgramFiles(x86)', 'TortoiseGit', 'bin', 'TortoiseGitProc.exe'],
    ],
    // TortoiseGit reads its own command line and wants the path quoted inside the argument, which
    // the usual quoting would escape; a quote in the path would end it early.
    command: (repo) => (repo.includes('"') ? null : { args: ['/command:log', `/path:"${repo}"`], verbatim: true }),
  },
  {
    id: 'git-gui',
    name: 'Git GUI',
    places: GIT_FOR_WINDOWS.map((place): InstallPlace => [...place, 'cmd', 'git-gui.exe']),
    command: (repo) => ({ args: [], cwd: repo }),
  },
  {
    id: 'gitk',
    name: 'gitk',
    places: GIT_FOR_WINDOWS.map((place): InstallPlace => [...place, 'cmd', 'gitk.exe']),
    command: (repo) => ({ args: ['--all'], cwd: repo }),
  },
  {
    id: 'vscode',
    name: 'VS Code',
    places: [
      ['LOCALAPPDATA', 'Programs', 'Microsoft VS Code', 'Code.exe'],
      ['ProgramFiles', 'Microsoft VS Code', 'Code.exe'],
    ],
    command: (repo) => ({ args: [repo] }),
  },
]

/** The real system services. */
export function systemDeps(): GitAppDeps {
  return {
    platform: process.platform,
    env: process.env,
    kind(p) {
      try {
        return statSync(p).isDirectory() ? 'dir' : 'file'
      } catch {
        return null
      }
    },
    spawn: (file, args, options) => nodeSpawn(file, [...args], options),
  }
}

/** The application's program file, or null. */
export function findExe(app: KnownGitApp, deps: GitAppDeps): string | null {
  for (const [variable, ...names] of app.places) {
    const folder = deps.env[variable]
    if (!folder || !path.win32.isAbsolute(folder)) continue
    const file = path.win32.join(folder, ...names)
    if (deps.kind(file) === 'file') return file
  }
  return null
}

/** The installed git applications, in menu order; empty outside Windows. */
export function listGitApps(deps: GitAppDeps = systemDeps()): GitApp[] {
  if (deps.platform !== 'win32') return []
  return APPS.filter((app) => findExe(app, deps) !== null).map((app) => ({ id: app.id, name: app.name }))
}

/**
 * The repository folder around a folder: the nearest one, going up, that holds an entry named
 * ".git" (a folder, or a file in a worktree or submodule). A folder that no longer exists gives
 * null rather than its parent's repository.
 */
export function findRepoRoot(folder: unknown, deps: GitAppDeps = systemDeps()): string | null {
  const p = deps.platform === 'win32' ? path.win32 : path.posix
  // The folder comes from a transcript: a network folder is never looked at, not even its status.
  if (!isLocalResolvedPath(folder, deps.platform === 'win32')) return null
  let dir = p.resolve(folder)
  if (deps.kind(dir) !== 'dir') return null
  for (;;) {
    if (deps.kind(p.join(dir, '.git')) !== null) return dir
    const parent = p.dirname(dir)
    if (parent === dir) return null
    dir = parent
  }
}

/** Starts a git application on a repository, detached so it outlives us; whether it started. Never fails. */
export function openInGitApp(appId: unknown, repo: unknown, deps: GitAppDeps = systemDeps()): Promise<boolean> {
  const app = APPS.find((a) => a.id === appId)
  if (!app || deps.platform !== 'win32') return Promise.resolve(false)
  if (!isLocalResolvedPath(repo, true) || deps.kind(repo) !== 'dir') {
    return Promise.resolve(false)
  }
  const exe = findExe(app, deps)
  const command = app.command(repo)
  if (!exe || !command) return Promise.resolve(false)
  const verbatim = command.verbatim === true
  const options: StartOptions = {
    cwd: command.cwd ?? path.win32.dirname(exe),
    detached: true,
    stdio: 'ignore',
    shell: false,
    windowsHide: false,
    windowsVerbatimArguments: verbatim,
  }
  // Without quoting added, a program file below "Program Files" would read as two words.
  if (verbatim) options.argv0 = `"${exe}"`
  return new Promise((resolve) => {
    try {
      const child = deps.spawn(exe, command.args, options)
      // Kept after the start too: an error event without a listener would take the process down.
      child.on('error', () => resolve(false))
      child.once('spawn', () => {
        child.unref()
        resolve(true)
      })
    } catch {
      resolve(false)
    }
  })
}
