// Desktop services on freedesktop systems (Linux and the BSDs): notify-send for notifications,
// zenity or kdialog for dialogs, wl-copy, xclip or xsel for the clipboard, xdg-open as the opener.
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { PRODUCT_NAME } from '../../shared/app-names.js'
import { logLine } from '../../shared/log.js'
import { DESKTOP_LOG_LINES, DESKTOP_MESSAGES } from '../messages.js'
import type { ConfirmOptions, SaveDialogOptions } from './platform.js'
import {
  definedEnv,
  findProgram,
  MAX_PROGRAM_OUTPUT_CHARS,
  patterns,
  ProgramServices,
  run,
  STILL_RUNNING,
  withoutFinalNewline,
  type RunResult,
  type SystemEnvironment,
  type SystemServices,
} from './programs.js'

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
export interface FreedesktopNotify {
  program: string
  /** It reports clicks. */
  actions: boolean
  /** It reads the body as markup, so text from a transcript must be escaped. */
  markup: boolean
}

/** The freedesktop services; `notify` is what the notification service offered at start, if any. */
export class FreedesktopServices extends ProgramServices implements SystemServices {
  readonly paths = path.posix
  /** Insertion order is age: the first is the oldest. */
  private readonly waiting = new Set<ChildProcess>()
  private disposed = false

  constructor(
    where: SystemEnvironment,
    private readonly notify: FreedesktopNotify | null,
  ) {
    super(where)
  }

  notificationsSupported(): boolean {
    return this.notify !== null
  }

  showNotification(title: string, body: string, onClick: () => void): void {
    if (this.notify) this.notifyFreedesktop(this.notify, title, body, onClick)
  }

  private notifyFreedesktop(notify: FreedesktopNotify, title: string, body: string, onClick: () => void): void {
    const args = [`--app-name=${PRODUCT_NAME}`]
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

  showToast(_xml: string): void {}

  async copyText(text: string): Promise<void> {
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

  async open(target: string): Promise<boolean> {
    const opener = findProgram('xdg-open', this.env)
    if (!opener) return false
    const r = await run(opener, [target], { env: this.env, outputs: 'ignore', settleAfterMs: OPENER_WAIT_MS })
    return r.code === 0 || r.code === STILL_RUNNING
  }

  async saveDialog(options: SaveDialogOptions): Promise<string | null> {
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

  async folderDialog(title: string): Promise<string | null> {
    const dialog = this.dialogProgram()
    const args =
      dialog.name === 'zenity'
        ? ['--file-selection', '--directory', `--title=${title}`]
        : ['--title', title, '--getexistingdirectory', this.where.home]
    return freedesktopDialogAnswer(dialog.name, await run(dialog.file, args, { env: this.env }))
  }

  async confirm(options: ConfirmOptions): Promise<boolean> {
    const text = `${options.message}\n\n${options.detail}`
    const dialog = this.dialogProgram()
    const args =
      dialog.name === 'zenity'
        ? [
            '--question',
            '--no-markup',
            '--default-cancel',
            `--title=${PRODUCT_NAME}`,
            `--text=${text}`,
            `--ok-label=${options.confirm}`,
            `--cancel-label=${options.cancel}`,
          ]
        : ['--title', PRODUCT_NAME, '--yes-label', options.confirm, '--no-label', options.cancel, '--warningyesno', text]
    const r = await run(dialog.file, args, { env: this.env })
    // Both answer 1 for the cancel button and for closing the box.
    if (r.code === 0 || r.code === 1) return r.code === 0
    throw new Error(DESKTOP_MESSAGES.dialogFailed(dialog.name, r.code))
  }

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    for (const child of this.waiting) child.kill()
    this.waiting.clear()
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
}

/** zenity and kdialog print the choice and exit 0, or exit 1 when cancelled or closed. */
function freedesktopDialogAnswer(name: string, r: RunResult): string | null {
  if (r.code === 1) return null
  if (r.code !== 0) throw new Error(DESKTOP_MESSAGES.dialogFailed(name, r.code))
  return withoutFinalNewline(r.stdout) || null
}

/** Markup-reading services would take "<" and "&" in a transcript's text as their own syntax. */
function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** Asks the freedesktop notification service what it offers; null when none answers. */
export async function probeFreedesktop(where: SystemEnvironment): Promise<FreedesktopNotify | null> {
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
