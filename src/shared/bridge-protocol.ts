// The bridge's protocol: the table of every call and event between the page and the main process,
// with each one's arguments, answer and fixed channel. The bridge, the main process's handlers and
// the page's client are all typed from this one table, so the sides cannot drift apart.
import type { BillingInfo } from './billing.js'
import type { FileHistoryEntry, ProjectInfo, ProjectRef, SessionDetail, SessionList } from './chats.js'
import type { CompactionConfig } from './claude-setup.js'
import type { AppInfo, ChatTarget, GitAppsResult, SaveResult } from './desktop.js'
import type { FormatHealth } from './format-health.js'
import type { ChangeEvent, IndexProgress } from './index-progress.js'
import type { OpenChat } from './open-chats.js'
import type { AttentionItem, Overview } from './overview.js'
import type { Scorecard } from './scorecard.js'
import type { SessionSeries } from './series.js'
import type { AppSettings, SessionPref, SessionPrefs } from './settings.js'
import type { ClaudeSetup } from './setup-records.js'
import type { SearchResult, TranscriptItem } from './transcript.js'

/** The list query the page hands to `getSessions`; the main process completes it into a `SessionQuery`. */
export interface SessionListQuery {
  /** The sidebar's filter text. */
  search: string
  /** How many summaries at most. */
  limit: number
  /** Only this project's chats (pinned ones stay listed); absent or null for every project. */
  project?: ProjectRef | null
}

/**
 * Each call's arguments and result as the page sees them. The page may still send anything: the
 * main process bounds every argument itself.
 */
export interface BridgeCallTypes {
  getProjects: () => ProjectInfo[]
  getSessions: (query: SessionListQuery) => SessionList
  getSession: (sessionId: string) => SessionDetail | null
  getSessionSeries: (sessionId: string) => SessionSeries | null
  getTranscript: (sessionId: string, nodeKey: string, focusItemId: string) => TranscriptItem[]
  getProgress: () => IndexProgress
  getOverview: (days: number) => Overview
  getAttention: () => AttentionItem[]
  searchTranscripts: (query: string) => SearchResult
  getScorecard: (days: number) => Scorecard
  getFileHistory: (path: string) => FileHistoryEntry[]
  getFormatHealth: () => FormatHealth
  getOpenChats: () => OpenChat[]
  setBadge: (count: number, png: string | null, label: string) => void
  openInVSCode: (sessionId: string) => boolean
  getGitApps: (sessionId: string) => GitAppsResult
  openInGitApp: (sessionId: string, appId: string) => boolean
  showSessionFolder: (sessionId: string) => boolean
  copyText: (text: string) => void
  /** Data folder → how it is billed. */
  getBilling: () => Record<string, BillingInfo>
  /** The empty path asks for Global. */
  getClaudeSetup: (projectPath: string) => ClaudeSetup
  /** Scope key → its compaction settings. */
  getCompaction: () => Record<string, CompactionConfig>
  getSettings: () => AppSettings
  setSettings: (settings: AppSettings) => AppSettings
  getSessionPrefs: () => SessionPrefs
  setSessionPref: (sessionId: string, pref: SessionPref | null) => SessionPrefs
  pickFolder: (title: string) => string | null
  saveFile: (name: string, text: string) => SaveResult
  rebuildIndex: () => void
  /** Starts the indexer again after it stopped; false when one runs already. */
  restartIndexer: () => boolean
  getAppInfo: () => AppInfo
  /** A view the page could not draw: the main process logs the message's first line. */
  logPageError: (message: string) => void
}

/** What each subscription's callback receives. */
export interface BridgeEventTypes {
  onChanged: ChangeEvent
  onProgress: IndexProgress
  onNavigate: ChatTarget
}

/** A call of the bridge: a key of its table. */
export type BridgeCall = keyof BridgeCallTypes
/** A subscription of the bridge. */
export type BridgeSubscription = keyof BridgeEventTypes

/** Each call's arguments, as the page's client declares them. */
export type BridgeArgs<K extends BridgeCall> = Parameters<BridgeCallTypes[K]>
/** Each call's answer. */
export type BridgeResult<K extends BridgeCall> = ReturnType<BridgeCallTypes[K]>

/** An argument list as it arrives from the page: as many places as the call declares, each of them anything. */
export type UntrustedArgs<T extends readonly unknown[]> = { [I in keyof T]: unknown }

/**
 * The main process's answers, one per call: every argument is whatever the page sent (the main
 * process bounds it), and the answer is the call's result from the table.
 */
export type BridgeHandlers = {
  readonly [K in BridgeCall]: (...args: UntrustedArgs<BridgeArgs<K>>) => BridgeResult<K> | Promise<BridgeResult<K>>
}

/** The calls of the table, in its order; the window hands the bridge one channel for each. */
export const BRIDGE_CALLS = [
  'getProjects',
  'getSessions',
  'getSession',
  'getSessionSeries',
  'getTranscript',
  'getProgress',
  'getOverview',
  'getAttention',
  'searchTranscripts',
  'getScorecard',
  'getFileHistory',
  'getFormatHealth',
  'getOpenChats',
  'setBadge',
  'openInVSCode',
  'getGitApps',
  'openInGitApp',
  'showSessionFolder',
  'copyText',
  'getBilling',
  'getClaudeSetup',
  'getCompaction',
  'getSettings',
  'setSettings',
  'getSessionPrefs',
  'setSessionPref',
  'pickFolder',
  'saveFile',
  'rebuildIndex',
  'restartIndexer',
  'getAppInfo',
  'logPageError',
] as const satisfies readonly BridgeCall[]

/** Fails to compile while a call of the table is missing from the list. */
type UnlistedCall = Exclude<BridgeCall, (typeof BRIDGE_CALLS)[number]>
const _everyCallListed: [UnlistedCall] extends [never] ? true : UnlistedCall = true

/** The bridge's subscriptions to what the main process pushes. */
export const BRIDGE_SUBSCRIPTIONS = ['onChanged', 'onProgress', 'onNavigate'] as const satisfies readonly BridgeSubscription[]

/** Fails to compile while a subscription of the table is missing from the list. */
type UnlistedSubscription = Exclude<BridgeSubscription, (typeof BRIDGE_SUBSCRIPTIONS)[number]>
const _everySubscriptionListed: [UnlistedSubscription] extends [never] ? true : UnlistedSubscription = true

export type BridgeMember = BridgeCall | BridgeSubscription

/**
 * The channel of every bridge member. Each must be distinct: two members on one channel would
 * reach each other's handler.
 */
export const BRIDGE_CHANNELS: Readonly<Record<BridgeMember, string>> = Object.freeze({
  getProjects: 'dovanti:getProjects',
  getSessions: 'dovanti:getSessions',
  getSession: 'dovanti:getSession',
  getSessionSeries: 'dovanti:getSessionSeries',
  getTranscript: 'dovanti:getTranscript',
  getProgress: 'dovanti:getProgress',
  getOverview: 'dovanti:getOverview',
  getAttention: 'dovanti:getAttention',
  searchTranscripts: 'dovanti:searchTranscripts',
  getScorecard: 'dovanti:getScorecard',
  getFileHistory: 'dovanti:getFileHistory',
  getFormatHealth: 'dovanti:getFormatHealth',
  getOpenChats: 'dovanti:getOpenChats',
  setBadge: 'dovanti:setBadge',
  openInVSCode: 'dovanti:openInVSCode',
  getGitApps: 'dovanti:getGitApps',
  openInGitApp: 'dovanti:openInGitApp',
  showSessionFolder: 'dovanti:showSessionFolder',
  copyText: 'dovanti:copyText',
  getBilling: 'dovanti:getBilling',
  getClaudeSetup: 'dovanti:getClaudeSetup',
  getCompaction: 'dovanti:getCompaction',
  getSettings: 'dovanti:getSettings',
  setSettings: 'dovanti:setSettings',
  getSessionPrefs: 'dovanti:getSessionPrefs',
  setSessionPref: 'dovanti:setSessionPref',
  pickFolder: 'dovanti:pickFolder',
  saveFile: 'dovanti:saveFile',
  rebuildIndex: 'dovanti:rebuildIndex',
  restartIndexer: 'dovanti:restartIndexer',
  getAppInfo: 'dovanti:getAppInfo',
  logPageError: 'dovanti:logPageError',
  onChanged: 'dovanti:event:changed',
  onProgress: 'dovanti:event:progress',
  onNavigate: 'dovanti:event:navigate',
})

/** `window.dovanti`: the one object the bridge publishes on the page. Each subscription returns its stop function. */
export type DovantiBridge = {
  readonly [K in BridgeCall]: (...args: BridgeArgs<K>) => Promise<BridgeResult<K>>
} & {
  readonly [K in BridgeSubscription]: (callback: (payload: BridgeEventTypes[K]) => void) => () => void
}

/** A call's answer on its way back to the page: the handler's value, or only the text of its failure. */
export type BridgeReply = { ok: true; value: unknown } | { ok: false; message: string }

/**
 * A reply as it crosses to the page: the JSON text of the reply with the id of the message it
 * answers. The page parses it; a record holds nothing that JSON cannot carry.
 */
export type BridgeReplyText = BridgeReply & { id: number }

/** One event on its way to the page. */
export interface BridgeEvent {
  channel: string
  payload: unknown
}

/**
 * What the window hands the bridge as it installs it in the page: names only, no code. A message
 * from the page is the text "<id> <JSON of [channel, args]>", its id first so that a message
 * refused for its size can still be answered; each reply comes back, as JSON text
 * (`BridgeReplyText`), to the receiver the bridge leaves under the binding's own name until the
 * main process takes it.
 */
export interface BridgeSetup {
  /** The global through which the page's messages leave; the bridge keeps it and deletes it. */
  binding: string
  /** The channel on which the bridge asks for the events sent since its last ask. */
  events: string
  /** Bridge member → channel, for the calls. */
  calls: Record<string, string>
  /** Bridge member → channel, for the subscriptions. */
  subscriptions: Record<string, string>
  /**
   * The longest message, in characters, that the main process takes. A longer call fails in the
   * page with `tooLarge` and never crosses: the browser's driver would read it whole first.
   */
  maxMessage: number
  /** The failure's message of a call too large to cross. */
  tooLarge: string
}
