// Desktop services on Windows, all through PowerShell: toasts, the clipboard, the opener and the
// system's own dialogs. Values never become script text: the fixed scripts below read them from
// the environment.
import path from 'node:path'
import { PRODUCT_NAME, WINDOWS_APP_ID } from '../../shared/app-names.js'
import { logLine } from '../../shared/log.js'
import { DESKTOP_LOG_LINES, DESKTOP_MESSAGES } from '../messages.js'
import type { ConfirmOptions, SaveDialogOptions } from './platform.js'
import { patterns, ProgramServices, run, type RunResult, type SystemServices } from './programs.js'

export class WindowsServices extends ProgramServices implements SystemServices {
  /**
   * `SystemPlatform` tests and joins folders with these rules; naming `path.win32` keeps them
   * Windows rules whatever system Node runs on.
   */
  readonly paths = path.win32

  override home(): string {
    // `env` is a plain copy, so unlike `process.env` on Windows its names are case-sensitive. Only
    // an unset variable falls back; an empty one is kept.
    return this.env.USERPROFILE ?? this.where.home
  }

  notificationsSupported(): boolean {
    return true
  }

  /** Windows shows toasts only (`showToast`). */
  showNotification(_title: string, _body: string, _onClick: () => void): void {}

  showToast(xml: string): void {
    // Not awaited, since the caller gets no result: a script that fails and a PowerShell that
    // cannot be started both end as a log line, never as an unhandled rejection.
    void this.powershell(WIN_TOAST, { DOVANTI_TOAST_XML: xml, DOVANTI_APP_ID: WINDOWS_APP_ID }).then(
      (r) => {
        if (r.code !== 0) logLine(`${DESKTOP_LOG_LINES.notificationFailed}: ${r.stderr.trim()}`)
      },
      (err) => logLine(DESKTOP_LOG_LINES.notificationFailed, err),
    )
  }

  async copyText(text: string): Promise<void> {
    const r = await this.powershell(WIN_COPY, { DOVANTI_TEXT: text })
    if (r.code !== 0) throw new Error(DESKTOP_MESSAGES.clipboardFailed('PowerShell', r.code))
  }

  /**
   * Folder and link take the same path here, so the second argument of the interface is left out.
   * A rejected start becomes false in `SystemPlatform.open`.
   */
  async open(target: string): Promise<boolean> {
    // Not cmd's "start": cmd reads & ^ % in a folder's name as its own syntax.
    return (await this.powershell(WIN_OPEN, { DOVANTI_TARGET: target })).code === 0
  }

  async saveDialog(options: SaveDialogOptions): Promise<string | null> {
    // The dialog wants pairs of label and patterns, all joined by "|": a filter named Text with
    // the extensions txt and md gives "Text (*.txt;*.md)|*.txt;*.md".
    const filter = options.filters.map((f) => `${f.name} (${patterns(f, ';')})|${patterns(f, ';')}`).join('|')
    const r = await this.powershell(WIN_SAVE, {
      DOVANTI_TITLE: options.title,
      DOVANTI_DIR: path.win32.dirname(options.defaultPath),
      DOVANTI_NAME: path.win32.basename(options.defaultPath),
      DOVANTI_FILTER: filter,
    })
    return windowsDialogAnswer(r)
  }

  async folderDialog(title: string): Promise<string | null> {
    return windowsDialogAnswer(await this.powershell(WIN_FOLDER, { DOVANTI_TITLE: title }))
  }

  async confirm(options: ConfirmOptions): Promise<boolean> {
    const text = `${options.message}\n\n${options.detail}`
    // The system's message box offers OK and Cancel only; OK stands for the confirm button.
    return (await this.powershell(WIN_CONFIRM, { DOVANTI_TEXT: text, DOVANTI_TITLE: PRODUCT_NAME })).stdout === 'yes'
  }

  dispose(): void {}

  /** Runs one of the fixed scripts below; the values reach it as environment variables only. */
  private powershell(script: string, values: Record<string, string>): Promise<RunResult> {
    // Both spellings are tried because the copied environment no longer ignores case.
    const root = this.env.SystemRoot ?? this.env.SYSTEMROOT ?? 'C:\\Windows'
    const exe = path.win32.join(root, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe')
    // -EncodedCommand takes base64 of UTF-16LE text, which spares the script any command-line
    // quoting. 'Stop' turns errors PowerShell would print and run past into a non-zero exit code,
    // which the callers test.
    const encoded = Buffer.from(`$ErrorActionPreference = 'Stop'\n${script}`, 'utf16le').toString('base64')
    // No time limit is set, so a dialog's promise stays pending while the dialog is open.
    return run(exe, ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', encoded], {
      env: { ...this.env, ...values },
    })
  }
}

/**
 * The exit code comes first: a failed script may print nothing either, and would otherwise pass
 * for a cancelled dialog.
 */
function windowsDialogAnswer(r: RunResult): string | null {
  if (r.code !== 0) throw new Error(DESKTOP_MESSAGES.dialogFailed('PowerShell', r.code))
  return r.stdout === '' ? null : r.stdout
}

// Fixed scripts; PowerShell reads every value from the environment.

const WIN_TOAST = `
[void][Windows.UI.Notifications.ToastNotificationManager, Windows.UI.Notifications, ContentType = WindowsRuntime]
[void][Windows.Data.Xml.Dom.XmlDocument, Windows.Data.Xml.Dom.XmlDocument, ContentType = WindowsRuntime]
$doc = New-Object Windows.Data.Xml.Dom.XmlDocument
$doc.LoadXml($env:DOVANTI_TOAST_XML)
$toast = [Windows.UI.Notifications.ToastNotification]::new($doc)
[Windows.UI.Notifications.ToastNotificationManager]::CreateToastNotifier($env:DOVANTI_APP_ID).Show($toast)`

/**
 * `SetText` throws on an empty text, so copying nothing clears the clipboard instead.
 */
const WIN_COPY = `
Add-Type -AssemblyName System.Windows.Forms
if ([string]::IsNullOrEmpty($env:DOVANTI_TEXT)) { [System.Windows.Forms.Clipboard]::Clear() }
else { [System.Windows.Forms.Clipboard]::SetText($env:DOVANTI_TEXT) }`

const WIN_OPEN = `Start-Process -FilePath $env:DOVANTI_TARGET`

/**
 * `run` decodes output as UTF-8, so the console must write it that way or a path with accents
 * arrives garbled. `Write` adds no line end, so the answer is the exact path.
 */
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

/**
 * 'Button2' makes Cancel the default button, so pressing Enter at once does not confirm.
 */
const WIN_CONFIRM = `
Add-Type -AssemblyName System.Windows.Forms
$r = [System.Windows.Forms.MessageBox]::Show($env:DOVANTI_TEXT, $env:DOVANTI_TITLE, 'OKCancel', 'Question', 'Button2')
if ($r -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write('yes') }`
