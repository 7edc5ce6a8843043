// The indexer's in-memory index and its one owner: every session under the monitored data roots,
// the read state of every file and the format counts. `Store` holds that state and is the only
// way the indexer changes it; the jobs it delegates live in their own modules: the state model
// (store-state), usage bookkeeping (store-usage), the format health (store-format-health),
// ingestion (store-ingest) and the page records with their statuses (store-records).
import type { FileHistoryEntry, SessionDetail, SessionList, SessionSummary } from '../../shared/chats.js'
import type { FormatHealth } from '../../shared/format-health.js'
import type { AppNotice } from '../../shared/notices.js'
import type { ClaudeProcess } from '../../shared/open-chats.js'
import type { LineEvent } from './claude-format/lines.js'
import type { AgentMeta, JournalEvent } from './claude-format/meta.js'
import * as health from './store-format-health.js'
import * as ingest from './store-ingest.js'
import * as records from './store-records.js'
import { ChangeMarks } from './store-generations.js'
import type { FileState, FormatVersion, IndexSnapshot, LiveState, SessionState, StoreState } from './store-state.js'

export class Store implements StoreState {
  // What each field holds is said on StoreState.
  sessions = new Map<string, SessionState>()
  files = new Map<string, FileState>()
  changed = new ChangeMarks()
  projectsChanged = false
  notifications: AppNotice[] = []
  liveSince: number | null = null
  formats = new Map<string, FormatVersion>()
  seenAlive = new Set<string>()
  quietUntil = new Map<string, number>()
  rereads = new Set<string>()
  spawnedBeside = new Map<string, Set<string>>()

  /** Goes up with every change to the store; what the queries keep is keyed by it. */
  get gen(): number {
    return this.changed.gen
  }

  /** The generation of one chat: the store's at the chat's latest change. */
  chatGen(id: string): number {
    return this.changed.chatGen(id)
  }

  addBytes(sessionId: string, ts: number | null, bytes: number): void {
    this.changed.touchChat(sessionId)
    ingest.addBytes(this, sessionId, ts, bytes)
  }

  /**
   * Folds the events of one transcript line into its session. `ownerAgentId` is given for a line
   * of a main transcript that an older Claude Code version wrote for a subagent (a sidechain).
   */
  ingestEvents(ctx: ingest.IngestContext, file: string, fileState: FileState, events: LineEvent[], ownerAgentId?: string): void {
    ingest.ingestEvents(this, ctx, file, fileState, events, ownerAgentId)
  }

  /** Applies an agent's meta file: its label, type, phase, model and the call that spawned it. */
  ingestMeta(ctx: ingest.IngestContext, meta: AgentMeta): void {
    ingest.ingestMeta(this, ctx, meta)
  }

  /** Applies one workflow journal line to the run's agents. */
  ingestJournal(ctx: ingest.IngestContext, event: JournalEvent): void {
    ingest.ingestJournal(this, ctx, event)
  }

  /** Registers a workflow's script: a first label for the run, and what its drill-down shows. */
  ingestScript(ctx: ingest.IngestContext, file: string): void {
    ingest.ingestScript(this, ctx, file)
  }

  /** Counts one parsed transcript or journal line for the format health: its version, time and unknown shapes. */
  tallyLine(fileState: FileState, sessionId: string, lineV: string | undefined, ts: number | null, shapes: readonly string[]): void {
    health.tallyLine(this, fileState, sessionId, lineV, ts, shapes)
  }

  formatHealth(): FormatHealth {
    return health.formatHealth(this)
  }

  /** The read state of a file, created at offset 0 when new. */
  fileState(file: string, sessionId: string): FileState {
    let state = this.files.get(file)
    if (!state) {
      state = { offset: 0, size: 0, mtimeMs: 0, sessionId, recentIds: [] }
      this.files.set(file, state)
    }
    return state
  }

  /**
   * Forgets one file's read state so that it is read again from the start, taking its lines
   * back out of the format counts.
   */
  private forgetFile(file: string): void {
    const state = this.files.get(file)
    if (!state) return
    health.untally(this, state)
    this.files.delete(file)
  }

  /** Removes a session and the read state of all its files: the next walk reads them all again. */
  resetSession(sessionId: string): void {
    for (const [file, state] of this.files) {
      if (state.sessionId === sessionId) this.forgetFile(file)
    }
    this.forgetSession(sessionId)
  }

  private forgetSession(sessionId: string): void {
    const lastTs = this.sessions.get(sessionId)?.lastTs ?? null
    if (lastTs !== null) this.quietUntil.set(sessionId, Math.max(lastTs, this.quietUntil.get(sessionId) ?? lastTs))
    this.sessions.delete(sessionId)
    this.changed.add(sessionId)
  }

  /** Resets every session `pred` accepts (a project switched off leaves the store at once). */
  dropWhere(pred: (s: SessionState) => boolean): void {
    const dropped = [...this.sessions.values()].filter(pred).map((s) => s.id)
    if (dropped.length === 0) return
    const ids = new Set(dropped)
    for (const [file, state] of this.files) {
      if (ids.has(state.sessionId)) this.forgetFile(file)
    }
    for (const id of ids) this.forgetSession(id)
    this.projectsChanged = true
  }

  /** Takes over a snapshot read from the cache file. */
  load(snapshot: IndexSnapshot): void {
    this.sessions = snapshot.sessions
    this.files = snapshot.files
    this.formats = snapshot.formats
    this.changed.touch()
  }

  /** One chat's detail at `now`; the index service adds overlaps, norms and launches. */
  getSession(id: string, now: number): SessionDetail | null {
    return records.getSession(this.sessions, id, now)
  }

  /** The chats that match a search, newest first; `limit` bounds the list except for kept chats. */
  /** The chats that match a search, newest first; `limit` bounds the list except for kept chats. */
  listSessions(include: records.IncludeSession, search: string, limit: number, now: number, extra: records.ListExtra = {}): SessionSummary[] {
    return this.listChats(include, search, limit, now, extra).sessions
  }

  listChats(include: records.IncludeSession, search: string, limit: number, now: number, extra: records.ListExtra = {}): SessionList {
    return records.listChats(this.sessions, include, search, limit, now, extra)
  }

  /** The summaries of these chats, in this order; unknown and excluded ids are skipped. */
  summaries(
    ids: readonly string[],
    include: records.IncludeSession,
    now: number,
    summary?: (s: SessionState, now: number) => SessionSummary,
  ): SessionSummary[] {
    return records.summaries(this.sessions, ids, include, now, summary)
  }

  /** Every chat that changed a file, latest change first. */
  fileHistory(include: records.IncludeSession, file: string): FileHistoryEntry[] {
    return records.fileHistory(this.sessions, include, file)
  }

  /** Folds in what the live-process files say about every session. */
  applyProcesses(processes: readonly Pick<ClaudeProcess, 'sessionId' | 'busy'>[], ended: Iterable<string> = []): void {
    const state = new Map<string, 'busy' | 'idle'>()
    for (const p of processes) {
      if (p.busy) state.set(p.sessionId, 'busy')
      else if (!state.has(p.sessionId)) state.set(p.sessionId, 'idle')
      this.seenAlive.add(p.sessionId)
    }
    // A chat whose process files name only processes that no longer run ended as one seen alive
    // does, also when it ended while the application was not running: its turn is not open.
    for (const id of ended) this.seenAlive.add(id)
    for (const s of this.sessions.values()) {
      const live: LiveState | undefined = state.get(s.id) ?? (this.seenAlive.has(s.id) ? 'gone' : undefined)
      if (live === s.live) continue
      if (live === undefined) delete s.live
      else s.live = live
      this.changed.add(s.id)
    }
  }
}
