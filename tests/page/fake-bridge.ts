// The main process of a page check: it answers the page's bridge from fixtures. The page runs the
// real bridge script, so what it sees (a frozen `window.dovanti`, answers copied by value, a
// failed call rejected with the handler's message, events in the order sent) is what the shell
// gives it; only what stands behind the bridge is fake. Every call is recorded with its
// arguments, and a check can script any call: answer it, fail it, or hold it until released.
import type { CompactionConfig } from '../../src/shared/claude-setup.js'
import type { BillingInfo } from '../../src/shared/billing.js'
import {
  BRIDGE_CALLS,
  BRIDGE_CHANNELS,
  type BridgeCall,
  type BridgeCallTypes,
  type BridgeEvent,
  type BridgeEventTypes,
  type BridgeReply,
  type BridgeSubscription,
} from '../../src/shared/bridge-protocol.js'
import type { FileHistoryEntry, ProjectInfo, SessionDetail, SessionSummary } from '../../src/shared/chats.js'
import type { AppInfo, GitAppsResult } from '../../src/shared/desktop.js'
import type { FormatHealth } from '../../src/shared/format-health.js'
import type { IndexProgress } from '../../src/shared/index-progress.js'
import type { OpenChat } from '../../src/shared/open-chats.js'
import type { AttentionItem, Overview } from '../../src/shared/overview.js'
import type { Scorecard } from '../../src/shared/scorecard.js'
import type { SessionSeries } from '../../src/shared/series.js'
import type { AppSettings, SessionPrefs } from '../../src/shared/settings.js'
import type { ClaudeSetup } from '../../src/shared/setup-records.js'
import type { SearchResult, TranscriptItem } from '../../src/shared/transcript.js'
import * as build from '../../src/renderer/src/test-support/builders.js'
import { projectCounts } from '../../src/renderer/src/open-chats.js'

/** Everything the fake main process answers from; a check names only what it is about. */
export interface BridgeFixtures {
  projects: ProjectInfo[]
  /** In list order; `getSessions` filters them by title and id and cuts them to the limit. */
  sessions: SessionSummary[]
  /** Session id → detail. */
  details: Record<string, SessionDetail>
  /** Session id → node key → items. */
  transcripts: Record<string, Record<string, TranscriptItem[]>>
  series: Record<string, SessionSeries>
  progress: IndexProgress
  /** Whatever period the page asks for. */
  overview: Overview
  attention: AttentionItem[]
  /** Query text → result; any other query finds nothing. */
  searches: Record<string, SearchResult>
  /** Whatever period the page asks for. */
  scorecard: Scorecard
  /** File path → the chats that changed it. */
  fileHistory: Record<string, FileHistoryEntry[]>
  formatHealth: FormatHealth
  openChats: OpenChat[]
  /** Session id → its repository and git applications; any other chat has none. */
  gitApps: Record<string, GitAppsResult>
  billing: Record<string, BillingInfo>
  /** Project path ("" for Global) → setup; any other scope gets an empty one. */
  setups: Record<string, ClaudeSetup>
  compaction: Record<string, CompactionConfig>
  /** Kept: `setSettings` replaces it. */
  settings: AppSettings
  /** Kept: `setSessionPref` changes it. */
  prefs: SessionPrefs
  appInfo: AppInfo
}

export function bridgeFixtures(f: Partial<BridgeFixtures> = {}): BridgeFixtures {
  return {
    projects: [],
    sessions: [],
    details: {},
    transcripts: {},
    series: {},
    progress: build.progress(),
    overview: build.overview(),
    attention: [],
    searches: {},
    scorecard: build.scorecard(),
    fileHistory: {},
    formatHealth: build.formatHealth(),
    openChats: [],
    gitApps: {},
    billing: {},
    setups: {},
    compaction: {},
    settings: build.settings(),
    prefs: {},
    appInfo: build.appInfo(),
    ...f,
  }
}

type Result<K extends BridgeCall> = ReturnType<BridgeCallTypes[K]>
type Args<K extends BridgeCall> = Parameters<BridgeCallTypes[K]>
/** How a call is answered: a value, or a failure when it throws (its message is what the page gets). */
export type Handler<K extends BridgeCall> = (...args: Args<K>) => Result<K> | Promise<Result<K>>

/** One call the page made. */
export interface RecordedCall<K extends BridgeCall = BridgeCall> {
  member: K
  args: Args<K>
  /** Its place among all calls, from 0. */
  seq: number
}

/** A call held until the check lets it go. */
export interface Held<K extends BridgeCall> {
  /** Resolves with the call once the page has made it. */
  readonly arrived: Promise<RecordedCall<K>>
  /** Answers with this value, or with what the member would answer without the hold. */
  release(value?: Result<K>): void
  fail(message: string): void
}

function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** The fixture answer of every call, as the main process would give it for that world. */
function fixtureHandlers(world: BridgeFixtures): { [K in BridgeCall]: Handler<K> } {
  return {
    getProjects: () => world.projects,
    getSessions: (query) => {
      const needle = String(query?.search ?? '').toLowerCase()
      const found = world.sessions.filter((s) => !needle || s.title.toLowerCase().includes(needle) || s.id.includes(needle))
      // As the index: one project's chats, pinned ones of any project besides, and every
      // project's count of the chats found.
      const project = query?.project
      const pinned = (s: SessionSummary) => world.prefs[s.id]?.pinnedAt !== undefined
      const listed = project ? found.filter((s) => (s.root === project.root && s.projectKey === project.key) || pinned(s)) : found
      return { sessions: listed.slice(0, Math.max(0, Number(query?.limit) || 0)), projects: projectCounts(found) }
    },
    getSession: (id) => world.details[id] ?? null,
    getSessionSeries: (id) => world.series[id] ?? null,
    getTranscript: (id, nodeKey) => world.transcripts[id]?.[nodeKey] ?? [],
    getProgress: () => world.progress,
    getOverview: () => world.overview,
    getAttention: () => world.attention,
    searchTranscripts: (query) => world.searches[query] ?? build.searchResult({ query }),
    getScorecard: () => world.scorecard,
    getFileHistory: (file) => world.fileHistory[file] ?? [],
    getFormatHealth: () => world.formatHealth,
    getOpenChats: () => world.openChats,
    setBadge: () => undefined,
    openInVSCode: () => true,
    getGitApps: (id) => world.gitApps[id] ?? { repo: null, apps: [] },
    openInGitApp: () => true,
    showSessionFolder: () => true,
    copyText: () => undefined,
    getBilling: () => world.billing,
    getClaudeSetup: (scope) => world.setups[scope] ?? build.claudeSetup({ scope }),
    getCompaction: () => world.compaction,
    getSettings: () => world.settings,
    setSettings: (next) => {
      world.settings = next
      return next
    },
    getSessionPrefs: () => world.prefs,
    setSessionPref: (id, pref) => {
      // The most recently changed entry goes last, as the settings file keeps them.
      const { [id]: _old, ...rest } = world.prefs
      world.prefs = pref ? { ...rest, [id]: pref } : rest
      return world.prefs
    },
    pickFolder: () => null,
    saveFile: (name) => ({ saved: true, path: `/home/dev/Downloads/${name}` }),
    rebuildIndex: () => undefined,
    restartIndexer: () => true,
    getAppInfo: () => world.appInfo,
    logPageError: () => undefined,
  }
}

const MEMBER_OF_CHANNEL = new Map<string, BridgeCall>(BRIDGE_CALLS.map((member) => [BRIDGE_CHANNELS[member], member]))

export class FakeBridge {
  /** Every call the page made, in order. */
  readonly calls: RecordedCall[] = []
  readonly world: BridgeFixtures
  private readonly standing: { [K in BridgeCall]: Handler<K> }
  private readonly once = new Map<BridgeCall, ((call: RecordedCall) => Promise<unknown>)[]>()
  private events: BridgeEvent[] = []
  private eventAsk: ((events: BridgeEvent[]) => void) | null = null
  private deliveries: (() => void)[] = []

  constructor(fixtures: Partial<BridgeFixtures> = {}) {
    this.world = bridgeFixtures(fixtures)
    this.standing = fixtureHandlers(this.world)
  }

  /** From now on, answers every call of `member` this way (a value, or a handler of the call's arguments). */
  answer<K extends BridgeCall>(member: K, how: Handler<K> | Result<K>): void {
    ;(this.standing as Record<BridgeCall, unknown>)[member] = typeof how === 'function' ? how : () => how
  }

  /** From now on, fails every call of `member` with this message. */
  fail(member: BridgeCall, message: string): void {
    this.answer(member, () => {
      throw new Error(message)
    })
  }

  /** Holds the next call of `member` (each hold takes one call, in the order held) until the check releases it. */
  hold<K extends BridgeCall>(member: K): Held<K> {
    const arrived = deferred<RecordedCall<K>>()
    const answer = deferred<{ value?: Result<K>; given: boolean } | { message: string }>()
    const queue = this.once.get(member) ?? []
    queue.push(async (call) => {
      arrived.resolve(call as RecordedCall<K>)
      const outcome = await answer.promise
      if ('message' in outcome) throw new Error(outcome.message)
      return outcome.given ? outcome.value : this.standingAnswer(call)
    })
    this.once.set(member, queue)
    return {
      arrived: arrived.promise,
      release: (...value: [Result<K>?]) => answer.resolve({ value: value[0], given: value.length > 0 }),
      fail: (message) => answer.resolve({ message }),
    }
  }

  /** The calls of one member, in the order made. */
  callsOf<K extends BridgeCall>(member: K): RecordedCall<K>[] {
    return this.calls.filter((c): c is RecordedCall<K> => c.member === member)
  }

  /**
   * Sends an event to the page. Resolves once the page has taken it, that is when its bridge asks
   * for more: by then every callback of the event has run (what they render may still follow).
   */
  push<K extends BridgeSubscription>(event: K, payload: BridgeEventTypes[K]): Promise<void> {
    const taken = new Promise<void>((resolve) => this.deliveries.push(resolve))
    this.events.push({ channel: BRIDGE_CHANNELS[event], payload })
    this.deliver()
    return taken
  }

  /** One message of the page's bridge: a call on its channel, or the standing ask for events. */
  async receive(channel: unknown, args: unknown, eventsChannel: string): Promise<BridgeReply> {
    if (channel === eventsChannel) return { ok: true, value: await this.nextEvents() }
    const member = typeof channel === 'string' ? MEMBER_OF_CHANNEL.get(channel) : undefined
    if (!member) return { ok: false, message: `no bridge call on channel ${String(channel)}` }
    const call: RecordedCall = { member, args: (Array.isArray(args) ? args : []) as Args<BridgeCall>, seq: this.calls.length }
    this.calls.push(call)
    try {
      const scripted = this.once.get(member)?.shift()
      const value = scripted ? await scripted(call) : await this.standingAnswer(call)
      return { ok: true, value }
    } catch (err) {
      return { ok: false, message: err instanceof Error ? err.message : String(err) }
    }
  }

  /** Ends the standing ask and every wait for a delivery, so a closing page leaves nothing waiting. */
  close(): void {
    for (const delivered of this.deliveries.splice(0)) delivered()
    this.eventAsk?.([])
    this.eventAsk = null
  }

  private standingAnswer(call: RecordedCall): unknown {
    const handler = this.standing[call.member] as (...args: unknown[]) => unknown
    return handler(...call.args)
  }

  private nextEvents(): Promise<BridgeEvent[]> {
    // A new ask means the page has run the callbacks of everything it was last given.
    for (const delivered of this.deliveries.splice(0, this.deliveries.length - this.events.length)) delivered()
    this.eventAsk?.([])
    return new Promise((resolve) => {
      this.eventAsk = resolve
      this.deliver()
    })
  }

  private deliver(): void {
    if (!this.eventAsk || this.events.length === 0) return
    const ask = this.eventAsk
    this.eventAsk = null
    ask(this.events.splice(0))
  }
}
