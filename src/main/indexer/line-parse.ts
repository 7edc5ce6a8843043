// What the store needs of a transcript's or journal's new lines, worked out away from the store:
// the parse-pool threads run this on whole files, and a one-thread indexer runs the very same
// function in its own thread, so both hand the store the same records in the same order.
import { oneLine } from '../../shared/one-line.js'
import { lineTime, lineVersion, normalize, parseLine, sidechainOwner, toolResultText, type LineEvent } from './claude-format/lines.js'
import { parseJournal, unknownShapes, type JournalEvent } from './claude-format/meta.js'
import { commitCommand, MAX_COMMIT_OUTPUT_CHARS } from './claude-format/tool-calls.js'
import { LAST_TEXT_CHARS } from './store-ingest.js'
import { readNewLines, type FileOpener } from './tail-reader.js'

/** Which reading a file gets: a journal's lines are journal events, the rest transcript events. */
export const PARSE_KINDS = ['main', 'agent', 'journal'] as const
export type ParseKind = (typeof PARSE_KINDS)[number]

/** One transcript or journal line as the store folds it in. */
export interface ParsedLine {
  /** The bytes the line takes in the file; for a run of lines that did not parse, all of theirs. */
  bytes: number
  /** False for lines that are not a JSON object or of a skipped type: only their bytes count. */
  parsed: boolean
  /** The line's own time. */
  ts: number | null
  /** The line's Claude Code version, when it has the shape of one. */
  version?: string
  /** The shapes the reader does not know; absent when there are none. */
  shapes?: string[]
  /** A transcript line's events. */
  events?: LineEvent[]
  /** A main transcript line written for a subagent: the agent. */
  owner?: string
  /** A journal line's event. */
  journal?: JournalEvent
  /** A line too long to read, counted once (its first part), its bytes dropped unread. */
  tooLong?: boolean
}

export interface ParsedRead {
  lines: ParsedLine[]
  /** The position just after the last line read: the file's next read position. */
  offset: number
  bytesRead: number
  /** The read ended inside a line too long to keep; the next read goes on dropping it. */
  skipping: boolean
  /** The read failed after `lines`; those lines are still the file's, in order. */
  failed?: boolean
}

/** One parse job: the new part of one file. */
export interface ParseJob {
  file: string
  from: number
  to: number
  kind: ParseKind
  /** The read position lies inside a line too long to keep, which an earlier read began to drop. */
  skipping?: boolean
}

/** What the lines read so far gave the store, for the cuts of the next ones. */
interface ReadState {
  /** Calls seen in this read that commit nothing. */
  plainCalls: Set<string>
  /** The last folder and version given, of any line. */
  cwd?: string
  version?: string
  /** The last branch and entry point the main chat's own lines gave. */
  gitBranch?: string
  entrypoint?: string
}

/**
 * Cuts what the store never reads out of the events, so that the copy to the store's thread
 * stays small. Each cut gives the store the very value it would work out itself: an assistant
 * text is read only as its one-line form, which is its own one-line form; a tool result only as
 * its text, only its first `MAX_COMMIT_OUTPUT_CHARS` characters, and only for a call that commits.
 * Whether a call commits depends on the call alone, so a result whose call this read saw and
 * found no commit in needs no text; the result of a call read earlier keeps its text.
 */
function compact(events: LineEvent[], seen: ReadState, main: boolean): LineEvent[] {
  for (const e of events) {
    if (e.kind === 'context') {
      // A folder or version the store was just given leaves the chat as it is when given again
      // right after; branch and entry point count only on the main chat's own lines, so only
      // those are compared with each other.
      if (e.cwd !== undefined && e.cwd === seen.cwd) delete e.cwd
      else seen.cwd = e.cwd
      if (e.version !== undefined && e.version === seen.version) delete e.version
      else if (e.version !== undefined) seen.version = e.version
      if (main) {
        if (e.gitBranch !== undefined && e.gitBranch === seen.gitBranch) delete e.gitBranch
        else if (e.gitBranch) seen.gitBranch = e.gitBranch
        if (e.entrypoint !== undefined && e.entrypoint === seen.entrypoint) delete e.entrypoint
        else if (e.entrypoint) seen.entrypoint = e.entrypoint
      }
    } else if (e.kind === 'tool-result') {
      if (seen.plainCalls.has(e.toolUseId)) {
        e.content = ''
      } else {
        const text = typeof e.content === 'string' ? e.content : toolResultText(e.content)
        e.content = text.length > MAX_COMMIT_OUTPUT_CHARS ? text.slice(0, MAX_COMMIT_OUTPUT_CHARS) : text
      }
    } else if (e.kind === 'assistant') {
      if (e.text.length > 0) e.text = oneLine(e.text, LAST_TEXT_CHARS)
      for (const call of e.toolUses) {
        if (commitCommand(call) === null) seen.plainCalls.add(call.id)
        else seen.plainCalls.delete(call.id)
      }
    }
  }
  return events
}

/** A failure of the file system itself (gone, no permission, a failed read), as Node reports one. */
export function isFileSystemError(err: unknown): boolean {
  return err instanceof Error && typeof (err as NodeJS.ErrnoException).syscall === 'string'
}

/**
 * Reads and parses the lines of `job`, opening the file with `opener` when given. With `onLine`,
 * each line goes to it as soon as it is parsed, and the result holds none. A failed read is
 * marked `failed`; any other fault is ours (in a reader) and is thrown, so that the file's step
 * fails with it.
 */
export async function parseNewLines(job: ParseJob, opener?: FileOpener, onLine?: (line: ParsedLine) => void): Promise<ParsedRead> {
  const lines: ParsedLine[] = []
  const hand = onLine ?? ((line: ParsedLine) => void lines.push(line))
  const journal = job.kind === 'journal'
  const main = job.kind === 'main'
  let offset = job.from
  // Runs of skipped lines only add bytes: one record, handed on when the run ends, carries them all.
  let unparsed: ParsedLine | undefined
  let skipping = job.skipping === true
  const endRun = () => {
    if (unparsed) hand(unparsed)
    unparsed = undefined
  }
  const seen: ReadState = { plainCalls: new Set() }
  const onTooLong = (bytes: number, first: boolean, ended: boolean) => {
    offset += bytes
    skipping = !ended
    // The rest of a dropped line only adds bytes, as a run of skipped lines does.
    if (first) {
      endRun()
      unparsed = { bytes, parsed: false, ts: null, tooLong: true }
    } else if (unparsed) {
      unparsed.bytes += bytes
    } else {
      unparsed = { bytes, parsed: false, ts: null }
    }
  }
  try {
    const result = await readNewLines(
      job.file,
      job.from,
      job.to,
      (text, bytes) => {
        offset += bytes
        const line = parseLine(text)
        if (!line) {
          if (unparsed) unparsed.bytes += bytes
          else unparsed = { bytes, parsed: false, ts: null }
          return
        }
        endRun()
        const parsed: ParsedLine = { bytes, parsed: true, ts: lineTime(line) }
        const version = lineVersion(line)
        if (version !== undefined) parsed.version = version
        const shapes = unknownShapes(line, journal)
        if (shapes.length > 0) parsed.shapes = shapes
        if (journal) {
          const event = parseJournal(line)
          if (event) parsed.journal = event
        } else {
          const owner = main ? sidechainOwner(line) : undefined
          parsed.events = compact(normalize(line), seen, main && owner === undefined)
          if (owner !== undefined) parsed.owner = owner
        }
        hand(parsed)
      },
      { skipping, onTooLong, opener },
    )
    endRun()
    return { lines, offset: result.offset, bytesRead: result.bytesRead, skipping: result.skipping }
  } catch (err) {
    if (!isFileSystemError(err)) throw err
    endRun()
    return { lines, offset, bytesRead: offset - job.from, skipping, failed: true }
  }
}
