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
  /** The chat's generation the answers were worked out at. */
  gen: number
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

  /** `chatGen(id)`: the chat's generation, which goes up with every change to it. */
  constructor(private readonly chatGen: (id: string) => number) {}

  /** `materialize(s, now)`, kept; the nodes are shared between callers and must not be changed. */
  readonly nodes: NodesOf = (s, now) => this.entry(s, now).nodes

  /** `summarize(s, materialize(s, now), now)`, kept; each call gets its own copy to add to. */
  summary(s: SessionState, now: number): SessionSummary {
    const entry = this.entry(s, now)
    entry.summary ??= summarize(s, entry.nodes, now)
    return { ...entry.summary }
  }

  /** Drops what was kept of chats no longer in the store: of `ids`, or of every chat kept. */
  prune(has: (id: string) => boolean, ids: Iterable<string> = [...this.entries.keys()]): void {
    for (const id of ids) if (!has(id)) this.entries.delete(id)
  }

  private entry(s: SessionState, now: number): Entry {
    const gen = this.chatGen(s.id)
    const found = this.entries.get(s.id)
    if (found && found.s === s && found.gen === gen && found.from <= now && (now < found.until || now === found.from)) return found
    const entry: Entry = { s, gen, from: now, until: statusHorizon(s, now), nodes: materialize(s, now) }
    this.entries.set(s.id, entry)
    return entry
  }
}
