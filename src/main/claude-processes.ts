// The chats that have a live Claude Code process right now. Every running Claude Code process
// keeps a small JSON file named after its process id in its configuration folder's "sessions"
// folder; a file whose process has ended is left behind, so each pid is checked for life. The
// main process and the indexer process each load their own copy.
import { readdir, readFile } from 'node:fs/promises'
import path from 'node:path'
import { SESSION_ID, startedInVSCode } from '../shared/chat-links.js'
import type { SessionSummary } from '../shared/chats.js'
import type { ClaudeProcess, OpenChat } from '../shared/open-chats.js'

/** A process file's whole name: the process id (1 to 10 digits) and ".json". */
export const FILE = /^(\d{1,10})\.json$/

/** Longest working folder kept; the field is copied to the page on every poll. */
export const MAX_CWD_CHARS = 2000

/** The folder that holds a data folder: the parent of a "projects" folder, else the folder itself. */
function configDirOf(root: string): string {
  return path.basename(root).toLowerCase() === 'projects' ? path.dirname(root) : root
}

/** Where the processes of a data folder's Claude Code keep their files. */
export function sessionsDirFor(root: string): string {
  return path.join(configDirOf(root), 'sessions')
}

/** The process a process file describes, or null when the name or the content does not fit. */
export function processFromFile(name: string, text: string): ClaudeProcess | null {
  const m = FILE.exec(name)
  if (!m) return null
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null
  const o = raw as Record<string, unknown>
  // The name and the content must agree: a copied or hand-made file would otherwise lend a
  // chat the liveness of some other process.
  if (typeof o.pid !== 'number' || !(o.pid > 0) || o.pid !== Number(m[1])) return null
  if (typeof o.sessionId !== 'string' || !SESSION_ID.test(o.sessionId)) return null
  return {
    pid: o.pid,
    sessionId: o.sessionId,
    busy: o.status === 'busy',
    inVSCode: typeof o.entrypoint === 'string' && startedInVSCode(o.entrypoint),
    cwd: typeof o.cwd === 'string' ? o.cwd.slice(0, MAX_CWD_CHARS) : '',
    startedAt: typeof o.startedAt === 'number' && Number.isFinite(o.startedAt) ? o.startedAt : null,
  }
}

/**
 * Whether a process with this id exists. The null signal only checks that it could be signalled;
 * EPERM means it exists but belongs to another user.
 */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return (err as NodeJS.ErrnoException | null)?.code === 'EPERM'
  }
}

function earlier(a: number | null, b: number | null): number | null {
  if (a === null) return b
  if (b === null) return a
  return Math.min(a, b)
}

/**
 * One entry for two processes of the same chat: the busy one's fields (the first when neither or
 * both are busy), with the earlier known start.
 */
export function merge(a: ClaudeProcess, b: ClaudeProcess): ClaudeProcess {
  const base = b.busy && !a.busy ? b : a
  return { ...base, startedAt: earlier(a.startedAt, b.startedAt) }
}

async function processesIn(dir: string, alive: (pid: number) => boolean, keep: (p: ClaudeProcess) => void): Promise<void> {
  let names: string[]
  try {
    names = await readdir(dir)
  } catch {
    return
  }
  await Promise.all(
    names
      .filter((name) => FILE.test(name))
      .map(async (name) => {
        try {
          const p = processFromFile(name, await readFile(path.join(dir, name), 'utf8'))
          if (p && alive(p.pid)) keep(p)
        } catch {
          // Unreadable (gone since the listing, or a folder): no process.
        }
      }),
  )
}

/**
 * The live Claude Code processes of the data folders, one per chat, latest started first. Sorted
 * by start rather than by activity so the open chats' rows keep still while they work.
 */
export async function listOpenProcesses(
  roots: readonly string[],
  alive: (pid: number) => boolean = isAlive,
): Promise<ClaudeProcess[]> {
  const kept = new Map<string, ClaudeProcess>()
  const keep = (p: ClaudeProcess): void => {
    const had = kept.get(p.sessionId)
    kept.set(p.sessionId, had ? merge(had, p) : p)
  }
  await Promise.all(roots.map((root) => processesIn(sessionsDirFor(root), alive, keep)))
  return [...kept.values()].sort(
    (a, b) => (b.startedAt ?? 0) - (a.startedAt ?? 0) || (a.sessionId < b.sessionId ? -1 : a.sessionId > b.sessionId ? 1 : 0),
  )
}

/** The open chats for the page: each process without its pid, with the chat's summary or null. */
export function withSessions(processes: readonly ClaudeProcess[], summaries: readonly SessionSummary[]): OpenChat[] {
  const byId = new Map<string, SessionSummary>()
  for (const s of summaries) byId.set(s.id, s)
  return processes.map(({ sessionId, busy, inVSCode, cwd, startedAt }) => ({
    sessionId,
    busy,
    inVSCode,
    cwd,
    startedAt,
    session: byId.get(sessionId) ?? null,
  }))
}
