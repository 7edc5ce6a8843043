// What the main process does on the user's desktop for the page: save an export, set the taskbar
// badge, show a chat's folder, copy a text, tell the application's sizes. Each handler takes the
// call's arguments as the page sent them, unchecked, and the services it needs (`DesktopPlatform`,
// the window layer's `BadgeSurface`), so tests drive it with fakes.
import { lstat, readlink, realpath, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { CACHE_FILE, SETTINGS_FILE } from '../../shared/app-names.js'
import type { SessionSummary } from '../../shared/chats.js'
import type { AppInfo, AppPlatform, SaveResult } from '../../shared/desktop.js'
import { errorMessage } from '../../shared/error-text.js'
import { logLine } from '../../shared/log.js'
import { accountFileFor } from '../billing.js'
import type { BadgeSurface } from '../browser-shell/index.js'
import { claudeFolders, EXPORT_TYPES, exportFileName, withExtension } from '../claude-config/index.js'
import { isLocalResolvedPath } from '../local-path.js'
import { DESKTOP_LOG_LINES, DESKTOP_MESSAGES, EXPORT_MESSAGES } from '../messages.js'
import { isInside } from '../path-inside.js'
import type { DesktopPlatform } from './platform.js'

/** Characters of a text that is put on the clipboard. */
export const MAX_COPY_CHARS = 4_000

/** Characters of an export; the page's largest report stays far below. */
export const MAX_EXPORT_CHARS = 10_000_000

/** The highest count on the badge; wider figures would not fit the icon. */
export const MAX_BADGE_COUNT = 999

/** Only a PNG drawn by the page is taken as the overlay picture. */
export const PNG_DATA_PREFIX = 'data:image/png;base64,'

/** Characters of an overlay picture's data link; the page's 16-pixel badge is far smaller. */
export const MAX_OVERLAY_CHARS = 50_000

/** Characters of the overlay's description. */
export const MAX_OVERLAY_LABEL_CHARS = 200

/** Links followed by hand when looking for where a save would really write. */
const MAX_LINK_HOPS = 40

/** The state of exports in this run: the folder of the last one saved. Never stored. */
export interface ExportState {
  exportDir: string | null
}

export interface SaveContext {
  platform: Pick<DesktopPlatform, 'os' | 'saveDialog' | 'confirm' | 'documentsDir'>
  /** The data folders of the current settings. */
  roots: readonly string[]
  /** The home folder, where Claude Code keeps the account file of its default folder. */
  home: string
  state: ExportState
}

/**
 * Saves a report or table that the page made, after the user picked the file. Every refusal is an
 * answer: the page shows its text beside the export button.
 */
export async function saveExport(name: unknown, text: unknown, ctx: SaveContext): Promise<SaveResult> {
  const proposed = exportFileName(name)
  if (!proposed) return refused(EXPORT_MESSAGES.notAnExport)
  if (typeof text !== 'string' || text === '') return refused(EXPORT_MESSAGES.nothingToSave)
  if (text.length > MAX_EXPORT_CHARS) return refused(EXPORT_MESSAGES.tooLarge)
  const { platform, state } = ctx
  const dir = state.exportDir ?? platform.documentsDir()
  let chosen: string | null
  try {
    chosen = await platform.saveDialog({
      title: proposed.type === 'md' ? EXPORT_MESSAGES.saveReportTitle : EXPORT_MESSAGES.saveCsvTitle,
      defaultPath: path.join(dir, proposed.file),
      filters: [EXPORT_TYPES[proposed.type]],
    })
  } catch (err) {
    return refused(errorMessage(err))
  }
  if (!chosen) return { saved: false }
  const file = withExtension(chosen, proposed.type)
  if (await insideClaudeCode(file, ctx)) return refused(EXPORT_MESSAGES.insideClaude)
  // The dialog only confirmed replacing the name the user typed; the added extension may hit
  // another file, which nobody agreed to replace.
  if (file !== chosen && (await exists(file))) {
    let replace: boolean
    try {
      replace = await platform.confirm({
        message: EXPORT_MESSAGES.alreadyExists(path.basename(file)),
        detail: EXPORT_MESSAGES.replaceDetail,
        confirm: EXPORT_MESSAGES.replace,
        cancel: EXPORT_MESSAGES.cancel,
      })
    } catch (err) {
      return refused(errorMessage(err))
    }
    if (!replace) return { saved: false }
  }
  try {
    await writeFile(file, text, 'utf8')
  } catch (err) {
    return refused(errorMessage(err))
  }
  state.exportDir = path.dirname(file)
  return { saved: true, path: file }
}

function refused(error: string): SaveResult {
  return { saved: false, error }
}

/**
 * Whether a save would write into Claude Code's folders or over one of its account files, by name
 * or through a symbolic link: the write follows links, so the real paths are compared as well.
 */
async function insideClaudeCode(file: string, ctx: SaveContext): Promise<boolean> {
  const guarded = [
    ...claudeFolders(ctx.roots, ctx.platform.os),
    ...ctx.roots.flatMap((root) => accountFileFor(root, ctx.home).candidates),
  ]
  if (isInside(file, guarded, ctx.platform.os)) return true
  const [real, ...realGuarded] = await Promise.all([file, ...guarded].map((p) => realPathOf(p)))
  return isInside(real!, realGuarded, ctx.platform.os)
}

/**
 * Where writing to a path would really land. A missing path resolves through its nearest existing
 * folder; a dangling link is followed by hand, because writing through it creates its target.
 */
async function realPathOf(p: string, hops = 0): Promise<string> {
  try {
    return await realpath(p)
  } catch {
    // Missing, or not readable: found below from the link or the folder.
  }
  try {
    if ((await lstat(p)).isSymbolicLink() && hops < MAX_LINK_HOPS) {
      return await realPathOf(path.resolve(path.dirname(p), await readlink(p)), hops + 1)
    }
  } catch {
    // No entry at all: its folder tells.
  }
  const parent = path.dirname(p)
  return parent === p ? p : path.join(await realPathOf(parent, hops), path.basename(p))
}

async function exists(file: string): Promise<boolean> {
  try {
    await lstat(file)
    return true
  } catch {
    return false
  }
}

/** Sets the badge count and, on Windows, the overlay picture the page drew. Never fails. */
export function setBadge(count: unknown, png: unknown, label: unknown, badge: BadgeSurface): void {
  const n = typeof count === 'number' && Number.isFinite(count) ? Math.min(MAX_BADGE_COUNT, Math.max(0, Math.round(count))) : 0
  try {
    badge.setBadgeCount(n)
    if (badge.os !== 'win32' || !badge.windowAlive()) return
    if (n > 0 && typeof png === 'string' && png.startsWith(PNG_DATA_PREFIX) && png.length < MAX_OVERLAY_CHARS) {
      const description = typeof label === 'string' ? label.slice(0, MAX_OVERLAY_LABEL_CHARS) : ''
      badge.setOverlay(Buffer.from(png.slice(PNG_DATA_PREFIX.length), 'base64'), description)
    } else {
      badge.setOverlay(null, '')
    }
  } catch (err) {
    logLine(DESKTOP_LOG_LINES.badgeFailed, err)
  }
}

export interface FolderContext {
  platform: Pick<DesktopPlatform, 'os' | 'openPath'>
  /** The indexer's getSummaries. */
  summaries(ids: string[]): Promise<SessionSummary[]>
}

/** Shows a chat's folder in the file manager; false when it has none or the system refused. */
export async function showSessionFolder(sessionId: unknown, ctx: FolderContext): Promise<boolean> {
  const id = typeof sessionId === 'string' ? sessionId : ''
  const folder = (await ctx.summaries([id]))[0]?.projectPath
  if (!isLocalResolvedPath(folder, ctx.platform.os === 'win32')) return false
  try {
    if (!(await stat(folder)).isDirectory()) return false
    return await ctx.platform.openPath(folder)
  } catch {
    return false
  }
}

/**
 * Puts a text of at most 4000 characters on the clipboard. Anything else fails the call, so the
 * page never shows "Copied" for a text that was not copied.
 */
export async function copyText(text: unknown, platform: Pick<DesktopPlatform, 'copyText'>): Promise<void> {
  if (typeof text !== 'string' || text.length > MAX_COPY_CHARS) throw new Error(DESKTOP_MESSAGES.notCopied)
  await platform.copyText(text)
}

/** What `getAppInfo` reports besides the two sizes. */
export interface AppInfoSources {
  version: string
  dataDir: string
  shellVersion: string
  engineVersion: string
  platform: AppPlatform
}

export async function getAppInfo(sources: AppInfoSources): Promise<AppInfo> {
  const [settingsBytes, cacheBytes] = await Promise.all(
    [SETTINGS_FILE, CACHE_FILE].map((name) => sizeOf(path.join(sources.dataDir, name))),
  )
  return {
    version: sources.version,
    dataDir: sources.dataDir,
    settingsBytes: settingsBytes ?? null,
    cacheBytes: cacheBytes ?? null,
    shellVersion: sources.shellVersion,
    engineVersion: sources.engineVersion,
    platform: sources.platform,
  }
}

async function sizeOf(file: string): Promise<number | null> {
  try {
    return (await stat(file)).size
  } catch {
    return null
  }
}
