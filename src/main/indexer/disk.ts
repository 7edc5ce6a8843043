// How much disk space Claude Code takes on this machine and where: its data folders (chats, file
// checkpoints, plugins and the rest), the account files beside them, and the program itself
// (native and package installs, editor extension versions, cache and logs); and each chat's share.
// Names and sizes only: no file's contents are read except the editors' own lists of installed
// extensions. Nothing here writes, and nothing fails: what cannot be read counts as empty.
import type { Dirent } from 'node:fs'
import { lstat, readdir, stat } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { exhaustiveSwitchError } from '../../shared/assert.js'
import { VSCODE_EXTENSION_ID } from '../../shared/chat-links.js'
import type { DataDisk, DiskItem, DiskUsage, LargestChat, ProgramItem, ProgramItemKind, SessionDisk } from '../../shared/disk.js'
import { accountFileFor } from '../billing.js'
import { MAX_SETTINGS_FILE_BYTES, readRegularFile } from '../safe-read.js'
import { AGENT_TRANSCRIPT } from './claude-format/layout.js'
import { compareVersions } from './claude-format/meta.js'
import { UNTITLED_SESSION } from './store-records.js'
import type { SessionState } from './store-state.js'

/** Where to look. Built once from the process environment; tests pass their own. */
export interface DiskEnv {
  home: string
  /** "win32", "darwin", or anything else for Linux and the rest. */
  platform: string
  /** APPDATA: the roaming application-data folder. */
  appData?: string
  /** LOCALAPPDATA: the local application-data folder. */
  localAppData?: string
  /** XDG_CACHE_HOME: the user's cache folder. */
  xdgCache?: string
}

/** One data root to measure. */
export interface DataPlace {
  /** The configuration folder that holds the root; null when the root is not inside one. */
  dir: string | null
  /** The data root itself: a folder of project folders. */
  chats: string
}

export const PROGRAM_PLACE_KINDS = ['extensions', 'install', 'cache'] as const
export type ProgramPlaceKind = (typeof PROGRAM_PLACE_KINDS)[number]

/** One place where part of Claude Code's program lives. */
export interface ProgramPlace {
  kind: ProgramPlaceKind
  label: string
  path: string
  /** Single files that belong to the place, outside its folder. */
  files?: string[]
}

/** What one measurement walks. */
export interface DiskPlaces {
  data: DataPlace[]
  /** Account files outside every data place, resolved, each once. */
  files: string[]
  program: ProgramPlace[]
}

/** One measurement, kept by the indexer in memory only. */
export interface DiskScan {
  startedAt: number
  measuredAt: number
  /** Data and program together. */
  total: number
  data: DataDisk
  program: ProgramItem[]
  sessions: Map<string, SessionDisk>
}

export const SESSION_DISK_PARTS = ['transcripts', 'toolOutputs', 'checkpoints', 'other'] as const
export type SessionDiskPart = (typeof SESSION_DISK_PARTS)[number]

/** Editors of the VS Code family that Claude Code's extension installs into: folder in the home folder, name. */
export const EDITORS: readonly { folder: string; name: string }[] = [
  { folder: '.vscode', name: 'VS Code' },
  { folder: '.vscode-insiders', name: 'VS Code Insiders' },
  { folder: '.cursor', name: 'Cursor' },
  { folder: '.windsurf', name: 'Windsurf' },
]

/** The order program items are listed in. */
export const KIND_ORDER: Readonly<Record<ProgramItemKind, number>> = { extension: 0, install: 1, cache: 2 }

/**
 * A session id at the start of a name. Every file and folder Claude Code keeps for a chat begins
 * with its id ("<id>.jsonl", "<id>/", "<id>-agent-<id>.json"). Unlike the whole-id pattern of the
 * chat links, this one is open at the end.
 */
export const SESSION_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/i

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/**
 * A folder of Claude Code's extension in an editor's extensions folder: the extension id, a
 * hyphen, the version (captured), and optionally the platform ("-darwin-arm64", "-win32-x64").
 */
export const EXTENSION_FOLDER = new RegExp(`^${escapeRegExp(VSCODE_EXTENSION_ID)}-(\\d+(?:\\.\\d+)*)(?:-.*)?$`, 'is')

/** Whether two paths name the same place, ignoring letter case. */
export function samePath(a: string, b: string): boolean {
  return path.resolve(a).toLowerCase() === path.resolve(b).toLowerCase()
}

/** Whether `p` lies strictly inside `dir`, ignoring letter case. */
export function inside(p: string, dir: string): boolean {
  const rel = path.relative(path.resolve(dir).toLowerCase(), path.resolve(p).toLowerCase())
  // A child may be named "..notes": only ".." as a whole first segment leads out.
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel)
}

/**
 * An environment folder as a place to measure, or absent. Empty counts as unset, and a relative
 * folder would be measured wherever the app was started from, so it is ignored as the XDG base
 * directory rules ask.
 */
function envFolder(value: string | undefined, platform: string): string | undefined {
  if (value === undefined || value === '') return undefined
  const absolute = platform === 'win32' ? path.win32.isAbsolute(value) : path.posix.isAbsolute(value)
  return absolute ? value : undefined
}

/** Where to look, from this process's environment (or the one given). */
export function defaultDiskEnv(
  vars: Readonly<Record<string, string | undefined>> = process.env,
  platform: string = process.platform,
  home: string = os.homedir(),
): DiskEnv {
  const env: DiskEnv = { home, platform }
  const appData = envFolder(vars.APPDATA, platform)
  const localAppData = envFolder(vars.LOCALAPPDATA, platform)
  const xdgCache = envFolder(vars.XDG_CACHE_HOME, platform)
  if (appData !== undefined) env.appData = appData
  if (localAppData !== undefined) env.localAppData = localAppData
  if (xdgCache !== undefined) env.xdgCache = xdgCache
  return env
}

/** Claude Code's cache and logs folder. */
export function cacheDir(env: DiskEnv): string {
  switch (env.platform) {
    case 'win32':
      return path.join(env.localAppData ?? path.join(env.home, 'AppData', 'Local'), 'claude-cli-nodejs')
    case 'darwin':
      return path.join(env.home, 'Library', 'Caches', 'claude-cli-nodejs')
    default:
      return path.join(env.xdgCache ?? path.join(env.home, '.cache'), 'claude-cli-nodejs')
  }
}

/** What to measure for the monitored data roots, in settings order. */
export function diskPlaces(roots: readonly string[], env: DiskEnv = defaultDiskEnv()): DiskPlaces {
  const data: DataPlace[] = []
  const candidates: string[] = []
  for (const root of roots) {
    if (data.some((d) => samePath(d.chats, root))) continue
    const account = accountFileFor(root, env.home)
    data.push({ dir: account.configDir === root ? null : account.configDir, chats: root })
    candidates.push(...account.candidates)
  }
  const files: string[] = []
  for (const candidate of candidates) {
    const file = path.resolve(candidate)
    if (files.some((f) => samePath(f, file))) continue
    // One inside a measured folder is counted with that folder's entries.
    if (data.some((d) => inside(file, d.dir ?? d.chats))) continue
    files.push(file)
  }
  const win = env.platform === 'win32'
  const program: ProgramPlace[] = EDITORS.map(({ folder, name }) => ({
    kind: 'extensions',
    label: `${name} extension`,
    path: path.join(env.home, folder, 'extensions'),
  }))
  program.push({
    kind: 'install',
    label: 'Native install',
    path: path.join(env.home, '.local', 'share', 'claude'),
    files: [path.join(env.home, '.local', 'bin', win ? 'claude.exe' : 'claude')],
  })
  if (win && env.appData !== undefined) {
    program.push({ kind: 'install', label: 'npm install', path: path.join(env.appData, 'npm', 'node_modules', '@anthropic-ai', 'claude-code') })
  }
  program.push({ kind: 'cache', label: 'Cache and logs', path: cacheDir(env) })
  return { data, files, program }
}

/**
 * The extension folders an editor lists as installed, lower-cased; null when its list is
 * missing, unreadable, not a regular file, too large or not a list.
 */
export async function installedExtensions(folder: string): Promise<Set<string> | null> {
  let list: unknown
  try {
    list = JSON.parse((await readRegularFile(path.join(folder, 'extensions.json'), MAX_SETTINGS_FILE_BYTES)).toString('utf8'))
  } catch {
    return null
  }
  if (!Array.isArray(list)) return null
  const names = new Set<string>()
  for (const item of list) {
    if (typeof item !== 'object' || item === null) continue
    const location: unknown = (item as Record<string, unknown>).relativeLocation
    if (typeof location === 'string') names.add(location.toLowerCase())
  }
  return names
}

function sessionIdOf(name: string): string | undefined {
  return SESSION_ID.exec(name)?.[0]
}

function sum(values: readonly number[]): number {
  return values.reduce((a, b) => a + b, 0)
}

/**
 * Sums `measure` over a folder's entries: its files (and other non-folders) together, then its
 * sub-folders one after another, so a deep tree never has thousands of requests in flight.
 */
async function eachEntry(folder: string, list: readonly Dirent[], measure: (entry: Dirent, p: string) => Promise<number>): Promise<number> {
  const flat = await Promise.all(list.filter((e) => !e.isDirectory()).map((e) => measure(e, path.join(folder, e.name))))
  let total = sum(flat)
  for (const e of list) {
    if (e.isDirectory()) total += await measure(e, path.join(folder, e.name))
  }
  return total
}

/** One disk measurement: its per-chat figures and the hard-linked files it has already counted. */
export class Walk {
  readonly sessions = new Map<string, SessionDisk>()
  /** Device and file number of every file with several hard links met so far. */
  readonly seen = new Set<string>()

  /** `chatOf(file)`: the chat of a file whose name does not say it, as the index read it. */
  constructor(private readonly chatOf: ChatOfFile = () => undefined) {}

  /** A folder's entries; none when it cannot be read. */
  async entries(folder: string): Promise<Dirent[]> {
    try {
      return await readdir(folder, { withFileTypes: true })
    } catch {
      return []
    }
  }

  /**
   * A regular file's size, following links; 0 for anything else. A file with several hard links
   * counts only the first time this walk meets it.
   */
  async fileSize(p: string): Promise<number> {
    try {
      // 64-bit numbers: Windows file ids pass 2^53, and a rounded id would merge two files.
      const st = await stat(p, { bigint: true })
      if (!st.isFile()) return 0
      if (st.nlink > 1n) {
        const key = `${st.dev}:${st.ino}`
        if (this.seen.has(key)) return 0
        this.seen.add(key)
      }
      return Number(st.size)
    } catch {
      return 0
    }
  }

  /** A file's or folder's bytes; links and devices are 0, and links are never followed. */
  async sizeOf(p: string, entry?: Dirent): Promise<number> {
    let isFile: boolean
    let isDir: boolean
    if (entry) {
      isFile = entry.isFile()
      isDir = entry.isDirectory()
    } else {
      try {
        const st = await lstat(p)
        isFile = st.isFile()
        isDir = st.isDirectory()
      } catch {
        return 0
      }
    }
    if (isFile) return this.fileSize(p)
    if (!isDir) return 0
    return eachEntry(p, await this.entries(p), (e, child) => this.sizeOf(child, e))
  }

  add(id: string, part: SessionDiskPart, bytes: number): void {
    let d = this.sessions.get(id)
    if (!d) {
      d = { transcripts: 0, toolOutputs: 0, checkpoints: 0, other: 0, total: 0 }
      this.sessions.set(id, d)
    }
    d[part] += bytes
    d.total += bytes
  }

  /** A data root's bytes, each chat's transcripts and tool outputs going to that chat too. */
  async chats(folder: string): Promise<number> {
    return eachEntry(folder, await this.entries(folder), (e, p) => (e.isDirectory() ? this.project(p) : this.sizeOf(p, e)))
  }

  private async project(folder: string): Promise<number> {
    return eachEntry(folder, await this.entries(folder), async (e, p) => {
      const chat = e.isFile() ? this.transcriptChat(e.name, p) : undefined
      if (chat !== undefined) {
        const bytes = await this.fileSize(p)
        this.add(chat, 'transcripts', bytes)
        return bytes
      }
      const id = sessionIdOf(e.name)
      if (id !== undefined && e.isDirectory() && e.name === id) {
        return eachEntry(p, await this.entries(p), async (sub, subPath) => {
          const bytes = await this.sizeOf(subPath, sub)
          this.add(id, sub.name === 'tool-results' ? 'toolOutputs' : 'transcripts', bytes)
          return bytes
        })
      }
      return this.sizeOf(p, e)
    })
  }

  /** The chat whose transcript a file directly in a project folder is, if any. */
  private transcriptChat(name: string, file: string): string | undefined {
    // An older Claude Code's agent file beside the chat names its chat only in its lines.
    if (AGENT_TRANSCRIPT.test(name)) return this.chatOf(file)
    const id = sessionIdOf(name)
    return id !== undefined && name === `${id}.jsonl` ? id : undefined
  }

  /** A folder's bytes, each entry named after a chat going to that chat's `part` too. */
  async bySession(folder: string, part: SessionDiskPart): Promise<number> {
    return eachEntry(folder, await this.entries(folder), async (e, p) => {
      const bytes = await this.sizeOf(p, e)
      const id = sessionIdOf(e.name)
      if (id !== undefined && bytes > 0) this.add(id, part, bytes)
      return bytes
    })
  }

  /** Each installed version of Claude Code's extension in one editor, even at 0 bytes. */
  async extensions(place: ProgramPlace): Promise<ProgramItem[]> {
    const found: { entry: Dirent; version: string }[] = []
    for (const entry of await this.entries(place.path)) {
      const version = entry.isDirectory() ? EXTENSION_FOLDER.exec(entry.name)?.[1] : undefined
      if (version !== undefined) found.push({ entry, version })
    }
    const first = found[0]
    if (first === undefined) return []
    const installed = await installedExtensions(place.path)
    let newest = first
    for (const f of found) if (compareVersions(f.version, newest.version) > 0) newest = f
    const items: ProgramItem[] = []
    for (const f of found) {
      const p = path.join(place.path, f.entry.name)
      items.push({
        kind: 'extension',
        label: `${place.label} ${f.version}`,
        bytes: await this.sizeOf(p, f.entry),
        path: p,
        current: installed ? installed.has(f.entry.name.toLowerCase()) : f === newest,
      })
    }
    return items
  }

  /** The program's items: extension versions, then installs, then the cache; current first, then largest. */
  async program(places: readonly ProgramPlace[]): Promise<ProgramItem[]> {
    const items: ProgramItem[] = []
    for (const place of places) {
      switch (place.kind) {
        case 'extensions':
          items.push(...(await this.extensions(place)))
          break
        case 'install':
        case 'cache': {
          let bytes = await this.sizeOf(place.path)
          for (const file of place.files ?? []) bytes += await this.sizeOf(file)
          if (bytes > 0) items.push({ kind: place.kind, label: place.label, bytes, path: place.path })
          break
        }
        default:
          return exhaustiveSwitchError(place.kind)
      }
    }
    return items.sort(
      (a, b) => KIND_ORDER[a.kind] - KIND_ORDER[b.kind] || Number(b.current === true) - Number(a.current === true) || b.bytes - a.bytes,
    )
  }
}

/** The chat a file belongs to, when the index knows it. */
export type ChatOfFile = (file: string) => string | undefined

/**
 * Measures every place once. `now` is the clock read at the start and at the end; `chatOf`
 * names the chat of an agent file beside a chat.
 */
export async function measureDisk(places: DiskPlaces, now: () => number = Date.now, chatOf?: ChatOfFile): Promise<DiskScan> {
  const startedAt = now()
  const walk = new Walk(chatOf)
  const data: DataDisk = { total: 0, chats: 0, checkpoints: 0, plugins: 0, other: [] }
  for (const place of places.data) {
    const dir = place.dir
    if (dir === null) {
      data.chats += await walk.chats(place.chats)
      continue
    }
    await eachEntry(dir, await walk.entries(dir), async (e, p) => {
      if (samePath(p, place.chats)) {
        data.chats += await walk.chats(p)
      } else if (e.isDirectory() && e.name === 'file-history') {
        data.checkpoints += await walk.bySession(p, 'checkpoints')
      } else if (e.isDirectory() && e.name === 'plugins') {
        data.plugins += await walk.sizeOf(p, e)
      } else {
        const bytes = e.isDirectory() ? await walk.bySession(p, 'other') : await walk.sizeOf(p, e)
        if (bytes > 0) data.other.push({ label: e.name, bytes, path: p })
      }
      return 0
    })
  }
  for (const file of places.files) {
    const bytes = await walk.fileSize(file)
    if (bytes > 0) data.other.push({ label: path.basename(file), bytes, path: file })
  }
  data.other.sort((a: DiskItem, b: DiskItem) => b.bytes - a.bytes || a.label.localeCompare(b.label))
  data.total = data.chats + data.checkpoints + data.plugins + sum(data.other.map((o) => o.bytes))
  const program = await walk.program(places.program)
  return {
    startedAt,
    total: data.total + sum(program.map((p) => p.bytes)),
    data,
    program,
    measuredAt: now(),
    sessions: walk.sessions,
  }
}

/** The overview's disk figures: the scan's, with the largest of the given (monitored) chats. */
export function diskUsage(
  scan: DiskScan,
  sessions: Iterable<Pick<SessionState, 'id' | 'title' | 'lastTs'>>,
  limit = 10,
): DiskUsage {
  // The largest few, kept in order as they come (ties in the order met, as a stable sort of all
  // would give): Home asks for them over every chat on every call.
  const largest: LargestChat[] = []
  for (const s of sessions) {
    const bytes = scan.sessions.get(s.id)?.total ?? 0
    if (bytes <= 0 || limit <= 0 || (largest.length >= limit && bytes <= largest[largest.length - 1]!.bytes)) continue
    let at = largest.length
    while (at > 0 && largest[at - 1]!.bytes < bytes) at -= 1
    largest.splice(at, 0, { sessionId: s.id, title: s.title || UNTITLED_SESSION, bytes, lastActivityAt: s.lastTs })
    if (largest.length > limit) largest.pop()
  }
  return { measuredAt: scan.measuredAt, total: scan.total, data: scan.data, program: scan.program, largest }
}

/**
 * A chat summary's disk figure from the latest scan. A chat the scan did not find is null when
 * it was active since the scan began (it was not there to measure yet), else zeros (its files
 * are gone).
 */
export function summaryDisk(scan: DiskScan, sessionId: string, lastActivityAt: number | null): SessionDisk | null {
  const found = scan.sessions.get(sessionId)
  if (found) return { ...found }
  if (lastActivityAt !== null && lastActivityAt >= scan.startedAt) return null
  return { transcripts: 0, toolOutputs: 0, checkpoints: 0, other: 0, total: 0 }
}
