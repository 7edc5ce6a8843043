// The platform built from the system's own programs: the family of services this system has
// (freedesktop.ts, windows.ts, macos.ts), with the checks every family shares in front of it.
import { exhaustiveSwitchError } from '../../shared/assert.js'
import { FreedesktopServices, probeFreedesktop } from './freedesktop.js'
import { MacServices } from './macos.js'
import { openableLink, type OpenTarget } from './opener-policy.js'
import type { ConfirmOptions, DesktopPlatform, PlainNotification, SaveDialogOptions } from './platform.js'
import { hostEnvironment, isFolder, withoutNul, type SystemEnvironment, type SystemServices } from './programs.js'
import { WindowsServices } from './windows.js'

export const DESKTOP_KINDS = ['windows', 'mac', 'freedesktop'] as const
/** Which family of desktop services a system has; everything but Windows and macOS is freedesktop. */
export type DesktopKind = (typeof DESKTOP_KINDS)[number]

export function desktopKind(os: NodeJS.Platform): DesktopKind {
  return os === 'win32' ? 'windows' : os === 'darwin' ? 'mac' : 'freedesktop'
}

/**
 * The platform of this system, built from its programs: notify-send, zenity or kdialog, xclip,
 * xsel or wl-copy and xdg-open on freedesktop systems; osascript, pbcopy and open on macOS;
 * PowerShell on Windows. Asks the notification service once whether it answers.
 */
export async function createSystemPlatform(where: SystemEnvironment = hostEnvironment()): Promise<SystemPlatform> {
  const kind = desktopKind(where.os)
  switch (kind) {
    case 'windows':
      return new SystemPlatform(where.os, new WindowsServices(where))
    case 'mac':
      return new SystemPlatform(where.os, new MacServices(where))
    case 'freedesktop':
      return new SystemPlatform(where.os, new FreedesktopServices(where, await probeFreedesktop(where)))
    default:
      return exhaustiveSwitchError(kind)
  }
}

export class SystemPlatform implements DesktopPlatform {
  private readonly activationHandlers = new Set<(args: string) => void>()
  private disposed = false

  constructor(
    readonly os: NodeJS.Platform,
    private readonly services: SystemServices,
  ) {}

  notificationsSupported(): boolean {
    return this.services.notificationsSupported()
  }

  showNotification(notification: PlainNotification, onClick: () => void): void {
    if (this.disposed) return
    this.services.showNotification(withoutNul(notification.title), withoutNul(notification.body), onClick)
  }

  showToast(xml: string): void {
    if (this.disposed) return
    this.services.showToast(xml)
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

  copyText(text: string): Promise<void> {
    return this.services.copyText(text)
  }

  openPath(folder: string): Promise<boolean> {
    return this.services.paths.isAbsolute(folder) ? this.open(folder, 'folder') : Promise.resolve(false)
  }

  openExternal(url: string): Promise<boolean> {
    // A scheme first (the opener must never read the text as one of its options or as a file),
    // and only the schemes the application itself hands on.
    const link = openableLink(url)
    return link !== null ? this.open(link, 'link') : Promise.resolve(false)
  }

  private async open(target: string, what: OpenTarget): Promise<boolean> {
    try {
      return await this.services.open(target, what)
    } catch {
      return false
    }
  }

  saveDialog(options: SaveDialogOptions): Promise<string | null> {
    return this.services.saveDialog(options)
  }

  folderDialog(title: string): Promise<string | null> {
    return this.services.folderDialog(title)
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    return this.services.confirm(options)
  }

  documentsDir(): string {
    const home = this.services.home()
    const documents = this.services.paths.join(home, 'Documents')
    return isFolder(documents) ? documents : home
  }

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    this.services.dispose()
    this.activationHandlers.clear()
  }
}
