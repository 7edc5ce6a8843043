// The main process on the fake shell: its start-up, its answers to the page and its shutdown.
import type * as Fs from 'node:fs'
import type * as FsPromises from 'node:fs/promises'
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { BRIDGE_CHANNELS } from '../shared/bridge-protocol.js'
import type { ProjectInfo } from '../shared/chats.js'
import type { IndexerArgs, IndexerMethod, IndexerResult } from '../shared/indexer-protocol.js'
import { LOG_PREFIX } from '../shared/log.js'
import type { AppSettings } from '../shared/settings.js'
import type { ClaudeSetup } from '../shared/setup-records.js'
import { App, chatHash, isStartedByNotification, NOTIFICATION_START_WAIT_MS, PICK_FOLDER_TITLE } from './app.js'
import { FakeShell } from './browser-shell/fake.js'
import type { DesktopPlatform } from './desktop/platform.js'
import type { IndexerHostHandlers } from './indexer-host.js'
import { DATA_FOLDER_LOG_LINES, INDEXER_STOPPED, NOT_A_LOCAL_FOLDER, NOT_A_MONITORED_PROJECT } from './messages.js'
import { saveSettings } from './settings.js'

/**
 * Every path given to node:fs, so a test can tell that a folder was never read, stat-ed or opened.
 * The functions behave as they always do; they only note their first argument.
 */
const fsTouched = vi.hoisted(() => {
  const paths: string[] = []
  // Notes string paths and the pathname of a URL. Any other first argument, such as a file
  // descriptor or a Buffer, leaves no entry, so `paths` lists calls that name their target, in
  // call order.
  const note = (arg: unknown) => {
    if (typeof arg === 'string') paths.push(arg)
    else if (arg instanceof URL) paths.push(arg.pathname)
  }
  const wrap = <T extends object>(mod: T): T => {
    const out: Record<string, unknown> = {}
    for (const [name, value] of Object.entries(mod)) {
      const fn = value as (...args: unknown[]) => unknown
      // Only functions whose name starts with a lower-case letter are wrapped. Classes such as
      // `Stats` pass through untouched, because an arrow function cannot be called with `new`. The
      // path is noted before the real call runs, so a call that fails is recorded too.
      out[name] = typeof value === 'function' && /^[a-z]/.test(name) ? (...args: unknown[]) => (note(args[0]), fn(...args)) : value
    }
    return out as T
  }
  return { paths, wrap }
})
// Vitest lifts `vi.mock` above the imports, so the factory may only use what exists that early;
// that is why the recorder is made with `vi.hoisted`. `original` loads the real module for the
// wrapper to call.
vi.mock('node:fs', async (original) => {
  const fs = await original<typeof Fs>()
  // `fs.promises` is an object, which `wrap` copies as it is, so it needs a wrapping of its own.
  // It is placed after the spread to replace the plain copy; otherwise calls through `fs.promises`
  // would go unnoticed.
  const promises = fsTouched.wrap(fs.promises)
  return { ...fsTouched.wrap(fs), promises, default: { ...fsTouched.wrap(fs), promises } }
})
vi.mock('node:fs/promises', async (original) => {
  const fsp = await original<typeof FsPromises>()
  // The default export is wrapped as well, so that `import fsp from` and `import { stat } from`
  // are both recorded.
  return { ...fsTouched.wrap(fsp), default: fsTouched.wrap(fsp) }
})

/**
 * Has the shape of a UUID, which the id checks need: with it `openInVSCode` and `setSessionPref`
 * act, while 'not-a-uuid' and 'bad_id' are turned down.
 */
const SID = '0b7d8f1e-1111-4222-8333-944445555666'
let dir: string

beforeEach(async () => {
  // A new folder for each test, also used as the user data folder, so a settings.json written by
  // one test cannot reach the next. Two `start` calls within one test do share it.
  dir = await mkdtemp(path.join(os.tmpdir(), 'corvane-app-'))
})
afterEach(async () => {
  // Undoes the fake timers of the notification test here, so that they end even when that test
  // fails halfway.
  vi.useRealTimers()
  await rm(dir, { recursive: true, force: true })
})

/** An indexer host that answers from a table and records what it was asked. */
class FakeHost {
  asked: [string, unknown[]][] = []
  answers = new Map<string, unknown>()
  stopped = false
  shutdowns = 0
  settings: AppSettings[] = []
  /**
   * Does nothing until `shutdown` replaces it with the resolver of its promise, so a test must
   * cause the shutdown before it calls this.
   */
  finishShutdown: () => void = () => {}
  restarts = 0
  handlers: IndexerHostHandlers | undefined
  restart() {
    this.restarts += 1
    return true
  }
  async request<M extends IndexerMethod>(method: M, ...args: IndexerArgs<M>): Promise<IndexerResult<M>> {
    // Recorded before the stopped check, so a request that is then refused still shows up in
    // `asked`.
    this.asked.push([method, args])
    if (this.stopped) throw new Error(INDEXER_STOPPED)
    // A method with no entry in `answers` resolves to undefined, so a test sets an answer for each
    // method whose result the code under test reads.
    return this.answers.get(method) as IndexerResult<M>
  }
  updateSettings(s: AppSettings) {
    this.settings.push(s)
  }
  rebuild() {}
  shutdown(): Promise<void> {
    this.shutdowns += 1
    // Stays pending until the test calls `finishShutdown`, which gives the test a moment in which
    // the quit is held and can be looked at.
    return new Promise((resolve) => (this.finishShutdown = resolve))
  }
  methods() {
    return this.asked.map(([m]) => m)
  }
}

/**
 * A desktop where dialogs are cancelled and nothing is really opened. The app gets this same
 * object, so a test can replace a member such as `openPath` after the start and the app uses the
 * new one.
 */
function fakePlatform(): DesktopPlatform & { folderTitles: string[]; external: string[] } {
  const folderTitles: string[] = []
  const external: string[] = []
  return {
    os: 'linux',
    folderTitles,
    external,
    notificationsSupported: () => false,
    showNotification: async () => {},
    showToast: async () => {},
    onToastActivation: () => () => {},
    copyText: async () => {},
    openPath: async () => true,
    // The comma expression records the address and then answers true, as if the system had opened
    // it.
    openExternal: async (url: string) => (external.push(url), true),
    saveDialog: async () => null,
    folderDialog: async (title: string) => (folderTitles.push(title), null),
    confirm: async () => false,
    documentsDir: () => dir,
    dispose: () => {},
  } as unknown as DesktopPlatform & { folderTitles: string[]; external: string[] }
}

/**
 * Starts an app on fakes inside `dir`. Leaving `settings` out and passing `{}` are different:
 * without it no settings file is written here, while `{}` writes the defaults with `root` as the
 * one chosen data folder.
 */
async function start(
  options: {
    argv?: string[]
    platform?: NodeJS.Platform
    settings?: Partial<AppSettings>
    lockHeldElsewhere?: boolean
    env?: Record<string, string>
    clock?: () => number
    now?: () => number
  } = {},
) {
  const shell = new FakeShell({
    userDataDir: dir,
    platform: options.platform ?? 'linux',
    lockHeldElsewhere: options.lockHeldElsewhere ?? false,
    clock: options.clock,
  })
  const host = new FakeHost()
  const platform = fakePlatform()
  // Only a path: this function does not create the folder.
  const root = path.join(dir, 'home', '.claude', 'projects')
  if (options.settings) {
    const { defaultSettings } = await import('./settings.js')
    // Written before the app starts, as the app is to find it there. The test's own values are
    // spread last, so they win over `root` and the defaults.
    saveSettings(path.join(dir, 'settings.json'), { ...defaultSettings(), roots: [root], rootsAreDefault: false, ...options.settings }, {})
  }
  // There are two sources of time. The shell's `clock` paces the calls that start a program, and
  // the app's `now` paces the logging of page errors, so a test steps the one its subject uses.
  const app = new App({
    shell,
    platform,
    workerPath: '/nowhere/worker.js',
    argv: options.argv ?? [],
    env: options.env ?? {},
    home: path.join(dir, 'home'),
    version: '1.2.3',
    writeFile: async () => {},
    now: options.now ?? Date.now,
    makeHost: (_settings, _cache, handlers) => {
      // Keeps the app's callbacks, so a test can play the indexer and report progress or a stop
      // through `host.handlers`.
      host.handlers = handlers
      return host
    },
  })
  const started = await app.start()
  // Sends the call on the channel of its name, as the page would. A refusal comes back here as a
  // rejected promise, whereas `shell.invoke` returns a result with `ok` set to false.
  const call = (name: keyof typeof BRIDGE_CHANNELS, ...args: unknown[]) => shell.call(BRIDGE_CHANNELS[name], ...args)
  return { app, shell, host, platform, started, call, root }
}

describe('start-up', () => {
  test('a second start focuses the first, and the second process ends without starting anything', async () => {
    const first = await start()
    const win = first.shell.window!
    // A minimized window needs a restore as well as a focus, so both counters are expected to
    // reach 1.
    win.minimized = true
    first.shell.secondStart()
    await vi.waitFor(() => expect(win.focuses).toBe(1))
    expect(win.restores).toBe(1)
    const second = await start({ lockHeldElsewhere: true })
    expect(second.started).toBe(false)
    expect(second.shell.windows).toEqual([])
    expect(await second.shell.exited).toBe(0)
  })

  test('the log names each data folder at start, and says which one does not exist', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const there = path.join(dir, 'there')
    const missing = path.join(dir, 'missing')
    // Only this folder is created; the other one must not exist, as the log is to tell the two
    // apart.
    await mkdir(there)
    await start({ settings: { roots: [there, missing] } })
    // `arrayContaining` accepts further log lines and any order, so other start-up messages do not
    // disturb the test.
    expect(errors.mock.calls.map((args) => args[0])).toEqual(
      expect.arrayContaining([`${LOG_PREFIX} ${DATA_FOLDER_LOG_LINES.watched(there)}`, `${LOG_PREFIX} ${DATA_FOLDER_LOG_LINES.missing(missing)}`]),
    )
    errors.mockRestore()
  })

  // The switch counts in any letter case with one dash or a slash, but not with two dashes, and on
  // Windows alone: the same '-Embedding' gives true on win32 and false on linux.
  test.each([
    [['-Embedding'], 'win32', true],
    [['/EMBEDDING'], 'win32', true],
    [['--Embedding'], 'win32', false],
    [['-Embedding'], 'linux', false],
  ] as const)('started by a notification: %j on %s is %s', (argv, platform, expected) => {
    expect(isStartedByNotification(argv, platform)).toBe(expected)
  })

  test('a start by a notification waits 3 s; a click meanwhile opens the one window on its chat', async () => {
    // Must come before `start`: the app sets its waiting timer during the start, and a timer made
    // with the real clock would not move with `advanceTimersByTimeAsync`.
    vi.useFakeTimers()
    const { app, shell } = await start({ argv: ['-Embedding'], platform: 'win32' })
    expect(shell.windows).toHaveLength(0)
    app.openTarget({ sessionId: SID, nodeKey: 'agent:a' })
    // Runs past the whole wait after the click has come, so a timer left active would show as a
    // second window.
    await vi.advanceTimersByTimeAsync(NOTIFICATION_START_WAIT_MS)
    expect(shell.windows).toHaveLength(1)
    expect(shell.windows[0]!.loads).toEqual([chatHash({ sessionId: SID, nodeKey: 'agent:a' })])
  })

  test('a click while the page loads reloads it with the chat; once loaded, the navigate event goes out', async () => {
    const { app, shell } = await start()
    const win = shell.window!
    // Puts the window back into its loading state, in which the page cannot be counted on to
    // listen for events. The chat therefore travels in the address of a new load, after the first
    // load with its empty hash.
    win.loading = true
    app.openTarget({ sessionId: SID, nodeKey: 'root' })
    await vi.waitFor(() => expect(win.loads).toEqual(['', `session=${SID}&node=root`]))
    app.openTarget({ sessionId: SID, nodeKey: 'root' })
    await vi.waitFor(() => expect(win.sent).toEqual([{ channel: BRIDGE_CHANNELS.onNavigate, payload: { sessionId: SID, nodeKey: 'root' } }]))
  })

  test('quitting holds every quit (a second signal too) until the indexer has stopped, stops it once, then quits', async () => {
    const { shell, host } = await start()
    shell.quit()
    shell.quit()
    expect(host.shutdowns).toBe(1)
    // Lets one round of waiting promise callbacks run, so that a quit that did not wait for the
    // indexer would have a chance to show before the exit code is checked.
    await Promise.resolve()
    expect(shell.exitCode).toBeNull()
    host.finishShutdown()
    expect(await shell.exited).toBe(0)
    expect(host.shutdowns).toBe(1)
  })

  test('an indexer the host gave up on shows as stopped on the page, and the Restart call starts it again', async () => {
    const { shell, host, call } = await start()
    host.handlers!.progress({ phase: 'live', filesDone: 3, filesTotal: 3, bytesDone: 10, bytesTotal: 10 })
    host.handlers!.stopped!()
    // Only the phase changes; the counts are those of the last progress report. The event and the
    // later `getProgress` answer must agree, so a page that loads after the stop sees the same
    // state.
    const stopped = { phase: 'stopped', filesDone: 3, filesTotal: 3, bytesDone: 10, bytesTotal: 10 }
    expect(shell.window!.sent.at(-1)).toEqual({ channel: BRIDGE_CHANNELS.onProgress, payload: stopped })
    expect(await call('getProgress')).toEqual(stopped)
    expect(await call('restartIndexer')).toBe(true)
    expect(host.restarts).toBe(1)
  })

  test('closing the window quits through the held quit', async () => {
    const { shell, host } = await start()
    shell.window!.closeByUser()
    expect(host.shutdowns).toBe(1)
    host.finishShutdown()
    expect(await shell.exited).toBe(0)
  })
})

describe('calls', () => {
  test('a call from anything but the window\'s own top frame is refused', async () => {
    const { shell } = await start()
    // The default sender is the window's own top frame. Its accepted call shows that the refusals
    // below come from the changed sender and not from the channel.
    expect((await shell.invoke(BRIDGE_CHANNELS.getProgress, [])).ok).toBe(true)
    for (const sender of [{ mainFrame: false }, { window: null }]) {
      expect((await shell.invoke(BRIDGE_CHANNELS.getProgress, [], sender)).ok).toBe(false)
    }
  })

  test('arguments are bounded before the indexer is asked', async () => {
    const { call, host } = await start()
    // The text of 300 characters is cut to 200, the limit 0 is raised to 1, and the fields the
    // page left out are filled in as empty lists and null.
    await call('getSessions', { search: 'x'.repeat(300), limit: 0 })
    // A fraction is rounded to the nearest whole day, so 7.6 becomes 8; a value that is no number,
    // like 'seven' in the next call, becomes 30.
    await call('getOverview', 7.6)
    await call('getScorecard', 'seven')
    await call('getTranscript', SID, 'root', 'f'.repeat(100))
    // A value that is not text becomes the empty string, not its printed form: 42 is searched as
    // '' and not as '42'.
    await call('searchTranscripts', 42)
    await call('getSession', 7)
    expect(host.asked).toEqual([
      ['getSessions', [{ search: 'x'.repeat(200), limit: 1, also: [], keep: [], project: null }]],
      ['getOverview', [8]],
      ['getScorecard', [30]],
      ['getTranscript', [SID, 'root', 'f'.repeat(64)]],
      ['search', ['']],
      ['getSession', ['']],
    ])
  })

  test('an id or node key too long to be one is asked for as an unknown chat; a dialog title is cut', async () => {
    const { call, host, platform } = await start()
    // Unlike a search text, an id that is too long is not cut but replaced as a whole by '', since
    // a shortened id would be a different id.
    const long = 'a'.repeat(201)
    // `getGitApps` and `showSessionFolder` first ask `getSummaries` for the chat's folder; an
    // empty list means the chat is unknown.
    host.answers.set('getSummaries', [])
    await call('getSession', long)
    await call('getTranscript', SID, long, '')
    await call('getGitApps', long)
    await call('showSessionFolder', long)
    expect(host.asked).toEqual([
      ['getSession', ['']],
      ['getTranscript', [SID, '', '']],
      ['getSummaries', [['']]],
      ['getSummaries', [['']]],
    ])
    await call('pickFolder', 't'.repeat(300))
    expect(platform.folderTitles).toEqual(['t'.repeat(200)])
  })

  // A system other than the three named ones is reported as linux, as the freebsd row shows.
  test.each([
    ['win32', 'win32'],
    ['darwin', 'darwin'],
    ['linux', 'linux'],
    ['freebsd', 'linux'],
  ] as const)('the app information on %s names the platform %s', async (os, named) => {
    const { call } = await start({ platform: os })
    expect(await call('getAppInfo')).toMatchObject({ version: '1.2.3', platform: named })
  })

  test('a page error is logged as its first line, cut to 500, at most one a second', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    let clock = 10_000
    const { call } = await start({ now: () => clock })
    // Start-up may log lines of its own, so only the page error lines are kept.
    const logged = () => errors.mock.calls.map((args) => String(args[0])).filter((l) => l.includes('page error'))
    // Only the text before the first line break is used, so the words after it stay out of the
    // log; the 600 characters left are then cut to 500.
    expect(await call('logPageError', `${'e'.repeat(600)}\nthe prompt: secret words`)).toBeUndefined()
    await call('logPageError', 'a second one in the same second')
    // The second is counted from the last logged line, not from the last attempt. The first is
    // logged at 10000, the attempts at 10000 and 10999 are dropped, and 11000 is logged although
    // an attempt came just 1 ms before.
    clock += 999
    await call('logPageError', 'still the same second')
    clock += 1
    await call('logPageError', 'Cannot read properties of null\r\n    at render')
    clock += 1000
    await call('logPageError', { not: 'a text' })
    expect(logged()).toEqual([
      `${LOG_PREFIX} page error: ${'e'.repeat(500)}`,
      `${LOG_PREFIX} page error: Cannot read properties of null`,
      `${LOG_PREFIX} page error: `,
    ])
    errors.mockRestore()
  })

  test('answers of the main process itself', async () => {
    const { call, host, platform } = await start()
    // No progress has been reported through the handlers yet, so this is the app's own starting
    // phase.
    expect(await call('getProgress')).toMatchObject({ phase: 'loading-cache' })
    expect(await call('getSessionSeries', SID)).toBeNull()
    expect(await call('openInVSCode', 'not-a-uuid')).toBe(false)
    expect(platform.external).toEqual([])
    expect(await call('openInVSCode', SID)).toBe(true)
    expect(platform.external).toEqual([`vscode://anthropic.claude-code/open?session=${SID}`])
    expect(await call('getOpenChats')).toEqual([])
    expect(await call('pickFolder', '')).toBeNull()
    // An empty title is replaced by the standard one; the null answer above is the cancelled
    // dialog of the fake platform.
    expect(platform.folderTitles).toEqual([PICK_FOLDER_TITLE])
    expect(host.methods()).toEqual([])
  })

  test('the calls that start a program start one per second; a double-click answers as its first click', async () => {
    let now = 0
    const { call, host, platform } = await start({ clock: () => now })
    const local = path.join(dir, 'work')
    await mkdir(local, { recursive: true })
    host.answers.set('getSummaries', [{ projectPath: local }])
    const opened: string[] = []
    platform.openPath = async (folder: string) => (opened.push(folder), true)
    // Both clicks come at time 0: the second starts nothing and gets the first one's answer, so
    // two answers of true go with one opened address.
    expect(await Promise.all([call('openInVSCode', SID), call('openInVSCode', SID)])).toEqual([true, true])
    now = 500
    // The pause is shared by the different calls: at 500 the folder call falls within the second
    // of the `openInVSCode` start, so it answers true but opens no folder. At 1000 the second is
    // over and the folder opens.
    expect(await call('showSessionFolder', SID)).toBe(true)
    expect([platform.external.length, opened.length]).toEqual([1, 0])
    now = 1000
    expect(await call('showSessionFolder', SID)).toBe(true)
    expect(opened).toEqual([local])
    // A refusal started nothing: the next start goes ahead at once.
    now = 1100
    expect(await call('openInVSCode', 'not-a-uuid')).toBe(false)
    // Now the system refuses to open the address. The pair shares the answer false, and as no
    // program started, the next call goes ahead at the same time 2000.
    platform.openExternal = async () => false
    now = 2000
    expect(await Promise.all([call('openInVSCode', SID), call('openInVSCode', SID)])).toEqual([false, false])
    platform.openExternal = async (url: string) => (platform.external.push(url), true)
    expect(await call('openInVSCode', SID)).toBe(true)
    // One address from time 0 and one from time 2000; the replacement that answered false recorded
    // nothing.
    expect(platform.external).toHaveLength(2)
  })

  test('a pref with an id that is not a chat id changes nothing and writes nothing', async () => {
    const { call } = await start()
    expect(await call('setSessionPref', 'bad_id', { name: 'x' })).toEqual({})
    // `start` was called without settings, so the file can only exist if the refused call wrote
    // it.
    await expect(readFile(path.join(dir, 'settings.json'), 'utf8')).rejects.toThrow()
    expect(await call('setSessionPref', SID, { name: 'Mine' })).toEqual({ [SID]: { name: 'Mine' } })
    expect(JSON.parse(await readFile(path.join(dir, 'settings.json'), 'utf8')).sessions).toEqual({ [SID]: { name: 'Mine' } })
  })

  test('new settings that change what is indexed go to the indexer; others do not', async () => {
    const { call, host, root } = await start({ settings: {} })
    const current = (await call('getSettings')) as AppSettings
    await call('setSettings', { ...current, advancedAnalytics: !current.advancedAnalytics })
    expect(host.settings).toEqual([])
    // Built from `current` again, so the analytics switch goes back to its first value, and
    // `autoEnableNew` is the one difference from the settings at the start.
    await call('setSettings', { ...current, autoEnableNew: !current.autoEnableNew })
    expect(host.settings.map((s) => s.autoEnableNew)).toEqual([!current.autoEnableNew])
    expect(current.roots).toEqual([root])
  })

  test('data folders from the page: the default echoed back stays unset, a missing one is kept, one on another host is refused', async () => {
    const config = path.join(dir, 'config')
    const { call, host } = await start({ env: { CLAUDE_CONFIG_DIR: config } })
    const current = (await call('getSettings')) as AppSettings
    expect(current).toMatchObject({ roots: [path.join(config, 'projects')], rootsAreDefault: true })
    // Sends the default folder back with `rootsAreDefault` still true. Storing it would fix the
    // folder in the file, and a later change of CLAUDE_CONFIG_DIR would no longer move it.
    await call('setSettings', { ...current, autoEnableNew: false })
    expect(JSON.parse(await readFile(path.join(dir, 'settings.json'), 'utf8'))).not.toHaveProperty('roots')
    const missing = path.join(dir, 'not-there')
    const added = [...current.roots, missing]
    expect(await call('setSettings', { ...current, roots: added, rootsAreDefault: false })).toMatchObject({ roots: added, rootsAreDefault: false })
    // Two spellings of a folder on another host: a network share path and an automount path under
    // /net.
    for (const far of ['//fileserver/share/projects', '/net/fileserver/projects']) {
      await expect(call('setSettings', { ...current, roots: [...added, far], rootsAreDefault: false })).rejects.toThrow(NOT_A_LOCAL_FOLDER)
    }
    // One far folder refuses the whole change, the valid folders sent with it included, so the
    // file and the indexer both keep the last accepted list.
    expect(JSON.parse(await readFile(path.join(dir, 'settings.json'), 'utf8')).roots).toEqual(added)
    expect(host.settings.at(-1)?.roots).toEqual(added)
  })

  test('the Claude setup: Global for the empty path, a project by its folder in any spelling, else refused', async () => {
    const { call, host, root } = await start({ settings: {}, platform: 'win32' })
    const project: ProjectInfo = { key: 'C--Repo-App', root, path: 'C:\\Repo\\App', pathGuessed: false, enabled: true, sessionCount: 1, lastActivityAt: 1 }
    host.answers.set('getProjects', [project])
    await expect(call('getClaudeSetup', '')).resolves.toMatchObject({})
    // Names the project stored as 'C:\Repo\App' with another letter case, forward slashes and a
    // trailing slash; it must be found all the same.
    await expect(call('getClaudeSetup', 'c:/repo/app/')).resolves.toMatchObject({})
    await expect(call('getClaudeSetup', 'C:\\Elsewhere')).rejects.toThrow(NOT_A_MONITORED_PROJECT)
  })

  test('without an indexer: Global still answers; git and folder calls answer as for an unknown chat', async () => {
    const { call, host } = await start({ settings: {} })
    // Set after the start, so only the calls below meet a stopped indexer. `getSession` passes the
    // error on, while the git and folder calls turn it into their answer for an unknown chat.
    host.stopped = true
    await expect(call('getSession', SID)).rejects.toThrow(INDEXER_STOPPED)
    await expect(call('getClaudeSetup', '')).resolves.toMatchObject({})
    // The empty key stands for Global, the one entry that needs no project list from the indexer.
    expect(Object.keys((await call('getCompaction')) as object)).toEqual([''])
    expect(await call('getGitApps', SID)).toEqual({ repo: null, apps: [] })
    expect(await call('openInGitApp', SID, 'fork')).toBe(false)
    expect(await call('showSessionFolder', SID)).toBe(false)
  })

  test('a chat folder on another host is never touched: setup, compaction, git and folder calls answer as for a missing folder', async () => {
    const { call, host, root, platform } = await start({ settings: {} })
    const local = path.join(dir, 'work', 'app')
    // The .git folder makes this a repository, which `getGitApps` reports at the end as the
    // counterpart to the remote folders.
    await mkdir(path.join(local, '.git'), { recursive: true })
    // Five spellings of a folder on another host: share paths with either slash, two automount
    // roots, and one that starts under /home and only leads to /net once its '..' is resolved, so
    // a look at the first characters is not enough.
    const remote = ['//evil-host/share/app', '\\\\evil-host\\share\\app', '/net/evil-host/app', '/Network/Servers/evil-host/app', '/home/../net/evil-host/x']
    const project = (p: string): ProjectInfo => ({ key: p, root, path: p, pathGuessed: false, enabled: true, sessionCount: 1, lastActivityAt: 1 })
    host.answers.set('getProjects', [...remote, local].map(project))
    const opened: string[] = []
    platform.openPath = async (folder: string) => (opened.push(folder), true)
    // Emptied in place, because the recorder keeps adding to this same array. It also drops the
    // `mkdir` of `local` above, which would otherwise satisfy the last count by itself.
    fsTouched.paths.length = 0
    for (const folder of remote) {
      const setup = (await call('getClaudeSetup', folder)) as ClaudeSetup
      expect(setup.files.filter((f) => f.source === 'local' || f.source === 'project').map((f) => f.found)).toEqual([false, false])
      host.answers.set('getSummaries', [{ projectPath: folder }])
      expect(await call('getGitApps', SID)).toEqual({ repo: null, apps: [] })
      expect(await call('openInGitApp', SID, 'fork')).toBe(false)
      expect(await call('showSessionFolder', SID)).toBe(false)
    }
    expect(Object.keys((await call('getCompaction')) as object)).toHaveLength(remote.length + 1)
    // Looks for the host name anywhere in a path, so a folder touched under a rewritten spelling
    // would be caught too.
    expect(fsTouched.paths.filter((p) => p.includes('evil-host'))).toEqual([])
    expect(opened).toEqual([])
    // The same calls do reach a folder on this computer.
    host.answers.set('getSummaries', [{ projectPath: local }])
    expect(await call('getGitApps', SID)).toMatchObject({ repo: local })
    expect(await call('showSessionFolder', SID)).toBe(true)
    await call('getClaudeSetup', local)
    // Shows that the recorder sees the folder reads of these calls; without this, the empty list
    // for the remote folders would prove nothing.
    expect(fsTouched.paths.filter((p) => p.startsWith(local)).length).toBeGreaterThan(0)
    expect(opened).toEqual([local])
  })

  test('a chat the indexer does not know has no repository and no git applications', async () => {
    const { call, host } = await start()
    // The indexer answers here, but with no summary. The result is the same as with a stopped
    // indexer, so the page has one case to handle.
    host.answers.set('getSummaries', [])
    expect(await call('getGitApps', SID)).toEqual({ repo: null, apps: [] })
    expect(await call('openInGitApp', SID, 'fork')).toBe(false)
  })
})
