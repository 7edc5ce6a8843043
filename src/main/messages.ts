// The main process's user-visible failure texts and log lines; tests import the same strings.
// Other modules add their own texts below, each in a block of its own.

/** The failure of every call that needs the indexer while no indexer process runs. */
export const INDEXER_STOPPED = 'indexer stopped'
/** A Claude setup asked for a folder that is not the known folder of a monitored project. */
export const NOT_A_MONITORED_PROJECT = 'Not a monitored project folder'
/** A data folder the page asked for that lies on another host (a network share, an automount). */
export const NOT_A_LOCAL_FOLDER = 'Not a local folder'

export const LOG_LINES = {
  workerError: 'indexer worker error',
  /** The exit code, or the name of the signal that ended the indexer. */
  workerRestart: (code: number | string) => `indexer exited (${code}); restarting`,
  startFailed: 'indexer failed to start',
  /** The indexer ended again after `restarts` restarts within a minute: it is left stopped. */
  workerGaveUp: (code: number | string, restarts: number) =>
    `indexer exited (${code}) after ${restarts} restarts within a minute; it stays stopped until restarted`,
  workerRestarted: 'indexer restarted by the user',
} as const

// Exports, the clipboard, dialogs, the opener and notifications.

/** What saving an export answers when it saves nothing; the page shows it beside the export button. */
export const EXPORT_MESSAGES = {
  notAnExport: 'Only .md and .csv files can be saved.',
  nothingToSave: 'There is nothing to save.',
  tooLarge: 'Too large to save.',
  insideClaude: "Pick a folder outside Claude Code's data folder.",
  saveReportTitle: 'Save report',
  saveCsvTitle: 'Save CSV',
  alreadyExists: (fileName: string) => `${fileName} already exists.`,
  replaceDetail: 'Do you want to replace it?',
  replace: 'Replace',
  cancel: 'Cancel',
} as const

/** Failures of the desktop's own services: the clipboard, dialogs. */
export const DESKTOP_MESSAGES = {
  notCopied: 'Only a text of at most 4000 characters can be copied.',
  noDialogProgram: 'No dialog program was found: install zenity (or kdialog on KDE).',
  noDisplay: 'No desktop display is available for a dialog.',
  dialogFailed: (program: string, code: number | null) => `The ${program} dialog failed (exit code ${code ?? 'none'}).`,
  noClipboardProgram: 'No clipboard program was found: install xclip or xsel (wl-clipboard on Wayland).',
  clipboardFailed: (program: string, code: number | null) =>
    `${program} could not set the clipboard (exit code ${code ?? 'none'}).`,
} as const

export const DESKTOP_LOG_LINES = {
  notificationFailed: 'notification could not be shown',
  badgeFailed: 'taskbar badge could not be set',
} as const

// The desktop shell's window layer (src/main/browser-shell).

export const SHELL_MESSAGES = {
  /** A call that did not come from the top frame of the application's own page. */
  callRefused: "Call refused: it did not come from the application's page.",
  noHandler: (channel: string) => `No handler for ${channel}`,
  /** A call whose arguments are larger than any call of the page needs. */
  callTooLarge: 'Call refused: its arguments are too large.',
  /** A text on the bridge's channel that is not a call of the bridge. */
  notAMessage: 'Call refused: not a call of the bridge.',
  noBrowser:
    'No Chromium-family browser was found: install Chromium, Google Chrome or Microsoft Edge, or name its program in DOVANTI_BROWSER.',
  badBridge: (file: string) => `${file} does not export installBridge`,
  /** Asked of a window that has closed. */
  windowClosed: 'The window has closed.',
  browserDidNotStart: (file: string) =>
    `The browser ${file} did not start: name an installed Chromium, Google Chrome or Microsoft Edge in DOVANTI_BROWSER.`,
  windowFailed: (reason: string) => `The window could not be opened (${reason}): run npm run build, then start again.`,
} as const

export const SHELL_LOG_LINES = {
  windowFailed: 'the window could not be opened',
  lockUnavailable: 'single-instance lock unavailable; starting without it',
  windowTask: 'window task failed',
  teardownFailed: 'the window or the lock did not close cleanly',
  browserEnded: 'the browser ended without its window being closed; quitting',
} as const

// Start-up of the application: what stops it before a window can open.
export const START_MESSAGES = {
  browserMissing: (file: string) =>
    `The browser named in DOVANTI_BROWSER does not exist: ${file}. Name an installed Chromium, Google Chrome or Microsoft Edge, or unset it.`,
  noDisplay:
    'No display to open the window on: run Corvane inside a desktop session (DISPLAY or WAYLAND_DISPLAY must be set), or under xvfb-run.',
  browserNotAProgram: (file: string) =>
    `The browser named in DOVANTI_BROWSER is not a program: ${file}. Name an installed Chromium, Google Chrome or Microsoft Edge.`,
  userDataUnusable: (dir: string, reason: string) =>
    `The folder for Corvane's own files cannot be used: ${dir} (${reason}). Name another with --user-data-dir=FOLDER.`,
  failed: (reason: string) => `Corvane could not start: ${reason}`,
} as const

/** The log line that names a data folder at start, and says when it does not exist (yet). */
export const DATA_FOLDER_LOG_LINES = {
  watched: (root: string) => `watching data folder ${root}`,
  missing: (root: string) => `data folder ${root} does not exist; it is read once it appears`,
} as const
