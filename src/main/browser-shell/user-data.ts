// Where the application keeps its own files: the system's per-user application-data folder, or
// the folder named by a --user-data-dir= switch on the command line.
import { chmod, lstat, mkdir, open, readdir, stat, unlink } from 'node:fs/promises'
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

/** The folder's mode: it holds prompt text (the cache) and the lock, so it is the user's alone. */
export const USER_DATA_FOLDER_MODE = 0o700
/** The mode of every file the application keeps at the folder's top. */
export const USER_DATA_FILE_MODE = 0o600

/**
 * Makes the user-data folder (and any missing parent) readable by the user only, and takes back
 * what others may do with a folder or top-level file left looser by an earlier version or a
 * copy. Fails with the file system's error when the path cannot be a folder (a file stands
 * there, a parent cannot be written) or the folder cannot be written, before anything in it is
 * changed. Windows keeps access in lists that modes do not reach.
 */
export async function prepareUserDataFolder(dir: string, platform: NodeJS.Platform = process.platform): Promise<void> {
  await makeFolder(dir)
  const folder = await stat(dir)
  if (!folder.isDirectory()) throw new Error(`not a folder: ${dir}`)
  await checkWritable(dir)
  if (platform === 'win32') return
  if ((folder.mode & 0o077) !== 0) await chmod(dir, USER_DATA_FOLDER_MODE)
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    // Only plain files: a link could point anywhere, and the browser looks after its own profile.
    if (!entry.isFile()) continue
    const file = path.join(dir, entry.name)
    const mode = (await lstat(file).catch(() => null))?.mode
    if (mode !== undefined && (mode & 0o077) !== 0) await chmod(file, USER_DATA_FILE_MODE).catch(() => {})
  }
}

function codeOf(err: unknown): unknown {
  return typeof err === 'object' && err !== null ? (err as NodeJS.ErrnoException).code : undefined
}

/**
 * Makes the folder and its missing parents one at a time, the user's alone. The system's own
 * recursive make goes round for ever where a folder cannot be made although its parent exists
 * (below /proc); made one by one, such a folder fails at once.
 */
async function makeFolder(dir: string): Promise<void> {
  const missing: string[] = []
  for (let at = path.resolve(dir); ; ) {
    try {
      await stat(at)
      break
    } catch (err) {
      if (codeOf(err) !== 'ENOENT') throw err
    }
    missing.push(at)
    const parent = path.dirname(at)
    if (parent === at) break
    at = parent
  }
  for (const folder of missing.reverse()) {
    try {
      await mkdir(folder, { mode: USER_DATA_FOLDER_MODE })
    } catch (err) {
      if (codeOf(err) !== 'EEXIST') throw err
    }
  }
}

/**
 * Whether a file can be made in the folder: the lock, the settings and the cache all are. A
 * folder that exists but refuses new files (one under /sys, a read-only mount) fails here.
 */
async function checkWritable(dir: string): Promise<void> {
  const probe = path.join(dir, `.write-check-${process.pid}`)
  try {
    await (await open(probe, 'w', USER_DATA_FILE_MODE)).close()
  } catch (err) {
    throw new Error(`it cannot be written: ${String(codeOf(err) ?? err)}`, { cause: err })
  }
  await unlink(probe).catch(() => {})
}
