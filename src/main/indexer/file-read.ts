// How one file a walk found is read into a store: a meta file or a script whole, a transcript or
// journal from its read position on. The index service reads every file into its store with this,
// and a parse thread reads the files of a chat new to the index into a store of its own with the
// very same steps, so both hold the same records. Loads no native module, so that the threads can.
import { exhaustiveSwitchError } from '../../shared/assert.js'
import { MAX_PROCESS_FILE_BYTES, readRegularFile } from '../safe-read.js'
import { parseMeta } from './claude-format/meta.js'
import type { FileEntry } from './folder-list.js'
import type { ParsedLine, ParsedRead, ParseJob } from './line-parse.js'
import { TOO_LONG_SHAPE } from './store-format-health.js'
import type { IngestContext } from './store-ingest.js'
import type { FileState } from './store-state.js'
import type { Store } from './store.js'

/** What a read found: the bytes it read, or a file that must be read again with its whole chat. */
export type FileRead = number | 'cut'

/** A fault met while one file was read into the store; its text and stack name the file. */
export class FileStepError extends Error {
  constructor(
    readonly path: string,
    cause: unknown,
  ) {
    super(`reading ${path} failed: ${cause instanceof Error ? cause.message : String(cause)}`, { cause })
    this.name = 'FileStepError'
    if (cause instanceof Error && cause.stack !== undefined) this.stack = `${this.name}: ${this.message}\n${cause.stack}`
  }
}

/**
 * Reads what is new in one file into `store`; `parse` gives the new lines of a transcript or
 * journal, in its result or one by one to the function it is given, as they are parsed. A transcript or journal cut short, or replaced by another file, gives "cut" and is not
 * read: what its old lines added cannot be told apart from the rest, so the caller reads the
 * whole chat again. `readText` reads a meta file. A failure of the file system or of a reader is
 * thrown.
 */
export async function readInto(
  store: Store,
  file: FileEntry,
  parse: (job: ParseJob, onLine: (line: ParsedLine) => void) => Promise<ParsedRead>,
  readText: (file: string) => Promise<string> = async (name) => (await readRegularFile(name, MAX_PROCESS_FILE_BYTES)).toString('utf8'),
): Promise<FileRead> {
  const state = store.fileState(file.path, file.role.sessionId)
  const ctx: IngestContext = { root: file.root, role: file.role }
  switch (file.role.role) {
    case 'agent-meta': {
      const meta = parseMeta(await readText(file.path))
      if (meta) store.ingestMeta(ctx, meta)
      state.size = file.size
      state.mtimeMs = file.mtimeMs
      return file.size
    }
    case 'workflow-script':
      store.ingestScript(ctx, file.path)
      state.size = file.size
      state.mtimeMs = file.mtimeMs
      return 0
    case 'main':
    case 'agent':
    case 'journal':
      break
    default:
      return exhaustiveSwitchError(file.role.role)
  }
  if (file.size < state.offset || (state.identity !== undefined && state.identity !== file.identity)) return 'cut'
  state.identity = file.identity
  const fold = foldLines(store, file, state, ctx)
  const job: ParseJob = { file: file.path, from: state.offset, to: file.size, kind: file.role.role, skipping: state.skipping === true }
  const read = await parse(job, fold.line)
  for (const line of read.lines) fold.line(line)
  return fold.end(read)
}

/** Folds one file's parsed lines into the store, one by one in file order; `end` returns the bytes read. */
function foldLines(store: Store, file: FileEntry, state: FileState, ctx: IngestContext) {
  const sessionId = file.role.sessionId
  let held = 0
  let lastTime: number | null = null
  return {
    line(line: ParsedLine): void {
      if (line.tooLong) store.tallyLine(state, sessionId, undefined, null, [TOO_LONG_SHAPE])
      if (line.parsed) {
        store.tallyLine(state, sessionId, line.version, line.ts, line.shapes ?? [])
        if (line.journal) store.ingestJournal(ctx, line.journal)
        else if (line.events) store.ingestEvents(ctx, file.path, state, line.events, line.owner)
      }
      // The read position follows each line handed to the store, so a read that fails halfway
      // never hands the same line over twice.
      state.offset += line.bytes
      if (line.ts === null) {
        held += line.bytes
      } else {
        store.addBytes(sessionId, line.ts, held + line.bytes)
        held = 0
        lastTime = line.ts
      }
    },
    end(read: ParsedRead): number {
      // Also after a failed read: the read position may then lie inside a line being dropped.
      if (read.skipping) state.skipping = true
      else delete state.skipping
      if (read.failed) return 0
      if (held > 0) store.addBytes(sessionId, lastTime ?? file.mtimeMs, held)
      state.offset = read.offset
      state.size = file.size
      state.mtimeMs = file.mtimeMs
      return read.bytesRead
    },
  }
}
