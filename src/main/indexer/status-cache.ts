// Each chat's nodes and summary as the queries see them, kept until the chat changes or the
// clock reaches a time at which one of its statuses can read otherwise. Lists, the overview and
// the scorecard ask for every chat on every call; most chats have not changed since the last one.
import type { AgentNode, SessionSummary } from '../../shared/chats.js'
import { BUSY_QUIET_MS, materialize, MAX_WAIT_MS, PERMISSION_QUIET_MS, RECENT_ACTIVITY_MS, summarize } from './store-records.js'
import type { SessionState } from './store-state.js'

/**
 * The spans after a chat's or a node's latest line time at which a status changes with time
 * alone: every time rule of `materialize`, `waitingOn` and `sessionBusy` compares the time since
 * one of those line times with one of these. A new such rule must be listed here.
 */
export const STATUS_WINDOWS_MS = [BUSY_QUIET_MS, RECENT_ACTIVITY_MS, PERMISSION_QUIET_MS, MAX_WAIT_MS] as const

/**
 * The first time from `now` on at which the chat's statuses may change with time alone. A rule
 * "more than the span" changes just after its time, so a time equal to `now` counts: the
 * answers then hold at `now` only.
 */
export function statusHorizon(s: SessionState, now: number): number {
  let until = Infinity
  const add = (ts: number | null) => {
    if (ts === null) return
    for (const span of STATUS_WINDOWS_MS) {
      const at = ts + span
      if (at >= now && at < until) until = at
    }
  }
  add(s.lastTs)
  for (const n of s.nodes.values()) add(n.lastActivityAt ?? n.startedAt)
  return until
}

interface Entry {
  s: SessionState
  /** The answers hold from this time until just before `until` (at `from` itself in any case). */
  from: number
  until: number
  nodes: AgentNode[]
  summary?: SessionSummary
}

/** The nodes of a chat as `materialize` gives them; shared, so never to be changed. */
export type NodesOf = (s: SessionState, now: number) => AgentNode[]

export class StatusCache {
  private readonly entries = new Map<string, Entry>()

  /** `pending(id)`: the chat changed and the change has not been told yet, so nothing is kept. */
  constructor(private readonly pending: (id: string) => boolean) {}

  /** `materialize(s, now)`, kept; the nodes are shared between callers and must not be changed. */
  readonly nodes: NodesOf = (s, now) => this.entry(s, now)?.nodes ?? materialize(s, now)

  /** `summarize(s, materialize(s, now), now)`, kept; each call gets its own copy to add to. */
  summary(s: SessionState, now: number): SessionSummary {
    const entry = this.entry(s, now)
    if (!entry) return summarize(s, materialize(s, now), now)
    entry.summary ??= summarize(s, entry.nodes, now)
    return { ...entry.summary }
  }

  /** Drops what was kept of these chats: they changed. */
  forget(ids: Iterable<string>): void {
    for (const id of ids) this.entries.delete(id)
  }

  clear(): void {
    this.entries.clear()
  }

  private entry(s: SessionState, now: number): Entry | undefined {
    if (this.pending(s.id)) return undefined
    const found = this.entries.get(s.id)
    if (found && found.s === s && found.from <= now && (now < found.until || now === found.from)) return found
    const entry: Entry = { s, from: now, until: statusHorizon(s, now), nodes: materialize(s, now) }
    this.entries.set(s.id, entry)
    return entry
  }
}
