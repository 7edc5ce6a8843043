// The system's own programs, as every family of desktop services runs them: found on the PATH,
// started with an argument list and never through a shell, so whatever came from a transcript or
// the page travels only as one argument, an environment value or standard input.
import { spawn, type ChildProcess } from 'node:child_process'
import { accessSync, constants as fsConstants, statSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { asError } from '../../shared/error-text.js'
import type { ExportFilter } from '../claude-config/index.js'
import type { OpenTarget } from './opener-policy.js'
import type { ConfirmOptions, SaveDialogOptions } from './platform.js'

/** Where the system platform finds its programs; tests pass their own. */
export interface SystemEnvironment {
  os: NodeJS.Platform
  env: Readonly<Record<string, string | undefined>>
  home: string
}

export function hostEnvironment(): SystemEnvironment {
  return { os: process.platform, env: process.env, home: os.homedir() }
}

/**
 * What one family of desktop services does with its programs. `SystemPlatform` adds what all of
 * them share: the checks of a call's values, the toast activations, the documents folder.
 */
export interface SystemServices {
  /** The path rules of the system: Windows paths on Windows, POSIX paths elsewhere. */
  readonly paths: path.PlatformPath
  /** The home folder the documents folder is looked for in. */
  home(): string
  notificationsSupported(): boolean
  /** The title and body hold no NUL. No method throws; a failed delivery is logged. */
  showNotification(title: string, body: string, onClick: () => void): void
  showToast(xml: string): void
  copyText(text: string): Promise<void>
  /** Hands an absolute folder, or a link the opener policy let through, to the system's opener. */
  open(target: string, what: OpenTarget): Promise<boolean>
  saveDialog(options: SaveDialogOptions): Promise<string | null>
  folderDialog(title: string): Promise<string | null>
  confirm(options: ConfirmOptions): Promise<boolean>
  dispose(): void
}

/** What every family keeps: where it runs, and the environment its programs get (set values only). */
export abstract class ProgramServices {
  protected readonly env: Record<string, string>

  constructor(protected readonly where: SystemEnvironment) {
    this.env = definedEnv(where.env)
  }

  home(): string {
    return this.where.home
  }
}

/** A filter's patterns ("*.md"), joined as the dialog program wants them. */
export function patterns(filter: Readonly<ExportFilter>, separator: string): string {
  return filter.extensions.map((ext) => `*.${ext}`).join(separator)
}

/** Only the line end the program added: a file's name may itself end in spaces. */
export function withoutFinalNewline(text: string): string {
  return text.endsWith('\n') ? text.slice(0, -1) : text
}

/** A NUL cannot pass in a program argument; Node refuses the whole start for one. */
export function withoutNul(text: string): string {
  return text.split('\u0000').join('')
}

export function definedEnv(env: Readonly<Record<string, string | undefined>>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries(env)) if (value !== undefined) out[key] = value
  return out
}

export function isFolder(p: string): boolean {
  try {
    return statSync(p).isDirectory()
  } catch {
    return false
  }
}

export function programExists(file: string): boolean {
  try {
    accessSync(file, fsConstants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The program's file on the PATH of the given environment, or null. */
export function findProgram(name: string, env: Readonly<Record<string, string | undefined>>): string | null {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue
    const file = path.join(dir, name)
    try {
      if (statSync(file).isFile() && programExists(file)) return file
    } catch {
      // Not in this folder.
    }
  }
  return null
}

/** Output kept of one program; dialogs and probes print a line or two. */
export const MAX_PROGRAM_OUTPUT_CHARS = 64_000

/** The exit code `run` reports for a program that was still running when it stopped waiting. */
export const STILL_RUNNING = -1

export interface RunOptions {
  env: Record<string, string>
  /** Written to standard input, which is then closed. */
  input?: string
  /** "ignore" for programs that stay in the background holding their output open. */
  outputs?: 'pipe' | 'ignore'
  /** Stop waiting after this long and report `STILL_RUNNING`; the program is left to run. */
  settleAfterMs?: number
  /** Ends the program instead of leaving it when the wait is over. */
  killAfterSettle?: boolean
}

export interface RunResult {
  code: number | null
  stdout: string
  stderr: string
}

/** Runs a program without a shell; fails only when it cannot be started. */
export function run(file: string, args: readonly string[], options: RunOptions): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const outputs = options.outputs ?? 'pipe'
    let child: ChildProcess
    try {
      child = spawn(file, [...args], {
        env: options.env,
        stdio: [options.input === undefined ? 'ignore' : 'pipe', outputs, outputs],
        windowsHide: true,
      })
    } catch (err) {
      reject(asError(err))
      return
    }
    let stdout = ''
    let stderr = ''
    child.stdout?.setEncoding('utf8')
    child.stdout?.on('data', (chunk: string) => {
      stdout = (stdout + chunk).slice(0, MAX_PROGRAM_OUTPUT_CHARS)
    })
    child.stderr?.setEncoding('utf8')
    child.stderr?.on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(0, MAX_PROGRAM_OUTPUT_CHARS)
    })
    let timer: ReturnType<typeof setTimeout> | undefined
    if (options.settleAfterMs !== undefined) {
      timer = setTimeout(() => {
        if (options.killAfterSettle) child.kill()
        else child.unref()
        resolve({ code: STILL_RUNNING, stdout, stderr })
      }, options.settleAfterMs)
    }
    const finish = (code: number | null) => {
      clearTimeout(timer)
      resolve({ code, stdout, stderr })
    }
    child.on('error', (err) => {
      clearTimeout(timer)
      reject(err)
    })
    child.on(outputs === 'ignore' ? 'exit' : 'close', finish)
    if (options.input !== undefined && child.stdin) {
      // A program that exits before reading everything must not take the process down with EPIPE.
      child.stdin.on('error', () => {})
      child.stdin.end(options.input)
    }
  })
}

