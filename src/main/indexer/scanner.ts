// Lists the project folders of a data folder and every file the indexer reads, and watches the
// data folders for changes.
import { readdir, stat } from 'node:fs/promises'
import path from 'node:path'
import watcher from '@parcel/watcher'
import { classifyPath, isInterestingDir, type PathRole } from './claude-format/layout.js'

/** One file of a known role under a data folder. */
export interface FileEntry {
  root: string
  path: string
  size: number
  mtimeMs: number
  /**
   * Device, file number and birth time: a new value means the file was replaced by another one,
   * which must be read from its start whatever its length.
   */
  identity: string
  role: PathRole
}

/** A project folder of a data folder, monitored or not. */
export interface ProjectFolder {
  root: string
  /** The folder's name: Claude Code's project key. */
  key: string
  mtimeMs: number
}

export interface DirEntry {
  name: string
  isDir: boolean
  isFile: boolean
}

/** Chat folders go no deeper than this below a chat's own folder. */
const MAX_SESSION_DEPTH = 3

/** The entries of a folder; empty when it cannot be listed for any reason. */
export async function safeReaddir(dir: string): Promise<DirEntry[]> {
  try {
    const entries = await readdir(dir, { withFileTypes: true })
    // A symbolic link is neither: a link loop below a chat folder is never followed.
    return entries.map((e) => ({ name: e.name, isDir: e.isDirectory(), isFile: e.isFile() }))
  } catch {
    return []
  }
}

/** The entry of a file of a known role, or nothing (no role, no status, not a regular file). */
export async function statFile(root: string, file: string): Promise<FileEntry | undefined> {
  const role = classifyPath(root, file)
  if (!role) return undefined
  try {
    const st = await stat(file, { bigint: true })
    if (!st.isFile()) return undefined
    return {
      root,
      path: file,
      size: Number(st.size),
      mtimeMs: Number(st.mtimeNs) / 1e6,
      // The birth time tells a file deleted and created again apart even when its inode is reused.
      identity: `${st.dev}:${st.ino}:${st.birthtimeNs}`,
      role,
    }
  } catch {
    return undefined
  }
}

/** The project folders of a data folder, and the files of its monitored ones. */
export async function walkRoot(
  root: string,
  include: (key: string) => boolean,
): Promise<{ files: FileEntry[]; projects: ProjectFolder[] }> {
  const files: FileEntry[] = []
  const projects: ProjectFolder[] = []
  for (const entry of await safeReaddir(root)) {
    if (!entry.isDir) continue
    const dir = path.join(root, entry.name)
    let mtimeMs: number
    try {
      mtimeMs = (await stat(dir)).mtimeMs
    } catch {
      continue
    }
    projects.push({ root, key: entry.name, mtimeMs })
    if (!include(entry.name)) continue
    for (const child of await safeReaddir(dir)) {
      const full = path.join(dir, child.name)
      if (child.isFile && child.name.endsWith('.jsonl')) {
        const file = await statFile(root, full)
        if (file) files.push(file)
      } else if (child.isDir && child.name !== 'memory') {
        await walkSessionDir(root, full, 0, files)
      }
    }
  }
  return { files, projects }
}

/** Adds the files found under one folder of a project: agents, meta files, journals, scripts. */
export async function walkSessionDir(root: string, dir: string, depth: number, out: FileEntry[]): Promise<void> {
  for (const entry of await safeReaddir(dir)) {
    const full = path.join(dir, entry.name)
    if (entry.isDir) {
      if (depth < MAX_SESSION_DEPTH && isInterestingDir(entry.name, depth)) await walkSessionDir(root, full, depth + 1, out)
    } else if (entry.isFile) {
      const file = await statFile(root, full)
      if (file) out.push(file)
    }
  }
}

/** A folder the watcher reported: a project folder, or a folder of a chat with the files below it. */
export type ReportedFolder = { kind: 'project'; key: string } | { kind: 'chat'; files: FileEntry[] }

/**
 * What a folder the watcher reported holds, walked as the full walk would walk it; nothing for a
 * folder the walk never enters, of a project not monitored, or gone. Claude Code creates a chat's
 * "subagents" folder, and a workflow's folders, together with their first file: the watcher
 * reports the folder but has no watch on it yet when the file appears.
 */
export async function walkReportedFolder(
  root: string,
  dir: string,
  include: (key: string) => boolean,
): Promise<ReportedFolder | undefined> {
  const rel = path.relative(root, dir)
  if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) return undefined
  const [key, chat, ...below] = rel.split(/[\\/]/)
  if (!key) return undefined
  if (chat === undefined) {
    try {
      return (await stat(dir)).isDirectory() ? { kind: 'project', key } : undefined
    } catch {
      return undefined
    }
  }
  if (!include(key) || chat === '' || chat === 'memory') return undefined
  if (below.length > MAX_SESSION_DEPTH || !below.every((name, depth) => isInterestingDir(name, depth))) return undefined
  const files: FileEntry[] = []
  // A file, or a folder gone since, lists as empty.
  await walkSessionDir(root, dir, below.length, files)
  return { kind: 'chat', files }
}

/**
 * One recursive watch per data folder. Node's own recursive watch misses events on Linux, so
 * this uses a native watcher; the index service's periodic walk stays the safety net.
 */
export class RootWatcher {
  private watchers: watcher.AsyncSubscription[] = []
  /**
   * Starts and stops run one after the other, and `stop` waits for a start still in flight: a
   * thread ended while the native watcher is still subscribing takes the whole process down.
   */
  private ops: Promise<void> = Promise.resolve()

  constructor(
    private readonly onPath: (root: string, file: string) => void,
    private readonly onUnknownChange: () => void,
  ) {}

  start(roots: readonly string[]): Promise<void> {
    return this.run(async () => {
      await this.close()
      for (const root of roots) {
        try {
          this.watchers.push(
            await watcher.subscribe(root, (err, events) => {
              if (err) return this.onUnknownChange()
              for (const e of events) {
                if (e.path) this.onPath(root, e.path)
                else this.onUnknownChange()
              }
            }),
          )
        } catch {
          // A missing folder, or one the platform will not watch: the periodic walk covers it.
        }
      }
    })
  }

  stop(): Promise<void> {
    return this.run(() => this.close())
  }

  /** How many data folders are watched now. */
  get size(): number {
    return this.watchers.length
  }

  private run(op: () => Promise<void>): Promise<void> {
    const next = this.ops.then(op)
    this.ops = next.catch(() => {})
    return next
  }

  private async close(): Promise<void> {
    const open = this.watchers
    this.watchers = []
    await Promise.all(open.map((w) => w.unsubscribe().catch(() => {})))
  }
}
