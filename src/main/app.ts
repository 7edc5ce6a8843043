// The application's main process: start-up as a single instance, the one window, the answers to
// every call of the page, and shutdown in order. `index.ts` runs it on the real shell; tests run it
// on the fake one.
import { statSync } from 'node:fs'
import path from 'node:path'
import { CACHE_FILE, SETTINGS_FILE, WINDOW_TITLE, WINDOWS_APP_ID } from '../shared/app-names.js'
import { BRIDGE_CALLS, BRIDGE_CHANNELS, type BridgeHandlers } from '../shared/bridge-protocol.js'
import { vscodeChatUrl } from '../shared/chat-links.js'
import type { ProjectInfo, SessionSummary } from '../shared/chats.js'
import { normalizeProjectPath } from '../shared/claude-setup.js'
import { appPlatform, type ChatTarget } from '../shared/desktop.js'
import type { IndexProgress } from '../shared/index-progress.js'
import type { IndexerArgs, IndexerMethod, IndexerResult } from '../shared/indexer-protocol.js'
import { Disposables } from '../shared/disposables.js'
import { logLine } from '../shared/log.js'
import { isRecord } from '../shared/records.js'
import type { AppSettings, SessionPrefs } from '../shared/settings.js'
import { accountFileFor, readBilling } from './billing.js'
import {
  badgeSurface,
  WINDOW_BACKGROUND,
  WINDOW_HEIGHT_PX,
  WINDOW_MIN_HEIGHT_PX,
  WINDOW_MIN_WIDTH_PX,
  WINDOW_WIDTH_PX,
  type BadgeSurface,
  type CallSender,
  type DesktopShell,
  type ShellWindow,
} from './browser-shell/index.js'
import {
  cutText,
  daysOf,
  idOf,
  MAX_FOCUS_CHARS,
  MAX_PATH_CHARS,
  MAX_SEARCH_CHARS,
  MAX_TITLE_CHARS,
  PAGE_ERROR_INTERVAL_MS,
  pageErrorLine,
  sessionQuery,
  textOf,
} from './call-bounds.js'
import { readClaudeSetup, readCompaction, type SetupScope } from './claude-config/index.js'
import { listOpenProcesses, withSessions } from './claude-processes.js'
import { copyText, getAppInfo, saveExport, setBadge, showSessionFolder, type ExportState } from './desktop/desktop-actions.js'
import type { DesktopPlatform } from './desktop/platform.js'
import { findRepoRoot, listGitApps, openInGitApp } from './git-apps.js'
import { IndexerHost, type IndexerHostHandlers } from './indexer-host.js'
import { isLocalResolvedPath } from './local-path.js'
import { DATA_FOLDER_LOG_LINES, INDEXER_STOPPED, NOT_A_LOCAL_FOLDER, NOT_A_MONITORED_PROJECT } from './messages.js'
import { Notifier } from './notifier.js'
import {
  indexerSettingsChanged,
  isSessionKey,
  loadSessionPrefs,
  loadSettings,
  pinnedIds,
  prefMatches,
  sanitize,
  saveSettings,
  withPref,
  type RootEnvironment,
} from './settings.js'

/** After a start by a notification click, the click gets this long to open the window on its chat. */
export const NOTIFICATION_START_WAIT_MS = 3_000
/** The screenshot aid looks at the indexer's phase this often. */
export const SCREENSHOT_POLL_MS = 200
/** The screenshot aid waits this long once live, unless told otherwise. */
export const SCREENSHOT_DELAY_MS = 2_500
/** A click or scroll of the screenshot aid gets this long to settle. */
export const SCREENSHOT_SETTLE_MS = 400
/** The title of the folder dialog when the page gives none. */
export const PICK_FOLDER_TITLE = 'Choose a folder'

const FIRST_PROGRESS: IndexProgress = { phase: 'loading-cache', filesDone: 0, filesTotal: 0, bytesDone: 0, bytesTotal: 0 }

/** What the main process runs on; `index.ts` gives the real pieces, tests the fakes. */
export interface AppDeps {
  shell: DesktopShell
  platform: DesktopPlatform
  /** The indexer process's entry script. */
  workerPath: string
  argv: readonly string[]
  env: Readonly<Record<string, string | undefined>>
  home: string
  version: string
  /** Writes a file: the screenshot aid's picture. */
  writeFile(file: string, data: Uint8Array): Promise<void>
  now(): number
  /** Makes the host; tests pass a fake. */
  makeHost?(settings: AppSettings, cachePath: string, handlers: IndexerHostHandlers): Host
}

/** Whether Windows started the process for a click on a notification ("-Embedding", "/embedding"). */
export function isStartedByNotification(argv: readonly string[], platform: NodeJS.Platform): boolean {
  return platform === 'win32' && argv.some((a) => /^[-/]embedding$/i.test(a))
}

/** The page's start hash for a chat, in form encoding. */
export function chatHash(target: ChatTarget): string {
  return new URLSearchParams([
    ['session', target.sessionId],
    ['node', target.nodeKey],
  ]).toString()
}

type Host = Pick<IndexerHost, 'request' | 'updateSettings' | 'rebuild' | 'shutdown' | 'restart'>

/** What the screenshot aid's fixed scripts use of the page; they run there, not here. */
interface PageGlobals {
  document: { querySelector(selector: string): { click?(): void; scrollIntoView?(options: object): void } | null }
}

/** The running application: its state and its answers. */
export class App {
  win: ShellWindow | null = null
  host: Host | null = null
  settings: AppSettings
  prefs: SessionPrefs
  progress: IndexProgress = { ...FIRST_PROGRESS }
  quitting = false
  /** The indexer has saved and stopped: the quit may go on. */
  private indexerStopped = false
  readonly exports: ExportState = { exportDir: null }
  readonly startedByNotification: boolean
  readonly userDataDir: string
  readonly settingsFile: string
  readonly cachePath: string
  notifier: Notifier | null = null
  /** The badge on the shell's icon and on whichever window is open. */
  private readonly badge: BadgeSurface
  /** The timers this process set: the wait for a notification's click, the screenshot aid's. */
  private readonly life = new Disposables('app')
  /** When the log last took a page error. */
  private pageErrorAt = -Infinity

  constructor(private readonly deps: AppDeps) {
    const { shell } = deps
    shell.setAppUserModelId(WINDOWS_APP_ID)
    this.startedByNotification = isStartedByNotification(deps.argv, shell.platform)
    this.userDataDir = shell.userDataDir
    this.settingsFile = path.join(this.userDataDir, SETTINGS_FILE)
    this.cachePath = path.join(this.userDataDir, CACHE_FILE)
    this.settings = loadSettings(this.settingsFile, this.rootEnvironment())
    this.prefs = loadSessionPrefs(this.settingsFile)
    this.badge = badgeSurface(shell, () => this.win)
  }

  /** Where the default data folder is found: the environment and home folder this process was given. */
  private rootEnvironment(): RootEnvironment {
    return { env: this.deps.env, home: this.deps.home }
  }

  /** Takes the lock, then starts everything once the platform is ready; false for a second instance. */
  async start(): Promise<boolean> {
    const { shell } = this.deps
    if (!(await shell.requestSingleInstanceLock(() => void this.focusWindow()))) {
      shell.quit()
      return false
    }
    shell.onBeforeQuit((event) => {
      if (this.indexerStopped || !this.host) return
      // A second quit (a second Ctrl+C or SIGTERM) waits for the shut-down under way: ending now
      // would lose the cache the indexer is saving.
      event.preventDefault()
      if (this.quitting) return
      this.quitting = true
      void this.host.shutdown().finally(() => {
        this.indexerStopped = true
        shell.quit()
      })
    })
    shell.onWindowAllClosed(() => shell.quit())
    await shell.whenReady()
    logDataFolders(this.settings.roots)
    this.notifier = new Notifier(
      () => this.settings,
      {
        open: (target) => this.openTarget(target),
        copy: (text, target) => {
          void this.deps.platform.copyText(text).catch((err: unknown) => logLine('copy failed', err))
          if (!this.win) this.openTarget(target)
        },
      },
      { notifications: this.deps.platform, os: shell.platform, now: this.deps.now },
    )
    const handlers: IndexerHostHandlers = {
      changed: (e) => this.send(BRIDGE_CHANNELS.onChanged, e),
      progress: (p) => {
        this.progress = p
        this.send(BRIDGE_CHANNELS.onProgress, p)
      },
      notify: (list) => this.notifier?.handle(list),
      // The page's status says the index stopped, with a way to start it again, instead of
      // showing the last figures as live.
      stopped: () => {
        this.progress = { ...this.progress, phase: 'stopped' }
        this.send(BRIDGE_CHANNELS.onProgress, this.progress)
      },
    }
    this.host = this.deps.makeHost
      ? this.deps.makeHost(this.settings, this.cachePath, handlers)
      : new IndexerHost(this.deps.workerPath, this.settings, this.cachePath, handlers)
    this.registerIpc()
    this.notifier.listen()
    if (this.startedByNotification) {
      this.life.after(NOTIFICATION_START_WAIT_MS, () => {
        if (!this.win && !this.quitting) this.createWindow()
      })
    } else if (!this.win) {
      this.createWindow()
    }
    return true
  }

  /** Sends an event to the page while the window lives; otherwise it is dropped. */
  send(channel: string, payload: unknown): void {
    if (this.win && !this.win.isDestroyed()) this.win.send(channel, payload)
  }

  async focusWindow(): Promise<void> {
    const win = this.win
    if (!win || win.isDestroyed()) return
    if (await win.isMinimized()) await win.restore()
    await win.show()
    await win.focus()
  }

  /** Shows a chat with a node selected: in a new window, by a fresh load, or by the navigate event. */
  openTarget(target: ChatTarget): void {
    if (this.quitting) return
    if (!this.win) {
      this.createWindow(target)
      return
    }
    const win = this.win
    void this.focusWindow().then(() => {
      if (win.isLoading()) void this.loadPage(win, chatHash(target))
      else this.send(BRIDGE_CHANNELS.onNavigate, target)
    })
  }

  createWindow(target?: ChatTarget): ShellWindow {
    const win = this.deps.shell.createWindow({
      width: WINDOW_WIDTH_PX,
      height: WINDOW_HEIGHT_PX,
      minWidth: WINDOW_MIN_WIDTH_PX,
      minHeight: WINDOW_MIN_HEIGHT_PX,
      title: WINDOW_TITLE,
      backgroundColor: WINDOW_BACKGROUND,
    })
    this.win = win
    win.onReadyToShow(() => void win.show())
    win.onClosed(() => {
      if (this.win === win) this.win = null
    })
    const hash = target ? chatHash(target) : (this.deps.env.DOVANTI_HASH ?? '')
    void this.loadPage(win, hash)
    this.scheduleScreenshot(win)
    return win
  }

  private async loadPage(win: ShellWindow, hash: string): Promise<void> {
    try {
      await win.loadPage(hash)
    } catch (err) {
      // A window that could not open has said so in one line already.
      if (!win.isDestroyed() && !(err instanceof Error && err.message.includes('ERR_ABORTED'))) console.error(err)
    }
  }

  /** Answers a call only when it comes from the top frame of the application's own window. */
  private fromOwnPage(sender: CallSender): boolean {
    return sender.mainFrame && sender.window !== null && sender.window === this.win
  }

  private indexer<M extends IndexerMethod>(method: M, ...args: IndexerArgs<M>): Promise<IndexerResult<M>> {
    if (!this.host) return Promise.reject(new Error(INDEXER_STOPPED))
    return this.host.request(method, ...args)
  }

  private async summaries(ids: string[]): Promise<SessionSummary[]> {
    return (await this.indexer('getSummaries', ids)) ?? []
  }

  /** The repository of a chat's folder, or none when the chat is unknown or its folder is in none. */
  private async repoOf(id: unknown): Promise<string | null> {
    let folder: string | undefined
    try {
      folder = (await this.summaries([idOf(id)]))[0]?.projectPath
    } catch {
      // Without an indexer a chat is as unknown as one it never saw.
      return null
    }
    return folder ? findRepoRoot(folder) : null
  }

  /** The Claude setup scopes: Global from the first data folder, then every monitored project's folder. */
  async setupScopes(): Promise<Map<string, SetupScope>> {
    const scopes = new Map<string, SetupScope>()
    const scopeOf = (root: string, projectPath: string): SetupScope => {
      const account = accountFileFor(root, this.deps.home)
      return { configDir: account.configDir, claudeJson: account.candidates, projectPath }
    }
    const first = this.settings.roots[0]
    if (first !== undefined) scopes.set('', scopeOf(first, ''))
    let projects: ProjectInfo[] = []
    try {
      projects = (await this.indexer('getProjects')) ?? []
    } catch {
      // Without an indexer only Global is known; its setup and compaction still read fine.
    }
    for (const p of projects) {
      if (p.pathGuessed || !p.enabled || p.path === '') continue
      const key = normalizeProjectPath(p.path)
      if (key !== '' && !scopes.has(key)) scopes.set(key, scopeOf(p.root, p.path))
    }
    return scopes
  }

  private registerIpc(): void {
    const { shell, platform } = this.deps
    const answers: BridgeHandlers = {
      getProjects: () => this.indexer('getProjects'),
      getSessions: (query) =>
        this.indexer(
          'getSessions',
          sessionQuery(
            query,
            (search) => prefMatches(this.prefs, search),
            () => pinnedIds(this.prefs),
          ),
        ),
      getSession: (id) => this.indexer('getSession', idOf(id)),
      getSessionSeries: (id) => (this.settings.advancedAnalytics ? this.indexer('getSessionSeries', idOf(id)) : null),
      getTranscript: (id, key, focus) => this.indexer('getTranscript', idOf(id), idOf(key), cutText(focus, MAX_FOCUS_CHARS)),
      getProgress: () => this.progress,
      getOverview: (days) => this.indexer('getOverview', daysOf(days)),
      getAttention: () => this.indexer('getAttention'),
      searchTranscripts: (q) => this.indexer('search', cutText(q, MAX_SEARCH_CHARS)),
      getScorecard: (days) => this.indexer('getScorecard', daysOf(days)),
      getFileHistory: (file) => this.indexer('getFileHistory', cutText(file, MAX_PATH_CHARS)),
      getFormatHealth: () => this.indexer('getFormatHealth'),
      getOpenChats: async () => {
        const processes = await listOpenProcesses(this.settings.roots)
        if (processes.length === 0) return []
        return withSessions(processes, await this.summaries(processes.map((p) => p.sessionId)))
      },
      setBadge: (count, png, label) => setBadge(count, png, label, this.badge),
      openInVSCode: (id) => {
        const url = vscodeChatUrl(id)
        return url === null ? false : shell.startProgram(() => platform.openExternal(url))
      },
      getGitApps: async (id) => {
        const repo = await this.repoOf(id)
        return { repo, apps: repo ? listGitApps() : [] }
      },
      // Each of these starts another program, paced by the shell, which has a double-click
      // answered as its first click was.
      openInGitApp: (id, appId) =>
        shell.startProgram(async () => {
          const repo = await this.repoOf(id)
          return repo ? openInGitApp(textOf(appId), repo) : false
        }),
      showSessionFolder: (id) =>
        shell.startProgram(() =>
          showSessionFolder(idOf(id), {
            platform,
            summaries: (ids) => this.summaries(ids).catch(() => []),
          }),
        ),
      copyText: (text) => copyText(text, platform),
      getBilling: () => readBilling(this.settings.roots, this.deps.home),
      getClaudeSetup: async (projectPath) => {
        const key = normalizeProjectPath(cutText(projectPath, MAX_PATH_CHARS))
        const scope = (await this.setupScopes()).get(key)
        if (!scope) throw new Error(NOT_A_MONITORED_PROJECT)
        return readClaudeSetup(scope)
      },
      getCompaction: async () => {
        const scopes = [...(await this.setupScopes())]
        return Object.fromEntries(await Promise.all(scopes.map(async ([key, scope]) => [key, await readCompaction(scope)] as const)))
      },
      getSettings: () => this.settings,
      setSettings: (next) => {
        // A folder on another host is never read: each look at it would reach that host. The
        // text as sent is judged, before resolving turns "//host/share" into "/host/share", and
        // then each link on its way, before it is followed.
        if (addedRoots(next, this.settings.roots).some((root) => !isLocalResolvedPath(root, shell.platform === 'win32'))) {
          throw new Error(NOT_A_LOCAL_FOLDER)
        }
        const clean = sanitize(next, this.rootEnvironment())
        const reindex = indexerSettingsChanged(this.settings, clean)
        saveSettings(this.settingsFile, clean, this.prefs)
        this.settings = clean
        if (reindex) this.host?.updateSettings(clean)
        return clean
      },
      getSessionPrefs: () => this.prefs,
      setSessionPref: (id, pref) => {
        if (!isSessionKey(id)) return this.prefs
        const next = withPref(this.prefs, id, pref)
        saveSettings(this.settingsFile, this.settings, next)
        this.prefs = next
        return next
      },
      pickFolder: (title) => platform.folderDialog(cutText(title, MAX_TITLE_CHARS) || PICK_FOLDER_TITLE),
      saveFile: (name, text) =>
        saveExport(name, text, { platform, roots: this.settings.roots, home: this.deps.home, state: this.exports }),
      rebuildIndex: () => {
        this.host?.rebuild()
      },
      restartIndexer: () => this.host?.restart() ?? false,
      getAppInfo: () => {
        const versions = shell.versions()
        return getAppInfo({
          version: this.deps.version,
          dataDir: this.userDataDir,
          shellVersion: versions.shell,
          engineVersion: versions.engine ?? '',
          platform: appPlatform(shell.platform),
        })
      },
      logPageError: (message) => {
        const now = this.deps.now()
        if (now - this.pageErrorAt < PAGE_ERROR_INTERVAL_MS) return
        this.pageErrorAt = now
        logLine(`page error: ${pageErrorLine(message)}`)
      },
    }
    for (const name of BRIDGE_CALLS) {
      const answer: (...args: unknown[]) => unknown = answers[name]
      shell.handle(BRIDGE_CHANNELS[name], (sender, ...args) => {
        if (!this.fromOwnPage(sender)) throw new Error(CALL_REFUSED)
        return answer(...args)
      })
    }
  }

  /** A development aid: once indexing is live, captures the window to the file DOVANTI_SCREENSHOT names. */
  private scheduleScreenshot(win: ShellWindow): void {
    const { env } = this.deps
    const file = env.DOVANTI_SCREENSHOT
    if (!file) return
    const raw = env.DOVANTI_SCREENSHOT_DELAY
    const delay = raw === undefined ? SCREENSHOT_DELAY_MS : Number.isFinite(Number(raw)) ? Number(raw) : 0
    const wait = (ms: number) => new Promise<void>((resolve) => this.life.after(ms, resolve))
    const capture = async () => {
      await wait(delay)
      if (win.isDestroyed()) return
      const click = env.DOVANTI_SCREENSHOT_CLICK
      if (click) {
        // The selector is data handed to a fixed script; it never becomes script code.
        await win.runScript((selector) => {
          const page = globalThis as unknown as PageGlobals
          page.document.querySelector(selector)?.click?.()
        }, click)
        await wait(SCREENSHOT_SETTLE_MS)
      }
      const scroll = env.DOVANTI_SCREENSHOT_SCROLL
      if (scroll) {
        await win.runScript((selector) => {
          const page = globalThis as unknown as PageGlobals
          page.document.querySelector(selector)?.scrollIntoView?.({ block: 'start' })
        }, scroll)
        await wait(SCREENSHOT_SETTLE_MS)
      }
      if (win.isDestroyed()) return
      await this.deps.writeFile(file, await win.capturePng())
    }
    const poll = () => {
      if (this.progress.phase === 'live') {
        // A run that asked to end after the picture ends either way; the log says when there is none.
        capture()
          .catch((err: unknown) => logLine('screenshot failed', err))
          .finally(() => {
            if (env.DOVANTI_SCREENSHOT_QUIT === '1') this.deps.shell.quit()
          })
        return
      }
      this.life.after(SCREENSHOT_POLL_MS, poll)
    }
    poll()
  }

  /** Stops the timers this process set; the shell's quit ends the rest. */
  dispose(): void {
    void this.life.dispose()
    this.notifier?.dispose()
  }
}

/** The data folders of settings sent by the page that are not among those in force, as sent. */
function addedRoots(next: unknown, current: readonly string[]): string[] {
  const roots = isRecord(next) && Array.isArray(next.roots) ? next.roots : []
  return roots.filter((r): r is string => typeof r === 'string' && r.trim() !== '' && !current.includes(path.resolve(r)))
}

/** Names each data folder in the log, so a user can see what is read and what is not there. */
function logDataFolders(roots: readonly string[]): void {
  for (const root of roots) {
    let folder = false
    try {
      folder = statSync(root).isDirectory()
    } catch {
      // Missing or unreadable: reported as missing, and the periodic walk picks it up later.
    }
    logLine(folder ? DATA_FOLDER_LOG_LINES.watched(root) : DATA_FOLDER_LOG_LINES.missing(root))
  }
}

/** The refusal of a call that does not come from the application's own page. */
export const CALL_REFUSED = 'Call refused'
