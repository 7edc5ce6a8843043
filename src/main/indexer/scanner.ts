// Lists the project folders of a data folder and every file the indexer reads, and watches the
// data folders for changes.
import { readdirSync, statSync, type BigIntStats, type Dirent } from 'node:fs'
import { lstat, readdir } from 'node:fs/promises'
import path from 'node:path'
import watcher from '@parcel/watcher'
import { classifyPath, isInterestingDir } from './claude-format/layout.js'
import { fileEntry, listProjectFiles, listSessionDir, MAX_SESSION_DEPTH, type FileEntry } from './folder-list.js'

/** A project folder of a data folder, monitored or not. */
export interface ProjectFolder {
  root: string
  /** The folder's name: Claude Code's project key. */
  key: string
  mtimeMs: number
}

/**
 * The status of a path below a data folder, links not followed, when no name between the data
 * folder and it is a link either; nothing otherwise. The walk never follows a link, so the watcher
 * must not either: a link made while we run, at a transcript's name or at one of its folders,
 * would lead out of the data folder.
 */
async function statBelow(root: string, target: string): Promise<BigIntStats | undefined> {
  const names = path.relative(root, target).split(/[\\/]/)
  const folders = names.slice(0, -1).map((_, i) => path.join(root, ...names.slice(0, i + 1)))
  try {
    // All at once: a flush examines its files one after another, each a few folders deep.
    const [st, ...above] = await Promise.all([lstat(target, { bigint: true }), ...folders.map((dir) => lstat(dir))])
    return above.every((f) => f.isDirectory()) ? st : undefined
  } catch {
    return undefined
  }
}

/**
 * The entry of a file of a known role, or nothing (no role, no status, not a regular file, or a
 * symbolic link, at its own name or at a folder on the way to it).
 */
export async function statFile(root: string, file: string): Promise<FileEntry | undefined> {
  const role = classifyPath(root, file)
  if (!role) return undefined
  const st = await statBelow(root, file)
  return st && fileEntry(root, file, role, st)
}

/** Lists the files of project folders, each list in the order of `dirs`. */
export type ProjectLister = (root: string, dirs: readonly string[]) => Promise<FileEntry[][]>

/** Lists them in this thread, one after the other. */
export const listHere: ProjectLister = (root, dirs) => Promise.resolve(dirs.map((dir) => listProjectFiles(root, dir)))

/**
 * The project folders of a data folder, with blocking calls: a few dozen entries, listed in one
 * go so that the listing of their files reaches the parse threads within the same turn. A cache
 * decode that follows holds this thread for most of a second, and would hold the listing back.
 */
function projectFolders(root: string): ProjectFolder[] | 'missing' {
  // Listed here rather than with `safeReaddir`: a data folder that is missing is told apart from
  // one that cannot be listed.
  let entries: Dirent[]
  try {
    entries = readdirSync(root, { withFileTypes: true })
  } catch (err) {
    // A folder that is there but cannot be listed is not missing: the user has to let us in.
    const code = (err as NodeJS.ErrnoException).code
    return code === 'ENOENT' || code === 'ENOTDIR' ? 'missing' : []
  }
  const out: ProjectFolder[] = []
  // A symbolic link is not a folder here, as everywhere in the walk.
  for (const entry of entries) {
    if (!entry.isDirectory()) continue
    try {
      const st = statSync(path.join(root, entry.name), { throwIfNoEntry: false })
      if (st) out.push({ root, key: entry.name, mtimeMs: st.mtimeMs })
    } catch {
      // Gone or not readable since the listing: not a project folder now.
    }
  }
  return out
}

/** The project folders of a data folder, and the files of its monitored ones. */
export async function walkRoot(
  root: string,
  include: (key: string) => boolean,
  listProjects: ProjectLister = listHere,
): Promise<{ exists: boolean; files: FileEntry[]; projects: ProjectFolder[] }> {
  const found = projectFolders(root)
  if (found === 'missing') return { exists: false, files: [], projects: [] }
  const projects = found
  const listed = projects.filter((p) => include(p.key))
  const lists = await listProjects(
    root,
    listed.map((p) => path.join(root, p.key)),
  )
  return { exists: true, files: lists.flat(), projects }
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
  if (chat === undefined) return (await statBelow(root, dir))?.isDirectory() ? { kind: 'project', key } : undefined
  if (!include(key) || chat === '' || chat === 'memory') return undefined
  if (below.length > MAX_SESSION_DEPTH || !below.every((name, depth) => isInterestingDir(name, depth))) return undefined
  const files: FileEntry[] = []
  // A link to a folder elsewhere is not walked, as the full walk does not walk it; a folder gone
  // since (or reached through a link) lists as empty, a file as no folder.
  const st = await statBelow(root, dir)
  if (st && !st.isDirectory()) return undefined
  if (st) listSessionDir(root, dir, below.length, files)
  return { kind: 'chat', files }
}

/** Folders made while watching that get a watch of their own, at most; past that, every data folder is watched again. */
export const MAX_FOLDER_WATCHES = 100

/** Whether a folder holds a folder. */
export async function hasSubfolder(dir: string): Promise<boolean> {
  try {
    // A link is no folder here, as everywhere in the walk.
    return (await readdir(dir, { withFileTypes: true })).some((e) => e.isDirectory())
  } catch {
    return false
  }
}

/**
 * One recursive watch per data folder. Node's own recursive watch misses events on Linux, so
 * this uses a native watcher; the index service's periodic walk stays the safety net.
 */
export class RootWatcher {
  private watchers: watcher.AsyncSubscription[] = []
  /** Folders made while watching, with folders inside them, watched on their own: folder → data folder. */
  private folders = new Map<string, { root: string; sub: watcher.AsyncSubscription | undefined }>()
  private roots: readonly string[] = []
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
      this.roots = [...roots]
      for (const root of roots) {
        const sub = await this.subscribe(root, root)
        if (sub) this.watchers.push(sub)
      }
    })
  }

  /**
   * Watches a folder made while watching that already holds folders of its own. A folder made
   * together with the folders inside it (Claude Code makes a chat's folder and its "subagents"
   * folder in one go) is watched from its own creation on, but the folders made inside it before
   * that watch existed are not: their files would be seen only by the periodic walk. Resolves
   * true when a new watch was set up; too many such watches start the watch of every data folder
   * again instead, which then covers them all.
   */
  watchFolder(root: string, dir: string): Promise<boolean> {
    return this.run(async () => {
      if (this.folders.has(dir) || !this.roots.includes(root)) return false
      if (this.folders.size >= MAX_FOLDER_WATCHES) {
        const roots = this.roots
        await this.close()
        this.roots = roots
        for (const r of roots) {
          const sub = await this.subscribe(r, r)
          if (sub) this.watchers.push(sub)
        }
        return true
      }
      this.folders.set(dir, { root, sub: await this.subscribe(root, dir) })
      return true
    })
  }

  stop(): Promise<void> {
    return this.run(() => this.close())
  }

  /** How many data folders are watched now. */
  get size(): number {
    return this.watchers.length
  }

  private run<T>(op: () => Promise<T>): Promise<T> {
    const next = this.ops.then(op)
    this.ops = next.then(
      () => {},
      () => {},
    )
    return next
  }

  /** One native watch of `dir`, whose changes are told as changes under `root`. */
  private async subscribe(root: string, dir: string): Promise<watcher.AsyncSubscription | undefined> {
    try {
      return await watcher.subscribe(dir, (err, events) => {
        if (err) return this.onUnknownChange()
        for (const e of events) {
          if (e.path) this.onPath(root, e.path)
          else this.onUnknownChange()
        }
      })
    } catch {
      // A missing folder, or one the platform will not watch: the periodic walk covers it.
      return undefined
    }
  }

  private async close(): Promise<void> {
    const open = [...this.watchers, ...[...this.folders.values()].flatMap((f) => (f.sub ? [f.sub] : []))]
    this.watchers = []
    this.folders = new Map()
    this.roots = []
    await Promise.all(open.map((w) => w.unsubscribe().catch(() => {})))
  }
}
