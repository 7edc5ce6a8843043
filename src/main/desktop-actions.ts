// What the main process does on the user's desktop for the page: save an export, set the taskbar
// badge, show a chat's folder, copy a text, tell the application's sizes. The desktop itself (the
// clipboard, dialogs, the opener, notifications, the badge) sits behind `DesktopPlatform`, so the
// shell can supply its own services and tests a fake. `createSystemPlatform` is the one built from
// the system's own programs; every program is started with an argument list, never through a
// shell, and whatever came from a transcript or the page travels only as one argument, an
// environment value or standard input.
import { spawn, type ChildProcess } from 'node:child_process'
import { accessSync, constants as fsConstants, statSync } from 'node:fs'
import { lstat, readlink, realpath, stat, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { exhaustiveSwitchError } from '../shared/assert.js'
import { isLocalAbsolutePath } from '../shared/local-path.js'
import type { AppInfo, SaveResult, SessionSummary } from '../shared/types.js'
import { accountFileFor } from './billing.js'
import { claudeFolders, EXPORT_TYPES, exportFileName, withExtension, type ExportFilter } from './claude-config/index.js'
import { DESKTOP_LOG_LINES, DESKTOP_MESSAGES, EXPORT_MESSAGES, logLine } from './messages.js'
import { macOpenArgs, openableLink, type OpenTarget } from './opener-policy.js'

// ---------------------------------------------------------------------------------------------
// The platform

/** A plain notification: what every system but Windows shows. */
export interface PlainNotification {
  title: string
  body: string
}

/** What the notifier needs of the desktop. No method throws; a failed delivery is logged. */
export interface NotificationService {
  /**
   * Whether a notification service answers on this system. On Windows the shell registers the
   * application for clicks when it answers this.
   */
  notificationsSupported(): boolean
  /** Every system but Windows: `onClick` runs when the user clicks the notification, at most once. */
  showNotification(notification: PlainNotification, onClick: () => void): void
  /** Windows: shows a toast with this content. */
  showToast(xml: string): void
  /**
   * Windows: `handler` gets the activation arguments of every click on a toast or one of its
   * foreground buttons, the click that started the application included. Gives the stop function.
   */
  onToastActivation(handler: (args: string) => void): () => void
}

/** The save dialog's question. */
export interface SaveDialogOptions {
  title: string
  /** The folder and proposed file name. */
  defaultPath: string
  filters: readonly Readonly<ExportFilter>[]
}

/** A two-button question whose cancel button is the default and the answer to closing it. */
export interface ConfirmOptions {
  message: string
  detail: string
  confirm: string
  cancel: string
}

/** The desktop's services: the shell wires its own, `createSystemPlatform` builds them from programs. */
export interface DesktopPlatform extends NotificationService {
  /** The operating system, as Node names it. */
  readonly os: NodeJS.Platform
  /** Puts the text on the clipboard; fails when it could not. */
  copyText(text: string): Promise<void>
  /** Shows an absolute folder in the file manager; false when the system refused. */
  openPath(folder: string): Promise<boolean>
  /** Hands a link to the system; false when the system refused. */
  openExternal(url: string): Promise<boolean>
  /** The chosen file, or null when cancelled; fails when no dialog can be shown. */
  saveDialog(options: SaveDialogOptions): Promise<string | null>
  /** The chosen folder, or null when cancelled; fails when no dialog can be shown. */
  folderDialog(title: string): Promise<string | null>
  /** True only for the confirm button; fails when no dialog can be shown. */
  confirm(options: ConfirmOptions): Promise<boolean>
  /** Where the first save dialog of a run starts. */
  documentsDir(): string
  /** The count on the application's icon, where the system shows one. */
  setBadgeCount(count: number): void
  /** Whether the window exists and is not destroyed. */
  windowAlive(): boolean
  /** Windows: the taskbar button's overlay picture (PNG bytes) and its description; null clears it. */
  setOverlay(png: Buffer | null, description: string): void
  /** Ends what the platform still waits on; a second call does nothing. */
  dispose(): void
}

// ---------------------------------------------------------------------------------------------
// The call handlers

/** Characters of a text that is put on the clipboard. */
export const MAX_COPY_CHARS = 4_000

/** Characters of an export; the page's largest report stays far below. */
export const MAX_EXPORT_CHARS = 10_000_000

/** The highest count on the badge; wider figures would not fit the icon. */
export const MAX_BADGE_COUNT = 999

/** Only a PNG drawn by the page is taken as the overlay picture. */
export const PNG_DATA_PREFIX = 'data:image/png;base64,'

/** Characters of an overlay picture's data link; the page's 16-pixel badge is far smaller. */
export const MAX_OVERLAY_CHARS = 50_000

/** Characters of the overlay's description. */
export const MAX_OVERLAY_LABEL_CHARS = 200

/** Links followed by hand when looking for where a save would really write. */
const MAX_LINK_HOPS = 40

/** The state of exports in this run: the folder of the last one saved. Never stored. */
export interface ExportState {
  exportDir: string | null
}

export interface SaveContext {
  platform: Pick<DesktopPlatform, 'os' | 'saveDialog' | 'confirm' | 'documentsDir'>
  /** The data folders of the current settings. */
  roots: readonly string[]
  /** The home folder, where Claude Code keeps the account file of its default folder. */
  home: string
  state: ExportState
}

/**
 * Saves a report or table that the page made, after the user picked the file. Every refusal is an
 * answer: the page shows its text beside the export button.
 */
export async function saveExport(name: unknown, text: unknown, ctx: SaveContext): Promise<SaveResult> {
  const proposed = exportFileName(name)
  if (!proposed) return refused(EXPORT_MESSAGES.notAnExport)
  if (typeof text !== 'string' || text === '') return refused(EXPORT_MESSAGES.nothingToSave)
  if (text.length > MAX_EXPORT_CHARS) return refused(EXPORT_MESSAGES.tooLarge)
  const { platform, state } = ctx
  const dir = state.exportDir ?? platform.documentsDir()
  let chosen: string | null
  try {
    chosen = await platform.saveDialog({
      title: proposed.type === 'md' ? EXPORT_MESSAGES.saveReportTitle : EXPORT_MESSAGES.saveCsvTitle,
      defaultPath: path.join(dir, proposed.file),
      filters: [EXPORT_TYPES[proposed.type]],
    })
  } catch (err) {
    return refused(errorText(err))
  }
  if (!chosen) return { saved: false }
  const file = withExtension(chosen, proposed.type)
  if (await insideClaudeCode(file, ctx)) return refused(EXPORT_MESSAGES.insideClaude)
  // The dialog only confirmed replacing the name the user typed; the added extension may hit
  // another file, which nobody agreed to replace.
  if (file !== chosen && (await exists(file))) {
    let replace: boolean
    try {
      replace = await platform.confirm({
        message: EXPORT_MESSAGES.alreadyExists(path.basename(file)),
        detail: EXPORT_MESSAGES.replaceDetail,
        confirm: EXPORT_MESSAGES.replace,
        cancel: EXPORT_MESSAGES.cancel,
      })
    } catch (err) {
      return refused(errorText(err))
    }
    if (!replace) return { saved: false }
  }
  try {
    await writeFile(file, text, 'utf8')
  } catch (err) {
    return refused(errorText(err))
  }
  state.exportDir = path.dirname(file)
  return { saved: true, path: file }
}

function refused(error: string): SaveResult {
  return { saved: false, error }
}

/**
 * Whether a save would write into Claude Code's folders or over one of its account files, by name
 * or through a symbolic link: the write follows links, so the real paths are compared as well.
 */
async function insideClaudeCode(file: string, ctx: SaveContext): Promise<boolean> {
  const guarded = [
    ...claudeFolders(ctx.roots, ctx.platform.os),
    ...ctx.roots.flatMap((root) => accountFileFor(root, ctx.home).candidates),
  ]
  if (isInside(file, guarded, ctx.platform.os)) return true
  const [real, ...realGuarded] = await Promise.all([file, ...guarded].map((p) => realPathOf(p)))
  return isInside(real!, realGuarded, ctx.platform.os)
}

/**
 * Where writing to a path would really land. A missing path resolves through its nearest existing
 * folder; a dangling link is followed by hand, because writing through it creates its target.
 */
async function realPathOf(p: string, hops = 0): Promise<string> {
  try {
    return await realpath(p)
  } catch {
    // Missing, or not readable: found below from the link or the folder.
  }
  try {
    if ((await lstat(p)).isSymbolicLink() && hops < MAX_LINK_HOPS) {
      return await realPathOf(path.resolve(path.dirname(p), await readlink(p)), hops + 1)
    }
  } catch {
    // No entry at all: its folder tells.
  }
  const parent = path.dirname(p)
  return parent === p ? p : path.join(await realPathOf(parent, hops), path.basename(p))
}

async function exists(file: string): Promise<boolean> {
  try {
    await lstat(file)
    return true
  } catch {
    return false
  }
}

/**
 * Whether the file is one of the folders or lies anywhere below one. Windows paths that differ
 * only in letter case are one path there.
 */
export function isInside(file: string, folders: readonly string[], os: NodeJS.Platform = process.platform): boolean {
  const p = os === 'win32' ? path.win32 : path.posix
  const fold = (s: string) => (os === 'win32' ? s.toLowerCase() : s)
  const target = fold(p.resolve(file))
  return folders.some((folder) => {
    if (folder === '') return false
    const rel = p.relative(fold(p.resolve(folder)), target)
    return rel === '' || (rel !== '..' && !rel.startsWith(`..${p.sep}`) && !p.isAbsolute(rel))
  })
}

/** Sets the badge count and, on Windows, the overlay picture the page drew. Never fails. */
export function setBadge(
  count: unknown,
  png: unknown,
  label: unknown,
  platform: Pick<DesktopPlatform, 'os' | 'setBadgeCount' | 'windowAlive' | 'setOverlay'>,
): void {
  const n = typeof count === 'number' && Number.isFinite(count) ? Math.min(MAX_BADGE_COUNT, Math.max(0, Math.round(count))) : 0
  try {
    platform.setBadgeCount(n)
    if (platform.os !== 'win32' || !platform.windowAlive()) return
    if (n > 0 && typeof png === 'string' && png.startsWith(PNG_DATA_PREFIX) && png.length < MAX_OVERLAY_CHARS) {
      const description = typeof label === 'string' ? label.slice(0, MAX_OVERLAY_LABEL_CHARS) : ''
      platform.setOverlay(Buffer.from(png.slice(PNG_DATA_PREFIX.length), 'base64'), description)
    } else {
      platform.setOverlay(null, '')
    }
  } catch (err) {
    logLine(DESKTOP_LOG_LINES.badgeFailed, err)
  }
}

export interface FolderContext {
  platform: Pick<DesktopPlatform, 'os' | 'openPath'>
  /** The indexer's getSummaries. */
  summaries(ids: string[]): Promise<SessionSummary[]>
}

/** Shows a chat's folder in the file manager; false when it has none or the system refused. */
export async function showSessionFolder(sessionId: unknown, ctx: FolderContext): Promise<boolean> {
  const id = typeof sessionId === 'string' ? sessionId : ''
  const folder = (await ctx.summaries([id]))[0]?.projectPath
  if (!isLocalAbsolutePath(folder, ctx.platform.os === 'win32')) return false
  try {
    if (!(await stat(folder)).isDirectory()) return false
    return await ctx.platform.openPath(folder)
  } catch {
    return false
  }
}

/**
 * Puts a text of at most 4000 characters on the clipboard. Anything else fails the call, so the
 * page never shows "Copied" for a text that was not copied.
 */
export async function copyText(text: unknown, platform: Pick<DesktopPlatform, 'copyText'>): Promise<void> {
  if (typeof text !== 'string' || text.length > MAX_COPY_CHARS) throw new Error(DESKTOP_MESSAGES.notCopied)
  await platform.copyText(text)
}

/** What `getAppInfo` reports besides the two sizes. */
export interface AppInfoSources {
  version: string
  dataDir: string
  shellVersion: string
  engineVersion: string
}

/** The name of the settings file in the user-data folder. */
export const SETTINGS_FILE = 'settings.json'
/** The name of the index cache in the user-data folder. */
export const CACHE_FILE = 'index-cache.json'

export async function getAppInfo(sources: AppInfoSources): Promise<AppInfo> {
  const [settingsBytes, cacheBytes] = await Promise.all(
    [SETTINGS_FILE, CACHE_FILE].map((name) => sizeOf(path.join(sources.dataDir, name))),
  )
  return {
    version: sources.version,
    dataDir: sources.dataDir,
    settingsBytes: settingsBytes ?? null,
    cacheBytes: cacheBytes ?? null,
    shellVersion: sources.shellVersion,
    engineVersion: sources.engineVersion,
  }
}

async function sizeOf(file: string): Promise<number | null> {
  try {
    return (await stat(file)).size
  } catch {
    return null
  }
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

// ---------------------------------------------------------------------------------------------
// The platform built from the system's own programs

/** The name notifications and dialogs carry. */
export const APP_NAME = 'Corvane'

export const DESKTOP_KINDS = ['windows', 'mac', 'freedesktop'] as const
/** Which family of desktop services a system has; everything but Windows and macOS is freedesktop. */
export type DesktopKind = (typeof DESKTOP_KINDS)[number]

export function desktopKind(os: NodeJS.Platform): DesktopKind {
  return os === 'win32' ? 'windows' : os === 'darwin' ? 'mac' : 'freedesktop'
}

/** Where the system platform finds its programs; tests pass their own. */
export interface SystemEnvironment {
  os: NodeJS.Platform
  env: Readonly<Record<string, string | undefined>>
  home: string
}

export function hostEnvironment(): SystemEnvironment {
  return { os: process.platform, env: process.env, home: os.homedir() }
}

/** A notification service that does not answer within this long is taken as none. */
export const PROBE_TIMEOUT_MS = 5_000

/**
 * An opener still running after this long has handed the folder on: some desktops' openers stay
 * until the file manager they started closes.
 */
export const OPENER_WAIT_MS = 5_000

/**
 * Notifications whose click is still awaited. Each one is a waiting program; the oldest stops
 * waiting first, so a desktop that keeps notifications for days does not gather programs.
 */
export const MAX_WAITING_NOTIFICATIONS = 20

/** The action name a freedesktop service reports for a click on the notification itself. */
const DEFAULT_ACTION = 'default'

/** What the freedesktop notification service offers, as probed at start. */
interface FreedesktopNotify {
  program: string
  /** It reports clicks. */
  actions: boolean
  /** It reads the body as markup, so text from a transcript must be escaped. */
  markup: boolean
}

/**
 * The platform of this system, built from its programs: notify-send, zenity or kdialog, xclip,
 * xsel or wl-copy and xdg-open on freedesktop systems; osascript, pbcopy and open on macOS;
 * PowerShell on Windows. Asks the notification service once whether it answers.
 */
export async function createSystemPlatform(where: SystemEnvironment = hostEnvironment()): Promise<SystemPlatform> {
  const notify = desktopKind(where.os) === 'freedesktop' ? await probeFreedesktop(where) : null
  return new SystemPlatform(where, notify)
}

export class SystemPlatform implements DesktopPlatform {
  readonly os: NodeJS.Platform
  private readonly kind: DesktopKind
  private readonly env: Record<string, string>
  /** Insertion order is age: the first is the oldest. */
  private readonly waiting = new Set<ChildProcess>()
  private readonly activationHandlers = new Set<(args: string) => void>()
  private disposed = false

  constructor(
    private readonly where: SystemEnvironment,
    private readonly notify: FreedesktopNotify | null,
  ) {
    this.os = where.os
    this.kind = desktopKind(where.os)
    this.env = definedEnv(where.env)
  }

  notificationsSupported(): boolean {
    switch (this.kind) {
      case 'windows':
        return true
      case 'mac':
        return programExists(OSASCRIPT)
      case 'freedesktop':
        return this.notify !== null
      default:
        return exhaustiveSwitchError(this.kind)
    }
  }

  showNotification(notification: PlainNotification, onClick: () => void): void {
    if (this.disposed) return
    // A NUL cannot pass in a program argument; Node refuses the whole start for one.
    const title = withoutNul(notification.title)
    const body = withoutNul(notification.body)
    switch (this.kind) {
      case 'windows':
        return
      case 'mac':
        // A click opens the script runner, not us: macOS shows the text alone.
        void run(OSASCRIPT, [...scriptLines(MAC_NOTIFY), SCRIPT_MARK, title, body], { env: this.env }).catch((err) =>
          logLine(DESKTOP_LOG_LINES.notificationFailed, err),
        )
        return
      case 'freedesktop':
        if (this.notify) this.notifyFreedesktop(this.notify, title, body, onClick)
        return
      default:
        return exhaustiveSwitchError(this.kind)
    }
  }

  private notifyFreedesktop(notify: FreedesktopNotify, title: string, body: string, onClick: () => void): void {
    const args = [`--app-name=${APP_NAME}`]
    // With an action, notify-send waits and prints the action's name when it is clicked.
    if (notify.actions) args.push(`--action=${DEFAULT_ACTION}=Open in app`)
    // "--" ends the options: a title from a transcript may begin with a dash.
    args.push('--', title, notify.markup ? escapeMarkup(body) : body)
    let child: ChildProcess
    try {
      child = spawn(notify.program, args, { env: this.env, stdio: ['ignore', 'pipe', 'ignore'] })
    } catch (err) {
      logLine(DESKTOP_LOG_LINES.notificationFailed, err)
      return
    }
    let out = ''
    child.stdout?.setEncoding('utf8')
    child.stdout?.on('data', (chunk: string) => {
      out = (out + chunk).slice(-MAX_PROGRAM_OUTPUT_CHARS)
    })
    child.on('error', (err) => {
      this.waiting.delete(child)
      logLine(DESKTOP_LOG_LINES.notificationFailed, err)
    })
    child.on('close', (code) => {
      this.waiting.delete(child)
      if (code !== 0 && code !== null) logLine(`${DESKTOP_LOG_LINES.notificationFailed}: notify-send exit code ${code}`)
      if (!this.disposed && out.split('\n').includes(DEFAULT_ACTION)) onClick()
    })
    if (!notify.actions) return
    this.waiting.add(child)
    if (this.waiting.size > MAX_WAITING_NOTIFICATIONS) {
      const oldest = this.waiting.values().next().value
      if (oldest) {
        this.waiting.delete(oldest)
        oldest.kill()
      }
    }
  }

  showToast(xml: string): void {
    if (this.disposed || this.kind !== 'windows') return
    void this.powershell(WIN_TOAST, { DOVANTI_TOAST_XML: xml, DOVANTI_APP_ID: WINDOWS_APP_ID }).then(
      (r) => {
        if (r.code !== 0) logLine(`${DESKTOP_LOG_LINES.notificationFailed}: ${r.stderr.trim()}`)
      },
      (err) => logLine(DESKTOP_LOG_LINES.notificationFailed, err),
    )
  }

  /**
   * Toast clicks reach the application through the shell's activator (registered under
   * `TOAST_ACTIVATOR_CLSID`), which hands each one's arguments to `deliverToastActivation`.
   */
  onToastActivation(handler: (args: string) => void): () => void {
    this.activationHandlers.add(handler)
    return () => this.activationHandlers.delete(handler)
  }

  /** For the shell: the activation arguments of one toast click. */
  deliverToastActivation(args: string): void {
    if (this.disposed) return
    for (const handler of this.activationHandlers) handler(args)
  }

  async copyText(text: string): Promise<void> {
    switch (this.kind) {
      case 'windows': {
        const r = await this.powershell(WIN_COPY, { DOVANTI_TEXT: text })
        if (r.code !== 0) throw new Error(DESKTOP_MESSAGES.clipboardFailed('PowerShell', r.code))
        return
      }
      case 'mac': {
        // pbcopy reads its input in the locale's encoding.
        const r = await run(PBCOPY, [], { env: { ...this.env, LANG: 'en_US.UTF-8' }, input: text })
        if (r.code !== 0) throw new Error(DESKTOP_MESSAGES.clipboardFailed('pbcopy', r.code))
        return
      }
      case 'freedesktop':
        return this.copyFreedesktop(text)
      default:
        return exhaustiveSwitchError(this.kind)
    }
  }

  private async copyFreedesktop(text: string): Promise<void> {
    const choices: [string, string[]][] = []
    if (this.env.WAYLAND_DISPLAY) choices.push(['wl-copy', []])
    if (this.env.DISPLAY) choices.push(['xclip', ['-selection', 'clipboard', '-in']], ['xsel', ['--clipboard', '--input']])
    const found = choices.map(([name, args]) => [findProgram(name, this.env), name, args] as const).find(([file]) => file)
    if (!found) throw new Error(DESKTOP_MESSAGES.noClipboardProgram)
    const [file, name, args] = found
    // These programs stay in the background to serve the clipboard, holding any output pipe open;
    // their exit tells whether they took the text.
    const r = await run(file!, args, { env: this.env, input: text, outputs: 'ignore' })
    if (r.code !== 0) throw new Error(DESKTOP_MESSAGES.clipboardFailed(name, r.code))
  }

  openPath(folder: string): Promise<boolean> {
    const p = this.kind === 'windows' ? path.win32 : path.posix
    return p.isAbsolute(folder) ? this.open(folder, 'folder') : Promise.resolve(false)
  }

  openExternal(url: string): Promise<boolean> {
    // A scheme first (the opener must never read the text as one of its options or as a file),
    // and only the schemes the application itself hands on.
    const link = openableLink(url)
    return link !== null ? this.open(link, 'link') : Promise.resolve(false)
  }

  private async open(target: string, what: OpenTarget): Promise<boolean> {
    try {
      switch (this.kind) {
        case 'windows':
          // Not cmd's "start": cmd reads & ^ % in a folder's name as its own syntax.
          return (await this.powershell(WIN_OPEN, { DOVANTI_TARGET: target })).code === 0
        case 'mac':
          return (await run(OPEN, macOpenArgs(target, what), { env: this.env })).code === 0
        case 'freedesktop': {
          const opener = findProgram('xdg-open', this.env)
          if (!opener) return false
          const r = await run(opener, [target], { env: this.env, outputs: 'ignore', settleAfterMs: OPENER_WAIT_MS })
          return r.code === 0 || r.code === STILL_RUNNING
        }
        default:
          return exhaustiveSwitchError(this.kind)
      }
    } catch {
      return false
    }
  }

  async saveDialog(options: SaveDialogOptions): Promise<string | null> {
    switch (this.kind) {
      case 'windows': {
        const filter = options.filters.map((f) => `${f.name} (${patterns(f, ';')})|${patterns(f, ';')}`).join('|')
        const r = await this.powershell(WIN_SAVE, {
          DOVANTI_TITLE: options.title,
          DOVANTI_DIR: path.win32.dirname(options.defaultPath),
          DOVANTI_NAME: path.win32.basename(options.defaultPath),
          DOVANTI_FILTER: filter,
        })
        return windowsDialogAnswer(r)
      }
      case 'mac': {
        const r = await run(
          OSASCRIPT,
          [
            ...scriptLines(MAC_SAVE),
            SCRIPT_MARK,
            options.title,
            path.posix.basename(options.defaultPath),
            path.posix.dirname(options.defaultPath),
          ],
          { env: this.env },
        )
        return macDialogAnswer(r)
      }
      case 'freedesktop': {
        const dialog = this.dialogProgram()
        const args =
          dialog.name === 'zenity'
            ? [
                '--file-selection',
                '--save',
                `--title=${options.title}`,
                `--filename=${options.defaultPath}`,
                ...options.filters.map((f) => `--file-filter=${f.name} | ${patterns(f, ' ')}`),
              ]
            : [
                '--title',
                options.title,
                '--getsavefilename',
                options.defaultPath,
                options.filters.map((f) => `${patterns(f, ' ')}|${f.name}`).join('\n'),
              ]
        return freedesktopDialogAnswer(dialog.name, await run(dialog.file, args, { env: this.env }))
      }
      default:
        return exhaustiveSwitchError(this.kind)
    }
  }

  async folderDialog(title: string): Promise<string | null> {
    switch (this.kind) {
      case 'windows':
        return windowsDialogAnswer(await this.powershell(WIN_FOLDER, { DOVANTI_TITLE: title }))
      case 'mac':
        return macDialogAnswer(await run(OSASCRIPT, [...scriptLines(MAC_FOLDER), SCRIPT_MARK, title], { env: this.env }))
      case 'freedesktop': {
        const dialog = this.dialogProgram()
        const args =
          dialog.name === 'zenity'
            ? ['--file-selection', '--directory', `--title=${title}`]
            : ['--title', title, '--getexistingdirectory', this.where.home]
        return freedesktopDialogAnswer(dialog.name, await run(dialog.file, args, { env: this.env }))
      }
      default:
        return exhaustiveSwitchError(this.kind)
    }
  }

  async confirm(options: ConfirmOptions): Promise<boolean> {
    const text = `${options.message}\n\n${options.detail}`
    switch (this.kind) {
      case 'windows':
        // The system's message box offers OK and Cancel only; OK stands for the confirm button.
        return (await this.powershell(WIN_CONFIRM, { DOVANTI_TEXT: text, DOVANTI_TITLE: APP_NAME })).stdout === 'yes'
      case 'mac': {
        const r = await run(
          OSASCRIPT,
          [...scriptLines(MAC_CONFIRM), SCRIPT_MARK, options.message, options.detail, options.confirm, options.cancel],
          { env: this.env },
        )
        return (await macDialogAnswer(r)) === options.confirm
      }
      case 'freedesktop': {
        const dialog = this.dialogProgram()
        const args =
          dialog.name === 'zenity'
            ? [
                '--question',
                '--no-markup',
                '--default-cancel',
                `--title=${APP_NAME}`,
                `--text=${text}`,
                `--ok-label=${options.confirm}`,
                `--cancel-label=${options.cancel}`,
              ]
            : ['--title', APP_NAME, '--yes-label', options.confirm, '--no-label', options.cancel, '--warningyesno', text]
        const r = await run(dialog.file, args, { env: this.env })
        // Both answer 1 for the cancel button and for closing the box.
        if (r.code === 0 || r.code === 1) return r.code === 0
        throw new Error(DESKTOP_MESSAGES.dialogFailed(dialog.name, r.code))
      }
      default:
        return exhaustiveSwitchError(this.kind)
    }
  }

  documentsDir(): string {
    const home = this.kind === 'windows' ? (this.env.USERPROFILE ?? this.where.home) : this.where.home
    const documents = (this.kind === 'windows' ? path.win32 : path.posix).join(home, 'Documents')
    return isFolder(documents) ? documents : home
  }

  /** The shell's badge; this platform has no window and no badge of its own. */
  setBadgeCount(_count: number): void {}

  windowAlive(): boolean {
    return false
  }

  setOverlay(_png: Buffer | null, _description: string): void {}

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    for (const child of this.waiting) child.kill()
    this.waiting.clear()
    this.activationHandlers.clear()
  }

  /** zenity, or kdialog first on KDE; both need a display to show on. */
  private dialogProgram(): { name: 'zenity' | 'kdialog'; file: string } {
    const names: ('zenity' | 'kdialog')[] = /kde/i.test(this.env.XDG_CURRENT_DESKTOP ?? '')
      ? ['kdialog', 'zenity']
      : ['zenity', 'kdialog']
    for (const name of names) {
      const file = findProgram(name, this.env)
      if (!file) continue
      // Without a display both exit as if cancelled, and the save would seem declined.
      if (!this.env.DISPLAY && !this.env.WAYLAND_DISPLAY) throw new Error(DESKTOP_MESSAGES.noDisplay)
      return { name, file }
    }
    throw new Error(DESKTOP_MESSAGES.noDialogProgram)
  }

  /** Runs one of the fixed scripts below; the values reach it as environment variables only. */
  private powershell(script: string, values: Record<string, string>): Promise<RunResult> {
    const root = this.env.SystemRoot ?? this.env.SYSTEMROOT ?? 'C:\\Windows'
    const exe = path.win32.join(root, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe')
    const encoded = Buffer.from(`$ErrorActionPreference = 'Stop'\n${script}`, 'utf16le').toString('base64')
    return run(exe, ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', encoded], {
      env: { ...this.env, ...values },
    })
  }
}

/** The identity Windows groups the application's windows and toasts under; the shell sets the same. */
export const WINDOWS_APP_ID = 'app.corvane.desktop'

// Fixed scripts. Values never become script text: PowerShell reads them from the environment,
// AppleScript from its argument list (after a fixed first word, so none can pass for an option).

const WIN_TOAST = `
[void][Windows.UI.Notifications.ToastNotificationManager, Windows.UI.Notifications, ContentType = WindowsRuntime]
[void][Windows.Data.Xml.Dom.XmlDocument, Windows.Data.Xml.Dom.XmlDocument, ContentType = WindowsRuntime]
$doc = New-Object Windows.Data.Xml.Dom.XmlDocument
$doc.LoadXml($env:DOVANTI_TOAST_XML)
$toast = [Windows.UI.Notifications.ToastNotification]::new($doc)
[Windows.UI.Notifications.ToastNotificationManager]::CreateToastNotifier($env:DOVANTI_APP_ID).Show($toast)`

const WIN_COPY = `
Add-Type -AssemblyName System.Windows.Forms
if ([string]::IsNullOrEmpty($env:DOVANTI_TEXT)) { [System.Windows.Forms.Clipboard]::Clear() }
else { [System.Windows.Forms.Clipboard]::SetText($env:DOVANTI_TEXT) }`

const WIN_OPEN = `Start-Process -FilePath $env:DOVANTI_TARGET`

const WIN_SAVE = `
Add-Type -AssemblyName System.Windows.Forms
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
$d = New-Object System.Windows.Forms.SaveFileDialog
$d.Title = $env:DOVANTI_TITLE
$d.InitialDirectory = $env:DOVANTI_DIR
$d.FileName = $env:DOVANTI_NAME
$d.Filter = $env:DOVANTI_FILTER
$d.AddExtension = $false
if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.FileName) }`

const WIN_FOLDER = `
Add-Type -AssemblyName System.Windows.Forms
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
$d = New-Object System.Windows.Forms.FolderBrowserDialog
$d.Description = $env:DOVANTI_TITLE
if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.SelectedPath) }`

const WIN_CONFIRM = `
Add-Type -AssemblyName System.Windows.Forms
$r = [System.Windows.Forms.MessageBox]::Show($env:DOVANTI_TEXT, $env:DOVANTI_TITLE, 'OKCancel', 'Question', 'Button2')
if ($r -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write('yes') }`

const SCRIPT_MARK = 'corvane'

const MAC_NOTIFY = `on run argv
display notification (item 3 of argv) with title (item 2 of argv)
end run`

const MAC_SAVE = `on run argv
set f to choose file name with prompt (item 2 of argv) default name (item 3 of argv) default location (POSIX file (item 4 of argv))
return POSIX path of f
end run`

const MAC_FOLDER = `on run argv
return POSIX path of (choose folder with prompt (item 2 of argv))
end run`

const MAC_CONFIRM = `on run argv
display dialog (item 2 of argv) & return & return & (item 3 of argv) buttons {item 5 of argv, item 4 of argv} default button (item 5 of argv) cancel button (item 5 of argv) with icon caution
return button returned of result
end run`

const OSASCRIPT = '/usr/bin/osascript'
const PBCOPY = '/usr/bin/pbcopy'
const OPEN = '/usr/bin/open'

/** AppleScript's code for a dialog the user cancelled. */
const MAC_CANCELLED = '(-128)'

function scriptLines(script: string): string[] {
  return script.split('\n').flatMap((line) => ['-e', line])
}

function patterns(filter: Readonly<ExportFilter>, separator: string): string {
  return filter.extensions.map((ext) => `*.${ext}`).join(separator)
}

function windowsDialogAnswer(r: RunResult): string | null {
  if (r.code !== 0) throw new Error(DESKTOP_MESSAGES.dialogFailed('PowerShell', r.code))
  return r.stdout === '' ? null : r.stdout
}

function macDialogAnswer(r: RunResult): string | null {
  if (r.code === 0) return withoutFinalNewline(r.stdout) || null
  if (r.stderr.includes(MAC_CANCELLED)) return null
  throw new Error(DESKTOP_MESSAGES.dialogFailed('osascript', r.code))
}

/** zenity and kdialog print the choice and exit 0, or exit 1 when cancelled or closed. */
function freedesktopDialogAnswer(name: string, r: RunResult): string | null {
  if (r.code === 1) return null
  if (r.code !== 0) throw new Error(DESKTOP_MESSAGES.dialogFailed(name, r.code))
  return withoutFinalNewline(r.stdout) || null
}

/** Only the line end the program added: a file's name may itself end in spaces. */
function withoutFinalNewline(text: string): string {
  return text.endsWith('\n') ? text.slice(0, -1) : text
}

/** Markup-reading services would take "<" and "&" in a transcript's text as their own syntax. */
function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

function withoutNul(text: string): string {
  return text.split('\u0000').join('')
}

function definedEnv(env: Readonly<Record<string, string | undefined>>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, value] of Object.entries(env)) if (value !== undefined) out[key] = value
  return out
}

function isFolder(p: string): boolean {
  try {
    return statSync(p).isDirectory()
  } catch {
    return false
  }
}

function programExists(file: string): boolean {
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

/** Asks the freedesktop notification service what it offers; null when none answers. */
async function probeFreedesktop(where: SystemEnvironment): Promise<FreedesktopNotify | null> {
  const env = definedEnv(where.env)
  const program = findProgram('notify-send', env)
  if (!program) return null
  const capabilities = await notificationCapabilities(env)
  if (!capabilities) return null
  return { program, actions: capabilities.includes('actions'), markup: capabilities.includes('body-markup') }
}

const NOTIFY_DEST = 'org.freedesktop.Notifications'
const NOTIFY_PATH = '/org/freedesktop/Notifications'
const CAPABILITIES_METHOD = `${NOTIFY_DEST}.GetCapabilities`

/** The service's capabilities through gdbus, else dbus-send; null when neither gets an answer. */
async function notificationCapabilities(env: Record<string, string>): Promise<string[] | null> {
  const timeout = { env, settleAfterMs: PROBE_TIMEOUT_MS, killAfterSettle: true }
  try {
    const gdbus = findProgram('gdbus', env)
    if (gdbus) {
      const args = ['call', '--session', '--dest', NOTIFY_DEST, '--object-path', NOTIFY_PATH, '--method', CAPABILITIES_METHOD]
      const r = await run(gdbus, args, timeout)
      // (['actions', 'body', 'body-markup'],)
      return r.code === 0 ? [...r.stdout.matchAll(/'([^']*)'/g)].map((m) => m[1]!) : null
    }
    const dbusSend = findProgram('dbus-send', env)
    if (dbusSend) {
      const args = ['--session', '--print-reply=literal', `--dest=${NOTIFY_DEST}`, NOTIFY_PATH, CAPABILITIES_METHOD]
      const r = await run(dbusSend, args, timeout)
      // array [ actions body body-markup ]
      return r.code === 0 ? r.stdout.split(/\s+/).filter((w) => w !== '' && w !== 'array' && w !== '[' && w !== ']') : null
    }
  } catch {
    // A program that cannot start is no answer.
  }
  return null
}

/** Output kept of one program; dialogs and probes print a line or two. */
const MAX_PROGRAM_OUTPUT_CHARS = 64_000

/** The exit code `run` reports for a program that was still running when it stopped waiting. */
const STILL_RUNNING = -1

interface RunOptions {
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

interface RunResult {
  code: number | null
  stdout: string
  stderr: string
}

/** Runs a program without a shell; fails only when it cannot be started. */
function run(file: string, args: readonly string[], options: RunOptions): Promise<RunResult> {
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
      reject(err instanceof Error ? err : new Error(String(err)))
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
