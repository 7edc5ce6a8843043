// Writers that changed the same file at overlapping times, across every monitored chat: a chat's
// main conversation, or one of its agents. Two writers on one file at once is how work gets
// overwritten, so the page shows these groups beside the files and on Home.
//
// Edit times are all we have for a main conversation, so it counts as at work on a file near
// its own edits of it. An agent has a lifetime of its own (start to end), read from other files
// than the edit, so it counts as at work for that whole span with a little clock slack.
import type { AgentNode, Overlap, OverlapWriter } from '../../shared/chats.js'
import { materialize, MAIN_CHAT_LABEL, UNTITLED_SESSION } from './store-records.js'
import { statusHorizon } from './status-cache.js'
import { ROOT_KEY, type SessionState } from './store-state.js'

/** Only writers whose latest edit of a file is this recent take part; older work is history. */
export const OVERLAP_RECENT_MS = 86_400_000
/** A main conversation counts as at work on a file within this distance of one of its own edits of it. */
export const CHAT_SLACK_MS = 900_000
/** Clock slack on both ends of an agent's lifetime: its times come from other files than the edit. */
export const AGENT_SLACK_MS = 30_000

/** One node as a writer of one file. */
export interface FileWriter {
  /** "<session id>|<node key>". */
  id: string
  session: SessionState
  /** The node as `materialize` gives it at the time of the search. */
  node: AgentNode
  /** The path as this node recorded it. */
  path: string
  /** The node's remembered edit times of the file, ascending; never empty. */
  times: number[]
}

/** Whether `writer` was at work on its file at time `t`. */
export function alive(writer: FileWriter, t: number, now: number): boolean {
  const { node, times } = writer
  if (node.kind === 'session') return times.some((e) => Math.abs(e - t) <= CHAT_SLACK_MS)
  const first = times[0]!
  const last = times[times.length - 1]!
  const start = node.startedAt ?? first
  const end = node.status === 'running' ? now : (node.endedAt ?? node.lastActivityAt ?? last)
  return t >= start - AGENT_SLACK_MS && t <= end + AGENT_SLACK_MS
}

/** The pair test: each writer edited the file while the other was at work on it. */
export function overlaps(a: FileWriter, b: FileWriter, now: number): boolean {
  return a.times.some((t) => alive(b, t, now)) && b.times.some((t) => alive(a, t, now))
}

/** A writer as the page shows it. */
export function toWriter(writer: FileWriter): OverlapWriter {
  const { session, node } = writer
  return {
    sessionId: session.id,
    nodeKey: node.key,
    title: session.title || UNTITLED_SESSION,
    label: node.key === ROOT_KEY ? MAIN_CHAT_LABEL : node.label,
    kind: node.kind,
  }
}

interface Group {
  /** The involved writers of the first file that formed the group, in collection order. */
  writers: FileWriter[]
  files: string[]
  lastAt: number
}

const latest = (w: FileWriter) => w.times[w.times.length - 1]!

/** Every group of writers that changed the same files at overlapping times, newest first. */
export function findOverlaps(sessions: Iterable<SessionState>, now: number): Overlap[] {
  const since = now - OVERLAP_RECENT_MS
  // File key → its writers in collection order. Keys are paths read from transcripts: a Map
  // keeps "__proto__" and the like ordinary.
  const byFile = new Map<string, FileWriter[]>()
  for (const s of sessions) {
    if (s.lastTs === null || s.lastTs < since) continue
    let nodes: Map<string, AgentNode> | undefined
    for (const n of s.nodes.values()) {
      for (const [key, edits] of n.files) {
        const times = edits.times
        if (times.length === 0 || times[times.length - 1]! < since) continue
        nodes ??= new Map(materialize(s, now).map((m) => [m.key, m]))
        const node = nodes.get(n.key)
        if (!node) continue
        let writers = byFile.get(key)
        if (!writers) byFile.set(key, (writers = []))
        writers.push({ id: `${s.id}|${n.key}`, session: s, node, path: edits.path, times: [...times] })
      }
    }
  }

  const groups = new Map<string, Group>()
  for (const writers of byFile.values()) {
    if (writers.length < 2) continue
    const involved = new Set<FileWriter>()
    for (let i = 0; i < writers.length; i++) {
      for (let j = i + 1; j < writers.length; j++) {
        if (overlaps(writers[i]!, writers[j]!, now)) {
          involved.add(writers[i]!)
          involved.add(writers[j]!)
        }
      }
    }
    if (involved.size < 2) continue
    const members = writers.filter((w) => involved.has(w))
    const name = members
      .map((w) => w.id)
      .sort()
      .join(',')
    const lastAt = Math.max(...members.map(latest))
    const group = groups.get(name)
    if (group) {
      group.files.push(members[0]!.path)
      group.lastAt = Math.max(group.lastAt, lastAt)
    } else {
      groups.set(name, { writers: members, files: [members[0]!.path], lastAt })
    }
  }

  const list: Overlap[] = []
  for (const g of groups.values()) {
    list.push({
      files: [...g.files].sort(),
      writers: [...g.writers].sort((a, b) => latest(b) - latest(a)).map(toWriter),
      lastAt: g.lastAt,
    })
  }
  return list.sort((a, b) => b.lastAt - a.lastAt)
}

/**
 * The first time from `now` on at which `findOverlaps` may answer otherwise with time alone: a
 * chat's or a file's latest edit leaving the recent window, a status changing (a running agent
 * is at work until now), or an edit timed ahead of the clock coming within a running agent's span.
 */
export function overlapsUntil(sessions: Iterable<SessionState>, now: number): number {
  const since = now - OVERLAP_RECENT_MS
  let until = Infinity
  const at = (t: number) => {
    if (t >= now && t < until) until = t
  }
  for (const s of sessions) {
    if (s.lastTs === null || s.lastTs < since) continue
    at(s.lastTs + OVERLAP_RECENT_MS)
    at(statusHorizon(s, now))
    for (const n of s.nodes.values()) {
      for (const edits of n.files.values()) {
        const times = edits.times
        if (times.length === 0 || times[times.length - 1]! < since) continue
        at(times[times.length - 1]! + OVERLAP_RECENT_MS)
        for (const t of times) at(t - AGENT_SLACK_MS)
      }
    }
  }
  return until
}
