// A chat new to the index, read whole in a parse thread: its files, in walk order, go into a store
// of the thread's own through the very steps the index service takes (file-read), and the store's
// thread takes the finished chat over instead of folding in every line. Ingestion never looks past
// the chat it works on, so the chat comes out as the store's thread would have made it. What the
// store counts across chats, the format counts, comes back as runs of lines and is counted again
// in the store's thread, in walk order, so its order and its caps are those of a read there.
import { MAX_PROCESS_FILE_BYTES, readRegularFileSync } from '../safe-read.js'
import { readInto } from './file-read.js'
import type { FileEntry } from './folder-list.js'
import { isFileSystemError, parseNewLines } from './line-parse.js'
import { countLines, lineVersionOf } from './store-format-health.js'
import { maxTs, minTs, type FileState, type SessionState } from './store-state.js'
import { Store } from './store.js'
import { openBlocking } from './tail-reader.js'

/** Lines of one version counted together: a run of lines of no unknown shape, or one line with. */
export interface TallyRun {
  version: string
  lines: number
  firstAt: number | null
  lastAt: number | null
  shapes?: string[]
}

export interface BuiltFile {
  path: string
  /** The file's read state after the read, without its format tally. */
  state: FileState
  /** The bytes the read reported. */
  bytes: number
  tally: TallyRun[]
}

export interface BuiltChat {
  /** The chat; absent when none of its files made one. */
  session?: SessionState
  /** The index of the file whose read made the chat. */
  madeAt: number
  /** One per file, in the order given. */
  files: BuiltFile[]
}

/** A store that keeps the format counts of its lines as runs, for the store's thread to count. */
class RunStore extends Store {
  runs: TallyRun[] = []

  override tallyLine(fileState: FileState, sessionId: string, lineV: string | undefined, ts: number | null, shapes: readonly string[]): void {
    const version = lineVersionOf(this, fileState, sessionId, lineV)
    const last = this.runs.at(-1)
    if (shapes.length === 0 && last !== undefined && last.shapes === undefined && last.version === version) {
      last.lines += 1
      last.firstAt = minTs(last.firstAt, ts)
      last.lastAt = maxTs(last.lastAt, ts)
      return
    }
    const run: TallyRun = { version, lines: 1, firstAt: ts, lastAt: ts }
    if (shapes.length > 0) run.shapes = [...shapes]
    this.runs.push(run)
  }
}

/**
 * Reads the files of one chat that the store does not hold, in the order given, as the index
 * service reads them one by one, with blocking reads (a thread has nothing else to do meanwhile)
 * and each line folded in as soon as it is parsed: a file that fails on the file system reads as
 * nothing, as it does there. A fault of ours is thrown, and the chat is then left to the store's
 * thread, whose read of the file reports it; so is a chat to be read again.
 */
export async function buildChat(files: readonly FileEntry[]): Promise<BuiltChat> {
  const store = new RunStore()
  const built: BuiltFile[] = []
  let madeAt = -1
  for (const [i, file] of files.entries()) {
    store.runs = []
    let bytes = 0
    try {
      const read = await readInto(
        store,
        file,
        (job, onLine) => parseNewLines(job, openBlocking, onLine),
        (name) => Promise.resolve(readRegularFileSync(name, MAX_PROCESS_FILE_BYTES).toString('utf8')),
      )
      // A file without a read state is never cut short.
      if (read !== 'cut') bytes = read
    } catch (err) {
      if (!isFileSystemError(err)) throw err
    }
    // A spawn result that finds an agent file beside the chat read as a warm-up's asks for the
    // chat to be read again from the start, in the walk's order: that is the store's thread's.
    if (store.rereads.size > 0) throw new Error('the chat is to be read again: left to the store')
    if (madeAt < 0 && store.sessions.size > 0) madeAt = i
    built.push({ path: file.path, state: store.files.get(file.path)!, bytes, tally: store.runs })
  }
  const session = files[0] && store.sessions.get(files[0].role.sessionId)
  return session ? { session, madeAt, files: built } : { madeAt, files: built }
}

/**
 * Takes over file `index` of a chat built elsewhere, at the file's place in the walk: its read
 * state and format counts, and the chat itself at the file that made it. Returns the bytes read.
 */
export function takeBuiltFile(store: Store, chat: BuiltChat, index: number): number {
  const file = chat.files[index]!
  if (index === chat.madeAt && chat.session) {
    store.sessions.set(chat.session.id, chat.session)
    store.changed.add(chat.session.id)
    store.projectsChanged = true
  }
  store.files.set(file.path, file.state)
  for (const run of file.tally) countLines(store, file.state, run.version, run.lines, run.firstAt, run.lastAt, run.shapes ?? [])
  return file.bytes
}
