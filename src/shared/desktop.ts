// What the desktop's own calls answer: chat targets, saved exports, the application's facts and
// the git applications.

/** A chat and the agent node to show in it: a notification click, the navigate event. */
export interface ChatTarget {
  sessionId: string
  /** "root" for the main conversation. */
  nodeKey: string
}

/** The answer of saving an export. A cancelled dialog or a declined replacement gives `saved` false alone. */
export interface SaveResult {
  saved: boolean
  /** The file written; only when saved. */
  path?: string
  /** Why nothing was saved; only when there is a reason to tell. */
  error?: string
}

/** The application's version, its user-data folder and the sizes of its two files there. */
export interface AppInfo {
  version: string
  dataDir: string
  /** Bytes of "settings.json"; null when its status cannot be read (before the first save). */
  settingsBytes: number | null
  /** Bytes of "index-cache.json"; null when its status cannot be read. */
  cacheBytes: number | null
  /** The desktop shell runtime's version. */
  shellVersion: string
  /** The web engine's version. */
  engineVersion: string
  /** The system the application runs on: what the page tells of folders and commands follows it. */
  platform: AppPlatform
}

/** The systems whose facts the page tells apart; any other is told as Linux. */
export type AppPlatform = 'win32' | 'darwin' | 'linux'

export function appPlatform(os: string): AppPlatform {
  return os === 'win32' || os === 'darwin' ? os : 'linux'
}

/** An installed git application, as the branch menu lists it. */
export interface GitApp {
  id: string
  name: string
}

/** The repository around a chat's folder and the git applications that can open it. */
export interface GitAppsResult {
  /** The repository folder, or null. */
  repo: string | null
  /** Empty without a repository. */
  apps: GitApp[]
}
