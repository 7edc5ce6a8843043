// Desktop services on macOS: osascript for notifications and dialogs, pbcopy, open. Values never
// become script text: AppleScript reads them from its argument list, after a fixed first word so
// that none can pass for an option.
import path from 'node:path'
import { logLine } from '../../shared/log.js'
import { DESKTOP_LOG_LINES, DESKTOP_MESSAGES } from '../messages.js'
import { macOpenArgs, type OpenTarget } from './opener-policy.js'
import type { ConfirmOptions, SaveDialogOptions } from './platform.js'
import { ProgramServices, programExists, run, withoutFinalNewline, type RunResult, type SystemServices } from './programs.js'

/**
 * Starts a program per request and keeps none of them on record, so there is nothing for dispose
 * to end.
 */
export class MacServices extends ProgramServices implements SystemServices {
  readonly paths = path.posix

  /**
   * Only the presence of osascript is checked; whether the user allows notifications is not asked.
   */
  notificationsSupported(): boolean {
    return programExists(OSASCRIPT)
  }

  showNotification(title: string, body: string, _onClick: () => void): void {
    // A click opens the script runner, not us: macOS shows the text alone.
    void run(OSASCRIPT, [...scriptLines(MAC_NOTIFY), SCRIPT_MARK, title, body], { env: this.env }).catch((err) =>
      logLine(DESKTOP_LOG_LINES.notificationFailed, err),
    )
  }

  showToast(_xml: string): void {}

  async copyText(text: string): Promise<void> {
    // pbcopy reads its input in the locale's encoding.
    const r = await run(PBCOPY, [], { env: { ...this.env, LANG: 'en_US.UTF-8' }, input: text })
    if (r.code !== 0) throw new Error(DESKTOP_MESSAGES.clipboardFailed('pbcopy', r.code))
  }

  /**
   * Whether the target is a folder or a link decides the arguments, and exit code 0 alone counts
   * as opened.
   */
  async open(target: string, what: OpenTarget): Promise<boolean> {
    return (await run(OPEN, macOpenArgs(target, what), { env: this.env })).code === 0
  }

  /**
   * The script takes the suggested name and the starting folder separately, so /Users/dev/a.md is
   * passed as a.md and /Users/dev.
   */
  async saveDialog(options: SaveDialogOptions): Promise<string | null> {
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

  async folderDialog(title: string): Promise<string | null> {
    return macDialogAnswer(await run(OSASCRIPT, [...scriptLines(MAC_FOLDER), SCRIPT_MARK, title], { env: this.env }))
  }

  async confirm(options: ConfirmOptions): Promise<boolean> {
    const r = await run(
      OSASCRIPT,
      [...scriptLines(MAC_CONFIRM), SCRIPT_MARK, options.message, options.detail, options.confirm, options.cancel],
      { env: this.env },
    )
    // The script prints the label of the pressed button. Cancelling ends it with an error that
    // becomes null, so only the confirm label gives true.
    return (await macDialogAnswer(r)) === options.confirm
  }

  dispose(): void {}
}

/**
 * Takes item 1 of argv, which is why the scripts below read their values from item 2 on.
 */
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

/**
 * Items 2 to 5 are message, detail, confirm label and cancel label. The cancel button is also the
 * default, so pressing Return does not confirm.
 */
const MAC_CONFIRM = `on run argv
display dialog (item 2 of argv) & return & return & (item 3 of argv) buttons {item 5 of argv, item 4 of argv} default button (item 5 of argv) cancel button (item 5 of argv) with icon caution
return button returned of result
end run`

/**
 * Full paths, so the user's PATH has no say in which programs run.
 */
const OSASCRIPT = '/usr/bin/osascript'
const PBCOPY = '/usr/bin/pbcopy'
const OPEN = '/usr/bin/open'

/** AppleScript's code for a dialog the user cancelled. */
const MAC_CANCELLED = '(-128)'

/**
 * osascript takes each -e as one line of the script, so a three-line script becomes six arguments.
 */
function scriptLines(script: string): string[] {
  return script.split('\n').flatMap((line) => ['-e', line])
}

/**
 * osascript fails with the same exit code for a cancel as for other script errors, so the error
 * text has to tell them apart. Success with empty output also gives null.
 */
function macDialogAnswer(r: RunResult): string | null {
  if (r.code === 0) return withoutFinalNewline(r.stdout) || null
  if (r.stderr.includes(MAC_CANCELLED)) return null
  throw new Error(DESKTOP_MESSAGES.dialogFailed('osascript', r.code))
}
