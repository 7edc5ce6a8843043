// Lists folders, and the files of one project folder in one go, with blocking calls: a status of a file the
// system has in memory takes microseconds, but tens of thousands of them through the file
// system's promise calls take most of a second. The parse-pool threads run this side by side,
// one project folder each, so the index service's own thread never blocks on it. Loads no native
// module, so that the pool's threads can load it.
import fs, { type BigIntStats } from 'node:fs'
import path from 'node:path'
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

/** Chat folders go no deeper than this below a chat's own folder. */
export const MAX_SESSION_DEPTH = 3

/** The entry of a file of a known role from its status, or none when it is not a regular file. */
export function fileEntry(root: string, file: string, role: PathRole, st: BigIntStats): FileEntry | undefined {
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
}

export interface DirEntry {
  name: string
  isDir: boolean
  isFile: boolean
}

/** The entries of a folder; empty when it cannot be listed for any reason. */
export function safeReaddir(dir: string): DirEntry[] {
  try {
    // A symbolic link is neither: a link loop below a chat folder is never followed.
    return fs.readdirSync(dir, { withFileTypes: true }).map((e) => ({ name: e.name, isDir: e.isDirectory(), isFile: e.isFile() }))
  } catch {
    return []
  }
}

function entryAt(root: string, file: string): FileEntry | undefined {
  const role = classifyPath(root, file)
  if (!role) return undefined
  try {
    // Not followed: the listing saw a file, and a link put in its place since stays unread.
    const st = fs.lstatSync(file, { bigint: true, throwIfNoEntry: false })
    return st && fileEntry(root, file, role, st)
  } catch {
    return undefined
  }
}

/** Every file of a known role in a project folder: main transcripts and what lies in chat folders. */
export function listProjectFiles(root: string, dir: string): FileEntry[] {
  const out: FileEntry[] = []
  for (const child of safeReaddir(dir)) {
    const full = path.join(dir, child.name)
    if (child.isFile && child.name.endsWith('.jsonl')) {
      const file = entryAt(root, full)
      if (file) out.push(file)
    } else if (child.isDir && child.name !== 'memory') {
      listSessionDir(root, full, 0, out)
    }
  }
  return out
}

/** Adds the files found under one folder of a chat: agents, meta files, journals, scripts. */
export function listSessionDir(root: string, dir: string, depth: number, out: FileEntry[]): void {
  for (const entry of safeReaddir(dir)) {
    const full = path.join(dir, entry.name)
    if (entry.isDir) {
      if (depth < MAX_SESSION_DEPTH && isInterestingDir(entry.name, depth)) listSessionDir(root, full, depth + 1, out)
    } else if (entry.isFile) {
      const file = entryAt(root, full)
      if (file) out.push(file)
    }
  }
}
