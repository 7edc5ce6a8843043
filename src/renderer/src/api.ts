// The page's client of the bridge and its live-data hooks. The page reads no file: every record
// comes through the one object the bridge publishes, and each hook keeps its record current from
// the index's change events, timers and the window's focus. Answers, events and timers interleave
// in any order on the page's one thread, so every hook keeps only what its latest load answered.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type DependencyList } from 'react'
import type { BillingInfo } from '../../shared/billing.js'
import { BRIDGE_CALLS, BRIDGE_SUBSCRIPTIONS, type DovantiBridge } from '../../shared/bridge-protocol.js'
import type { FileHistoryEntry, ProjectInfo, ProjectRef, SessionDetail, SessionList, SessionSummary } from '../../shared/chats.js'
import type { AppInfo } from '../../shared/desktop.js'
import type { FormatHealth } from '../../shared/format-health.js'
import type { ChangeEvent, IndexProgress } from '../../shared/index-progress.js'
import type { OpenChat } from '../../shared/open-chats.js'
import type { AttentionItem, Overview } from '../../shared/overview.js'
import type { Scorecard } from '../../shared/scorecard.js'
import type { SessionSeries } from '../../shared/series.js'
import type { AppSettings, SessionPref, SessionPrefs } from '../../shared/settings.js'
import type { ClaudeSetup } from '../../shared/setup-records.js'
import type { TranscriptItem } from '../../shared/transcript.js'
import type { CompactionConfig } from '../../shared/claude-setup.js'
import { NO_BRIDGE } from './messages.js'

declare global {
  interface Window {
    dovanti?: DovantiBridge
  }
}

/** Stands in when the page is opened without the shell: every call fails, no event ever comes. */
function missingBridge(): DovantiBridge {
  const members: Record<string, unknown> = {}
  for (const call of BRIDGE_CALLS) members[call] = () => Promise.reject(new Error(NO_BRIDGE))
  for (const subscription of BRIDGE_SUBSCRIPTIONS) members[subscription] = () => () => {}
  return members as DovantiBridge
}

/** The bridge, taken once when the page's script loads. */
export const api: DovantiBridge = (typeof window !== 'undefined' ? window.dovanti : undefined) ?? missingBridge()

/** Puts text on the page's clipboard, else through the main process (which takes at most 4000 characters). Never fails. */
export async function copyToClipboard(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    // The page's own clipboard refused (no permission, no focus): the main process may still.
  }
  try {
    await api.copyText(text)
    return true
  } catch {
    return false
  }
}

function messageOf(reason: unknown): string {
  return reason instanceof Error ? reason.message : String(reason)
}

/** The latest value of a callback for effects and timers, without restarting them when it changes. */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value)
  useLayoutEffect(() => {
    ref.current = value
  })
  return ref
}

/** The current time, taken again every `ms` so that ages and running bars advance on screen. */
export function useNow(ms = 1000): number {
  const [now, setNow] = useState(() => Date.now())
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), ms)
    return () => clearInterval(timer)
  }, [ms])
  return now
}

/**
 * The generic live loader: loads at mount and whenever `deps` change (showing null meanwhile),
 * and again on each change event `relevant` accepts, at most once per `throttleMs`. The first
 * accepted event after a quiet spell reloads at once; events while a reload waits are folded
 * into it. `reload` keeps its identity for the life of the component.
 */
export function useLive<T>(
  load: () => Promise<T>,
  relevant: (e: ChangeEvent) => boolean,
  deps: DependencyList,
  throttleMs = 500,
): [T | null, () => void] {
  const [inputs, data, setData] = useInputState<T | null>(deps, null)
  const loadRef = useLatest(load)
  const relevantRef = useLatest(relevant)
  const inputsRef = useLatest(inputs)
  const generation = useRef(0)
  const mounted = useRef(true)

  const reload = useCallback(() => {
    const mine = ++generation.current
    const forInputs = inputsRef.current
    loadRef.current().then(
      (value) => {
        if (mounted.current && mine === generation.current) setData(forInputs, value)
      },
      () => {
        // A failed load keeps what is shown; the next event or timer tries again.
      },
    )
  }, [loadRef, inputsRef, setData])

  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  useEffect(() => {
    reload()
    let pending: ReturnType<typeof setTimeout> | null = null
    let lastReload = 0
    const stop = api.onChanged((e) => {
      if (pending !== null || !relevantRef.current(e)) return
      pending = setTimeout(
        () => {
          pending = null
          lastReload = Date.now()
          reload()
        },
        Math.max(0, throttleMs - (Date.now() - lastReload)),
      )
    })
    return () => {
      stop()
      if (pending !== null) clearTimeout(pending)
      // Answers of the loads started for the inputs left behind must not land.
      generation.current += 1
    }
  }, [inputs, throttleMs, reload, relevantRef])

  return [data, reload]
}

function sameDeps(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]))
}

/**
 * State that goes back to `initial` whenever `deps` change, in the render that sees the change,
 * so no frame shows a value of the inputs left behind. Also gives the count of changes, for
 * effects to start over on; a value set for an earlier count is dropped.
 */
function useInputState<T>(deps: DependencyList, initial: T): [number, T, (forInputs: number, next: T | ((now: T) => T)) => void] {
  const [state, setState] = useState({ deps, inputs: 0, value: initial })
  let shown = state
  if (!sameDeps(state.deps, deps)) {
    shown = { deps, inputs: state.inputs + 1, value: initial }
    setState(shown)
  }
  const setValue = useCallback((forInputs: number, next: T | ((now: T) => T)) => {
    setState((s) => {
      if (s.inputs !== forInputs) return s
      return { ...s, value: typeof next === 'function' ? (next as (now: T) => T)(s.value) : next }
    })
  }, [])
  return [shown.inputs, shown.value, setValue]
}

/** Reloads every `ms` for as long as the component is mounted. */
function useEvery(reload: () => void, ms: number): void {
  useEffect(() => {
    const timer = setInterval(reload, ms)
    return () => clearInterval(timer)
  }, [reload, ms])
}

export interface PolledState<T> {
  /** The last value a load returned. */
  data: T | null
  /** The message of the last failed load; cleared by the next good one. */
  error: string | null
}

/**
 * The loader for records that send no change events: at once, every `ms` (never when null) and on
 * every window focus. Answers are taken in the order they arrive; those that arrive after the
 * inputs changed or the component went away are dropped.
 */
export function usePolled<T>(load: () => Promise<T>, deps: DependencyList, ms: number | null): PolledState<T> {
  const [inputs, state, setState] = useInputState<PolledState<T>>(deps, NOTHING_POLLED)
  const loadRef = useLatest(load)
  useEffect(() => {
    let live = true
    const run = () => {
      loadRef.current().then(
        (data) => {
          if (live) setState(inputs, { data, error: null })
        },
        (reason: unknown) => {
          if (live) setState(inputs, (s) => ({ data: s.data, error: messageOf(reason) }))
        },
      )
    }
    run()
    const timer = ms === null ? null : setInterval(run, ms)
    window.addEventListener('focus', run)
    return () => {
      live = false
      if (timer !== null) clearInterval(timer)
      window.removeEventListener('focus', run)
    }
  }, [inputs, ms, loadRef, setState])
  return state
}

const NOTHING_POLLED: PolledState<never> = Object.freeze({ data: null, error: null })

const everyEvent = () => true
const projectsChanged = (e: ChangeEvent) => e.projectsChanged
const EMPTY: readonly never[] = Object.freeze([])

/** The list the sidebar asks for at most. */
export const SESSION_LIST_LIMIT = 500

/**
 * The sidebar's chats, with every project's count of chats matching the filter over the whole
 * index. `rev` is the count of finished pref saves: the main process matches the filter against
 * names and notes and keeps pinned chats past the limit, so a save changes the answer and the list
 * is asked for again (kept on screen meanwhile).
 */
export function useSessionList(search: string, rev = 0): SessionList | null {
  return useListOf(search, rev, 'all')
}

/** The chats of the frame's list alone. */
export function useSessions(search: string, rev = 0): SessionSummary[] | null {
  return useSessionList(search, rev)?.sessions ?? null
}

/** One project's newest chats for the filter, pinned ones of any project besides; null without a project. */
export function useProjectSessions(search: string, rev: number, project: ProjectRef | null): SessionList | null {
  return useListOf(search, rev, project)
}

function useListOf(search: string, rev: number, project: ProjectRef | 'all' | null): SessionList | null {
  const root = project === 'all' ? '' : (project?.root ?? null)
  const key = project === 'all' ? '' : (project?.key ?? null)
  const all = project === 'all'
  const [list, reload] = useLive<SessionList | null>(
    () => {
      if (all) return api.getSessions({ search, limit: SESSION_LIST_LIMIT })
      if (root === null || key === null) return Promise.resolve(null)
      return api.getSessions({ search, limit: SESSION_LIST_LIMIT, project: { root, key } })
    },
    everyEvent,
    [search, all, root, key],
    1000,
  )
  const seenRev = useRef(rev)
  useEffect(() => {
    if (rev === seenRev.current) return
    seenRev.current = rev
    reload()
  }, [rev, reload])
  return list
}

/** The most chats a picker over every chat asks for: the palette's and the chat header's compare picker. */
export const WHOLE_LIST_LIMIT = 1000

/**
 * Every chat, whatever the session list's filter, asked for once while `active` holds; null
 * until the answer comes (or when it fails), so the caller can show its own list meanwhile.
 */
export function useWholeList(active = true): SessionSummary[] | null {
  const [list, setList] = useState<SessionSummary[] | null>(null)
  useEffect(() => {
    if (!active) return
    let open = true
    api.getSessions({ search: '', limit: WHOLE_LIST_LIMIT }).then(
      (answer) => {
        if (open) setList(answer.sessions)
      },
      () => {
        // The caller's list stays in use.
      },
    )
    return () => {
      open = false
    }
  }, [active])
  return active ? list : null
}

export function useSession(id: string | null): SessionDetail | null {
  const [detail] = useLive(
    () => (id === null ? Promise.resolve(null) : api.getSession(id)),
    (e) => id !== null && (e.projectsChanged || e.sessionIds.includes(id)),
    [id],
    400,
  )
  return detail
}

/**
 * The answer of the chat's series: null while it loads, else `series`, which is itself null when
 * the indexer holds no series for the chat (advanced analytics off, or a chat it cannot read).
 */
export function useSeriesAnswer(id: string | null): { series: SessionSeries | null } | null {
  const [answer] = useLive(
    () => (id === null ? Promise.resolve(null) : api.getSessionSeries(id).then((series) => ({ series }))),
    (e) => id !== null && e.sessionIds.includes(id),
    [id],
    5000,
  )
  return answer
}

export function useSessionSeries(id: string | null): SessionSeries | null {
  return useSeriesAnswer(id)?.series ?? null
}

/** Needs-you items expire as time passes even when nothing is written, so Home reloads every minute too. */
export function useOverview(days: number): Overview | null {
  const [overview, reload] = useLive(() => api.getOverview(days), everyEvent, [days], 2000)
  useEvery(reload, 60_000)
  return overview
}

export function useProjects(): [ProjectInfo[] | null, () => void] {
  return useLive(() => api.getProjects(), projectsChanged, [], 1500)
}

/**
 * A node's transcript; it follows change events only while `live` (the node runs). A change of
 * `live` keeps the items shown (and so the list's scroll and follow state): it reads the
 * transcript once more, for the lines written as the node stopped, in place.
 */
export function useTranscript(
  sessionId: string | null,
  nodeKey: string | null,
  live: boolean,
  focus: string | null,
): readonly TranscriptItem[] | null {
  const missing = !sessionId || !nodeKey
  const [items, reload] = useLive<readonly TranscriptItem[]>(
    () => (missing ? Promise.resolve(EMPTY) : api.getTranscript(sessionId, nodeKey, focus ?? '')),
    (e) => live && !missing && e.sessionIds.includes(sessionId),
    [sessionId, nodeKey, focus],
    2000,
  )
  const seenLive = useRef(live)
  useEffect(() => {
    if (live === seenLive.current) return
    seenLive.current = live
    reload()
  }, [live, reload])
  return missing ? EMPTY : items
}

export function useAttention(): AttentionItem[] | null {
  const [items, reload] = useLive(() => api.getAttention(), everyEvent, [], 2000)
  useEvery(reload, 60_000)
  return items
}

/** A Claude Code process can start, end or turn busy while its transcript stays the same: reload every 5 s too. */
export function useOpenChats(): OpenChat[] | null {
  const [chats, reload] = useLive(() => api.getOpenChats(), everyEvent, [], 1000)
  useEvery(reload, 5000)
  return chats
}

export function useScorecard(days: number): Scorecard | null {
  const [scorecard] = useLive(() => api.getScorecard(days), everyEvent, [days], 5000)
  return scorecard
}

/** The format health changes only as new line shapes arrive. */
export function useFormatHealth(): FormatHealth | null {
  const [health] = useLive(() => api.getFormatHealth(), everyEvent, [], 30_000)
  return health
}

export function useFileHistory(file: string | null): readonly FileHistoryEntry[] | null {
  const [entries] = useLive<readonly FileHistoryEntry[]>(
    () => (file === null ? Promise.resolve(EMPTY) : api.getFileHistory(file)),
    () => file !== null,
    [file],
    3000,
  )
  return file === null ? EMPTY : entries
}

// Nothing in the index watches the account and configuration files, so these are polled and
// read again whenever the window gets focus.

export function useClaudeSetup(projectPath: string): PolledState<ClaudeSetup> {
  return usePolled(() => api.getClaudeSetup(projectPath), [projectPath], 30_000)
}

/** Scope key (normalized project path, "" for Global) → its compaction settings. */
export function useCompaction(): Record<string, CompactionConfig> | null {
  return usePolled(() => api.getCompaction(), [], 60_000).data
}

/** Data folder → how it is billed; a failed read keeps the last answer. */
export function useBilling(): Record<string, BillingInfo> | null {
  return usePolled(() => api.getBilling(), [], 60_000).data
}

export function useAppInfo(): AppInfo | null {
  return usePolled(() => api.getAppInfo(), [], null).data
}

/** The indexer's progress: asked once, then every pushed value. */
export function useProgress(): IndexProgress | null {
  const [progress, setProgress] = useState<IndexProgress | null>(null)
  useEffect(() => {
    let live = true
    let pushed = false
    api.getProgress().then(
      (p) => {
        // A value pushed meanwhile is newer than the answer; taking the answer over it could
        // leave the page on "indexing" after the indexer went live, as no event follows "live".
        if (live && !pushed) setProgress(p)
      },
      () => {},
    )
    const stop = api.onProgress((p) => {
      pushed = true
      setProgress(p)
    })
    return () => {
      live = false
      stop()
    }
  }, [])
  return progress
}

// The settings store: one per page, so that every component shows each change at once. It is
// never reset while the page lives.

let settingsNow: AppSettings | null = null
let settingsLoading: Promise<void> | null = null
let settingsSaves = 0
const settingsListeners = new Set<() => void>()

function setSettingsNow(value: AppSettings): void {
  settingsNow = value
  for (const listener of [...settingsListeners]) listener()
}

function subscribeSettings(listener: () => void): () => void {
  settingsListeners.add(listener)
  return () => settingsListeners.delete(listener)
}

const getSettingsNow = () => settingsNow

function loadSettings(): void {
  if (settingsLoading !== null) return
  settingsLoading = api.getSettings().then(
    (loaded) => {
      // A save made while the load was on its way wins over the loaded copy.
      if (settingsNow === null) setSettingsNow(loaded)
    },
    () => {
      settingsLoading = null
    },
  )
}

/**
 * Shows `next` everywhere at once and stores it. The latest save wins: its answer (the main
 * process's cleaned copy) replaces what is shown, and only its failure puts back what was shown
 * before it. Rejects with the bridge's error, which the caller words.
 */
export async function saveSettings(next: AppSettings): Promise<void> {
  const mine = ++settingsSaves
  const before = settingsNow
  setSettingsNow(next)
  try {
    const saved = await api.setSettings(next)
    if (mine === settingsSaves) setSettingsNow(saved)
  } catch (reason) {
    if (mine === settingsSaves && before !== null) setSettingsNow(before)
    throw reason
  }
}

export function useSettings(): [AppSettings | null, typeof saveSettings] {
  const settings = useSyncExternalStore(subscribeSettings, getSettingsNow)
  useEffect(loadSettings, [])
  return [settings, saveSettings]
}

function hasPref(pref: SessionPref | null): pref is SessionPref {
  return pref !== null && (!!pref.name || !!pref.note || !!pref.pinnedAt)
}

/** `base` with each pending save shown on top, each moved last as the main process keeps them. */
function withPending(base: SessionPrefs, pending: ReadonlyMap<string, { pref: SessionPref | null }>): SessionPrefs {
  const shown: SessionPrefs = { ...base }
  for (const [id, { pref }] of pending) {
    delete shown[id]
    if (hasPref(pref)) shown[id] = pref
  }
  return shown
}

export type SavePref = (id: string, pref: SessionPref | null) => Promise<void>

/**
 * The user's names, notes and pins of chats (null until the first answer), a save function and
 * the count of finished saves. A save shows at once; the main process's answer, its whole cleaned
 * map, then replaces what is shown. A failed save puts that chat's entry back to what the main
 * process last confirmed, unless a later save of the same chat is on its way, and rejects so that
 * the caller can say "Could not save". Other chats' entries are left as they are.
 */
export function useSessionPrefs(): [SessionPrefs | null, SavePref, number] {
  const [prefs, setPrefs] = useState<SessionPrefs | null>(null)
  const [rev, setRev] = useState(0)
  const confirmed = useRef<SessionPrefs | null>(null)
  // The latest save started of each chat still waiting for its answer, in the order started.
  const pending = useRef(new Map<string, { n: number; pref: SessionPref | null }>())
  const saves = useRef(0)
  const mounted = useRef(true)

  const show = useCallback(() => {
    if (!mounted.current) return
    if (confirmed.current === null && pending.current.size === 0) setPrefs(null)
    else setPrefs(withPending(confirmed.current ?? {}, pending.current))
  }, [])

  useEffect(() => {
    mounted.current = true
    api.getSessionPrefs().then(
      (loaded) => {
        // An answer to a save is newer than the first load.
        if (confirmed.current === null) confirmed.current = loaded
        show()
      },
      () => {
        // Without prefs the page still works; it never waits for them.
        confirmed.current ??= {}
        show()
      },
    )
    return () => {
      mounted.current = false
    }
  }, [show])

  const save = useCallback<SavePref>(
    async (id, pref) => {
      const mine = ++saves.current
      const latest = () => pending.current.get(id)?.n === mine
      pending.current.delete(id)
      pending.current.set(id, { n: mine, pref })
      show()
      try {
        const answer = await api.setSessionPref(id, pref)
        if (latest()) pending.current.delete(id)
        confirmed.current = answer
        show()
      } catch (reason) {
        if (latest()) {
          pending.current.delete(id)
          show()
        }
        throw reason
      } finally {
        if (mounted.current) setRev((r) => r + 1)
      }
    },
    [show],
  )

  return [prefs, save, rev]
}
