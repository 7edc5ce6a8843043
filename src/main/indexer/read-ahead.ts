// The read-ahead of a walk: the parse threads read the walk's files ahead of the store, which takes
// them over one by one in walk order. A chat the store does not hold yet is read whole in one
// thread (session-build), and the store takes the finished chat over; a file of a chat it holds
// is parsed in a thread, and the store folds its lines in. Reading starts in walk order, within a
// window, but a thread takes whatever waits next as soon as it is free, so a long file holds back
// only its own turn.
import type { FileEntry } from './folder-list.js'
import type { ParsedRead, ParseKind } from './line-parse.js'
import { MAX_THREAD_READ_BYTES, type ParsePool } from './parse-pool.js'
import type { BuiltChat } from './session-build.js'
import type { Store } from './store.js'

/** Parsed files waiting for the store, per parse thread: enough that no thread waits for work. */
export const READ_AHEAD_FILES_PER_THREAD = 8
/** Bytes of files parsed ahead of the store at most: parsed lines take several times their text. */
export const READ_AHEAD_BYTES = 32 * 1024 * 1024
/** Whole chats read ahead of the store, per thread: most are small, and a few long ones take a while. */
export const READ_AHEAD_CHATS_PER_THREAD = 64
/**
 * Bytes of the files of chats read ahead of the store at most. A finished chat takes a few
 * hundredths of its files' bytes, so many more of them fit in memory than parsed files.
 */
export const READ_AHEAD_CHAT_BYTES = 128 * 1024 * 1024

/** A file's parse started ahead of its turn, and the position it reads from. */
export interface LinesAhead {
  from: number
  /** Makes the parsed lines' objects, once, when the file's turn comes. */
  read: Promise<() => ParsedRead>
}

/** A chat read whole ahead of the store, shared by all its files. */
export interface ChatAhead {
  /** None when no thread read it: the store then reads its files itself. */
  built: Promise<(() => BuiltChat) | undefined>
  /** The chat's objects, made at its first file's turn. */
  chat?: BuiltChat
}

/** What was started ahead for one file of the walk. */
export type Ahead = { lines: LinesAhead } | { chat: ChatAhead; index: number }

/** The files whose new lines are parsed: transcripts and journals. */
export function parseKind(file: FileEntry): ParseKind | undefined {
  const role = file.role.role
  return role === 'main' || role === 'agent' || role === 'journal' ? role : undefined
}

/**
 * Starts reading the files of a walk ahead of the store; `take(i)` hands over what was started
 * for file i, and must be called for each file in walk order. With `wholeChats`, each chat the
 * store holds nothing of (no record, no file, no agent file beside it known to be spawned) is read whole; every other transcript and journal is parsed from where
 * the store stands. Files the store will read from the start again (cut short, replaced), and
 * reads too large for a thread, are left to the store.
 */
export function readAhead(pool: ParsePool, store: Store, todo: readonly FileEntry[], wholeChats: boolean): (i: number) => Ahead | undefined {
  if (pool.size === 0 || todo.length < 2) return () => undefined
  // The files of each chat new to the store, in walk order.
  const chats = new Map<string, number[]>()
  if (wholeChats) {
    const held = new Set<string>()
    for (const [i, f] of todo.entries()) {
      const id = f.role.sessionId
      if (held.has(id)) continue
      if (store.sessions.has(id) || store.files.has(f.path) || store.spawnedBeside.has(id) || store.rereads.has(id)) {
        held.add(id)
        chats.delete(id)
        continue
      }
      const list = chats.get(id)
      if (list) list.push(i)
      else chats.set(id, [i])
    }
    // A chat too large for one thread's heap is read file by file.
    for (const [id, files] of chats) {
      let bytes = 0
      for (const i of files) bytes += todo[i]!.size
      if (bytes > MAX_THREAD_READ_BYTES) chats.delete(id)
    }
  }
  const chatOf = new Map<number, { chat: ChatAhead; index: number }>()
  const lines = new Map<number, LinesAhead & { bytes: number }>()
  let next = 0
  let lineBytes = 0
  let chatBytes = 0
  /** Chats started and not yet wholly taken over, by the index of their last file. */
  const openChats = new Map<number, number>()
  const fill = () => {
    for (; next < todo.length; next += 1) {
      const f = todo[next]!
      const files = chats.get(f.role.sessionId)
      if (files !== undefined) {
        if (files[0] !== next) continue
        if (openChats.size >= pool.size * READ_AHEAD_CHATS_PER_THREAD || (openChats.size > 0 && chatBytes >= READ_AHEAD_CHAT_BYTES)) return
        let bytes = 0
        for (const i of files) bytes += todo[i]!.size
        const chat: ChatAhead = { built: pool.buildLater(files.map((i) => todo[i]!)) }
        for (const [index, i] of files.entries()) chatOf.set(i, { chat, index })
        openChats.set(files[files.length - 1]!, bytes)
        chatBytes += bytes
        continue
      }
      if (lines.size >= pool.size * READ_AHEAD_FILES_PER_THREAD || lineBytes >= READ_AHEAD_BYTES) return
      const kind = parseKind(f)
      const state = store.files.get(f.path)
      const from = state?.offset ?? 0
      const size = f.size - from
      if (kind === undefined || size <= 0 || size > MAX_THREAD_READ_BYTES || (state?.identity !== undefined && state.identity !== f.identity)) continue
      lineBytes += size
      lines.set(next, { from, bytes: size, read: pool.parseLater({ file: f.path, from, to: f.size, kind, skipping: state?.skipping === true }) })
    }
  }
  fill()
  return (i) => {
    const ofChat = chatOf.get(i)
    if (ofChat) {
      chatOf.delete(i)
      const bytes = openChats.get(i)
      if (bytes !== undefined) {
        openChats.delete(i)
        chatBytes -= bytes
        fill()
      }
      return { chat: ofChat.chat, index: ofChat.index }
    }
    const got = lines.get(i)
    if (got) {
      lines.delete(i)
      lineBytes -= got.bytes
    }
    fill()
    return got && { lines: got }
  }
}
