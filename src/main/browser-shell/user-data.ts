// Where the application keeps its own files: the system's per-user application-data folder, or
// the folder named by a --user-data-dir= switch on the command line.
import path from 'node:path'

/** The command-line switch that names the user-data folder; its value is used unchanged. */
export const USER_DATA_DIR_SWITCH = '--user-data-dir='

/**
 * The system's per-user application-data folder: APPDATA on Windows, Library/Application Support
 * on macOS, XDG_CONFIG_HOME (else ~/.config) elsewhere.
 */
export function appDataFolder(platform: NodeJS.Platform, env: Readonly<Record<string, string | undefined>>, home: string): string {
  if (platform === 'win32') return env.APPDATA || path.win32.join(home, 'AppData', 'Roaming')
  if (platform === 'darwin') return path.posix.join(home, 'Library', 'Application Support')
  // The base-directory rules tell to ignore a relative XDG_CONFIG_HOME.
  const xdg = env.XDG_CONFIG_HOME
  return xdg && path.posix.isAbsolute(xdg) ? xdg : path.posix.join(home, '.config')
}

/**
 * The folder a --user-data-dir= switch names, exactly as given; null without one. The last one
 * counts, as in the browser's own switch parsing, and nothing after "--" is a switch.
 */
export function userDataDirSwitch(argv: readonly string[]): string | null {
  let found: string | null = null
  for (const arg of argv) {
    if (arg === '--') break
    if (arg.startsWith(USER_DATA_DIR_SWITCH) && arg.length > USER_DATA_DIR_SWITCH.length) found = arg.slice(USER_DATA_DIR_SWITCH.length)
  }
  return found
}
