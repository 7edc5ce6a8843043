// A transcript found at a new path that has gone from its old one (a renamed project folder, a
// chat moved to another project) is the same transcript: its read state moves with it, so that
// nothing it holds is counted twice, and its chat moves to the project of its new folder.
import { existsSync } from 'node:fs'
import path from 'node:path'
import type { FileEntry } from './folder-list.js'
import type { Store } from './store.js'

/** A file's place below its project folder: the chat's id and the path inside the project folder. */
function placeKey(sessionId: string, root: string, file: string): string | undefined {
  const rel = path.relative(root, file)
  if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) return undefined
  const parts = rel.split(/[\\/]/)
  if (parts.length < 2) return undefined
  return `${sessionId}\u0000${parts.slice(1).join('/')}`
}

/** The place of a file just found. */
function foundKey(file: FileEntry): string | undefined {
  return placeKey(file.role.sessionId, file.root, file.path)
}

/** The read files of the store whose paths a walk did not find, by their place below a project folder. */
export function goneFiles(store: Store, found: ReadonlySet<string>): Map<string, string> {
  const gone = new Map<string, string>()
  for (const [file, state] of store.files) {
    if (found.has(file)) continue
    const root = store.sessions.get(state.sessionId)?.root
    const key = root === undefined ? undefined : placeKey(state.sessionId, root, file)
    if (key !== undefined) gone.set(key, file)
  }
  return gone
}

/** The old path of a file found for the first time, when the store holds its old self and that path is gone. */
export function oldPathOf(store: Store, file: FileEntry, gone?: ReadonlyMap<string, string>): string | undefined {
  if (store.files.has(file.path) || !store.sessions.has(file.role.sessionId)) return undefined
  const key = foundKey(file)
  if (key === undefined) return undefined
  let old = gone?.get(key)
  if (gone === undefined) {
    const root = store.sessions.get(file.role.sessionId)?.root
    for (const [other, state] of store.files) {
      if (state.sessionId === file.role.sessionId && other !== file.path && root !== undefined && placeKey(state.sessionId, root, other) === key) {
        old = other
        break
      }
    }
  }
  // A file of a project that is not walked is not gone: the chat may sit in two folders.
  return old !== undefined && !existsSync(old) ? old : undefined
}

/**
 * Puts the file found at a new path in place of its old self. The same file (renamed with its
 * folder) keeps its read state; another file (copied, then the old one deleted) cannot be told
 * apart from what the old one added, so its whole chat is forgotten and read again: true then.
 * Either way the chat now belongs to the project of the new folder.
 */
export function moveFile(store: Store, from: string, file: FileEntry): boolean {
  const state = store.files.get(from)
  const s = store.sessions.get(file.role.sessionId)
  if (!state || !s) return false
  if (state.identity !== undefined && state.identity !== file.identity) {
    store.resetSession(s.id)
    return true
  }
  store.files.delete(from)
  store.files.set(file.path, state)
  for (const n of s.nodes.values()) if (n.transcriptPath === from) n.transcriptPath = file.path
  if (s.root !== file.root || s.projectKey !== file.role.projectKey) {
    s.root = file.root
    s.projectKey = file.role.projectKey
    store.projectsChanged = true
  }
  store.changed.add(s.id)
  return false
}
