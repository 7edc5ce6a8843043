// The desktop shell's window layer: the whole of what the main process uses of it.
export { badgeSurface, type BadgeSurface } from './badge.js'
export { createBrowserShell, type BrowserShellOptions } from './browser-shell.js'
export { isAbortedLoad, pageUrl } from './browser-window.js'
export { BROWSER_ENV, findBrowser, systemProbe } from './browser-discovery.js'
export { APP_ORIGIN } from './page-files.js'
export { openExternalLink } from './external-link.js'
export { appDataFolder, prepareUserDataFolder, userDataDirSwitch } from './user-data.js'
export {
  WINDOW_BACKGROUND,
  WINDOW_HEIGHT_PX,
  WINDOW_MIN_HEIGHT_PX,
  WINDOW_MIN_WIDTH_PX,
  WINDOW_WIDTH_PX,
  type CallHandler,
  type CallSender,
  type DesktopShell,
  type QuitEvent,
  type ShellVersions,
  type ShellWindow,
  type WindowOptions,
} from './shell.js'
