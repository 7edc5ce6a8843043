// What the main process needs of the user's desktop: the clipboard, dialogs, the opener and
// notifications, behind `DesktopPlatform`, so the shell can supply its own services and tests a
// fake. `createSystemPlatform` (system-platform.ts) builds the one made of the system's own
// programs. The badge and the window's overlay belong to the window layer (browser-shell/badge.ts).
import type { ExportFilter } from '../claude-config/index.js'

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
  /** Ends what the platform still waits on; a second call does nothing. */
  dispose(): void
}
