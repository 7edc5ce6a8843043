// The chats that have a live Claude Code process right now. Every running Claude Code process
// keeps a small JSON file named after its process id in its configuration folder's "sessions"
// folder; a file whose process has ended is left behind, so each pid is checked for life, and
// for a start no later than its file's (the id may have gone to another program since). The
// main process and the indexer process each load their own copy.
import { readdir, readFile } from 'node:fs/promises'
import path from 'node:path'
import { SESSION_ID, startedInVSCode } from '../shared/chat-links.js'
import type { SessionSummary } from '../shared/chats.js'
import type { ClaudeProcess, OpenChat } from '../shared/open-chats.js'
import { isRecord } from '../shared/records.js'
import { MAX_PROCESS_FILE_BYTES, readRegularFile } from './safe-read.js'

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
  if (!isRecord(raw)) return null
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

/**
 * How much later than its file's start time a process may have started and still be the one
 * that wrote it: the boot time is kept in whole seconds and moves a little when the clock is set.
 */
export const PID_REUSE_SLACK_MS = 5_000

/**
 * Whether the process now holding a file's pid is another program: one that started well after
 * the time the file records. Ids are reused, so a file left behind by a crash can name a live
 * process. Either time unknown: the pid is taken at its word.
 */
export function pidReused(recordedStart: number | null, processStart: number | null): boolean {
  return recordedStart !== null && processStart !== null && processStart - recordedStart > PID_REUSE_SLACK_MS
}

/**
 * The clock tick /proc counts process times in (USER_HZ). It is 100 on every architecture Node
 * runs on, and Node has no call to ask for it.
 */
const LINUX_TICKS_PER_S = 100
/** Field 22 of /proc/<pid>/stat, counted from the state (field 3) that follows the name. */
const START_TICKS_AFTER_NAME = 22 - 3

/**
 * When a process started (epoch milliseconds), from a Linux /proc folder: its start in clock
 * ticks after boot, and the boot time in whole seconds. Null when either cannot be read.
 */
export async function linuxProcessStart(pid: number, procDir = '/proc'): Promise<number | null> {
  try {
    const [stat, system] = await Promise.all([readFile(path.join(procDir, String(pid), 'stat'), 'utf8'), readFile(path.join(procDir, 'stat'), 'utf8')])
    // The name in parentheses may hold spaces and parentheses itself: fields are counted after its last ")".
    const ticks = Number(stat.slice(stat.lastIndexOf(')') + 1).trim().split(/\s+/)[START_TICKS_AFTER_NAME])
    const boot = Number(/^btime\s+(\d+)\s*$/m.exec(system)?.[1])
    if (!Number.isSafeInteger(ticks) || ticks < 0 || !Number.isSafeInteger(boot)) return null
    return boot * 1000 + (ticks * 1000) / LINUX_TICKS_PER_S
  } catch {
    return null
  }
}

/**
 * When a process started, where the system tells it cheaply. macOS and Windows give another
 * process's start only through a child program (ps, PowerShell), too dear every five seconds,
 * so there the pid's liveness alone decides.
 */
export function processStart(pid: number): Promise<number | null> {
  return process.platform === 'linux' ? linuxProcessStart(pid) : Promise.resolve(null)
}

/** Whether the process a file names still runs: it exists, and no later program took its id. */
export async function isRunning(pid: number, recordedStart: number | null): Promise<boolean> {
  return isAlive(pid) && !pidReused(recordedStart, await processStart(pid))
}

/** Tells whether the process of a file still runs, given its pid and the start the file records. */
export type Liveness = (pid: number, recordedStart: number | null) => boolean | Promise<boolean>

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

async function processesIn(dir: string, alive: Liveness, keep: (p: ClaudeProcess) => void, dead?: (p: ClaudeProcess) => void): Promise<void> {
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
          const text = (await readRegularFile(path.join(dir, name), MAX_PROCESS_FILE_BYTES)).toString('utf8')
          const p = processFromFile(name, text)
          if (!p) return
          if (await alive(p.pid, p.startedAt)) keep(p)
          else dead?.(p)
        } catch {
          // Unreadable (gone since the listing, not a regular file, too large): no process.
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
  alive: Liveness = isRunning,
  /** Told of every process file whose process no longer runs (a chat whose Claude Code ended or crashed). */
  dead?: (p: ClaudeProcess) => void,
): Promise<ClaudeProcess[]> {
  const kept = new Map<string, ClaudeProcess>()
  const keep = (p: ClaudeProcess): void => {
    const had = kept.get(p.sessionId)
    kept.set(p.sessionId, had ? merge(had, p) : p)
  }
  await Promise.all(roots.map((root) => processesIn(sessionsDirFor(root), alive, keep, dead)))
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
